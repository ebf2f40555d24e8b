// The loading overlays on screen, as far as a toast has to know them: an overlay that stays up
// for its minimum duration after the page's work is done would cover the page's result toast,
// centred in the same place. Such a toast waits until that overlay is gone; an overlay still up
// because the page is busy holds nothing back (it may stay for good when a first load fails).

import { nextTick } from 'vue'

/** answers true while its overlay lingers: still visible although its page is done */
type Probe = () => boolean

const overlays = new Set<Probe>()
const waiting: Array<() => void> = []
/** ms a toast waits at most: longer than any overlay's minimum duration */
const MAX_WAIT_MS = 1500

function lingering(): boolean {
  for (const probe of overlays) if (probe()) return true
  return false
}

function release(): void {
  if (lingering()) return
  for (const run of waiting.splice(0)) run()
}

/** An overlay component's registration; the function returned removes it. */
export function registerOverlay(probe: Probe): () => void {
  overlays.add(probe)
  return () => {
    overlays.delete(probe)
    release()
  }
}

/** An overlay went away or its page's state changed. */
export function overlayChanged(): void {
  release()
}

/** Runs `show` once no overlay lingers: at once where none is mounted, else after the render
 *  that follows the page's state change (which tells the overlay its page is done). */
export function afterOverlays(show: () => void): void {
  if (overlays.size === 0) {
    show()
    return
  }
  let done = false
  const once = () => {
    if (done) return
    done = true
    show()
  }
  void nextTick().then(() => {
    if (!lingering()) return once()
    waiting.push(once)
    setTimeout(once, MAX_WAIT_MS)
  })
}
