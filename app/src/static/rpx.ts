// Sizes in the layout unit: 1/750 of the screen width, as the screens are drawn.

/** CSS length of n layout units: calc(100vw * n / 750). */
export function rpx(n: number | string): string {
  const value = Number(n)
  return Number.isFinite(value) ? `calc(100vw * ${value} / 750)` : '0px'
}

/** n layout units in px for the current window width. */
export function rpxToPx(n: number, windowWidth: number): number {
  return (windowWidth * n) / 750
}

/** A size as components take it: a number in layout units, a text with its own unit as given. */
export function cssSize(size: number | string | undefined, fallback = 0): string {
  if (size === undefined || size === null || size === '') return rpx(fallback)
  if (typeof size === 'number' || /^\d+(\.\d+)?$/.test(size)) return rpx(size)
  return size
}
