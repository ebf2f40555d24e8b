import type { ExtractPublicPropTypes, PropType } from 'vue'

export const myNavbarExtProps = {
  /** px */
  height: { type: [String, Number] as PropType<string | number>, default: 44 },
  bgColor: { type: String, default: '#ffffff' },
  /** 1: thin top line; 2: thin bottom line; anything else: none */
  border: { type: [String, Number] as PropType<string | number>, default: 0 },
}

export type MyNavbarExtProps = ExtractPublicPropTypes<typeof myNavbarExtProps>

/** A height given as text or number, in px; what cannot be read counts as 0. */
export function heightPx(height: string | number | undefined): number {
  const value = parseFloat(String(height ?? ''))
  return Number.isFinite(value) && value > 0 ? value : 0
}
