// The loading overlay's timing, kept apart from the template so it reads as the rule it is:
// a busy state shorter than `delay` shows nothing, and an overlay that did show stays at least
// `minDuration`, counted from the last time the page became busy while it was visible.

export interface OverlayTimerOptions {
  delay: () => number
  minDuration: () => number
  /** makes the overlay visible or hides it */
  setVisible: (visible: boolean) => void
}

export interface OverlayTimer {
  /** the page's `loading` input: false while busy, true when done */
  update: (loading: boolean) => void
  dispose: () => void
}

export function createOverlayTimer(options: OverlayTimerOptions): OverlayTimer {
  let visible = false
  let loading = true
  let shownAt: number | undefined
  let showTimer: ReturnType<typeof setTimeout> | undefined
  let hideTimer: ReturnType<typeof setTimeout> | undefined

  const clearShow = (): void => {
    if (showTimer !== undefined) clearTimeout(showTimer)
    showTimer = undefined
  }
  const clearHide = (): void => {
    if (hideTimer !== undefined) clearTimeout(hideTimer)
    hideTimer = undefined
  }
  const setVisible = (next: boolean): void => {
    visible = next
    options.setVisible(next)
  }
  const hide = (): void => {
    clearHide()
    shownAt = undefined
    setVisible(false)
  }

  function update(next: boolean): void {
    loading = next
    if (!next) {
      clearHide()
      if (visible) {
        shownAt = Date.now()
        return
      }
      clearShow()
      showTimer = setTimeout(
        () => {
          showTimer = undefined
          if (loading) return
          clearShow()
          clearHide()
          setVisible(true)
          shownAt = Date.now()
        },
        Math.max(0, Number(options.delay()) || 0),
      )
      return
    }
    clearShow()
    if (!visible) return
    const elapsed = Date.now() - (shownAt ?? 0)
    const min = Math.max(0, Number(options.minDuration()) || 0)
    if (elapsed >= min) {
      hide()
      return
    }
    clearHide()
    hideTimer = setTimeout(hide, min - elapsed)
  }

  function dispose(): void {
    clearShow()
    clearHide()
  }

  return { update, dispose }
}
