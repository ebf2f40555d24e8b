import type { ExtractPublicPropTypes, PropType } from 'vue'

export const velmarLoadGifProps = {
  /** false while the page is busy, true when its work is done */
  loading: { type: Boolean as PropType<boolean>, default: true },
  /** also the brand line and the copyright line */
  showCopyRight: { type: Boolean, default: false },
  /** ms a busy state must last before the overlay shows */
  delay: { type: Number, default: 500 },
  /** ms a shown overlay stays at least */
  minDuration: { type: Number, default: 1000 },
}

export type VelmarLoadGifProps = ExtractPublicPropTypes<typeof velmarLoadGifProps>
