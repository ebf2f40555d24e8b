// The browser's file chooser, through a hidden file input: what the camera and the document
// picker both open. A chooser closed without a choice rejects with `{ errMsg }`.

/**
 * After the page gets the focus back from the chooser, how long a late change event may take: a
 * slow phone's camera app may still be writing a large photo when the page is shown again.
 */
export const FOCUS_GRACE_MS = 6000

export interface PickOptions {
  /** the input's `accept`: types and extensions */
  accept: string
  multiple: boolean
  /** the camera only, without the album */
  capture?: boolean
  /** the rejection's `errMsg` when nothing was chosen */
  cancelMessage: string
}

export type PickWindow = Pick<Window, 'addEventListener' | 'removeEventListener' | 'setTimeout' | 'clearTimeout'>

export function pickFiles(doc: Document, win: PickWindow, opts: PickOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = opts.accept
    input.multiple = opts.multiple
    if (opts.capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'

    let settled = false
    let graceTimer: number | undefined
    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      win.removeEventListener('focus', onFocus)
      if (graceTimer !== undefined) win.clearTimeout(graceTimer)
      input.remove()
      if (files && files.length > 0) resolve(files)
      else reject({ errMsg: opts.cancelMessage })
    }
    const onFocus = () => {
      // Browsers without the input's cancel event: the page gets the focus back after the
      // chooser closes, and a file, if any, follows shortly after.
      graceTimer = win.setTimeout(() => {
        if (!input.files || input.files.length === 0) finish(null)
      }, FOCUS_GRACE_MS)
    }
    input.addEventListener('change', () => finish(input.files ? [...input.files] : []))
    input.addEventListener('cancel', () => finish(null))
    doc.body.appendChild(input)
    // The focus leaves with the chooser; listen only once it is open.
    win.setTimeout(() => win.addEventListener('focus', onFocus), 0)
    input.click()
  })
}
