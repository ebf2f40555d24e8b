import { platform } from '@/platform'

/** The status bar's height in px; a runtime that cannot tell counts as 0. */
export function statusBarHeight(): number {
  try {
    const height = Number(platform.system.getInfo().statusBarHeight)
    return Number.isFinite(height) && height > 0 ? height : 0
  } catch {
    return 0
  }
}
