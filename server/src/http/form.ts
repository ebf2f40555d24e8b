/** Reading what an app form sends: JSON records whose values come as the inputs give them. */

export { isRecord } from '@ardenvo/protocol'

/** Text of a form value as typed: numbers as the app's numeric input gives them, else empty. */
export function formText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}
