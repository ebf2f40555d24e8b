/*
 * Drives the browser camera through a file input that the tests fill, cancel or leave waiting by
 * hand. setup builds a camera with counted object URLs, a compressor that records its input and a
 * preview that records its calls; chooser then finds the open input, and pickFiles or a cancel
 * event answers it. Temp files are shared between camera and test, so a path handed out can be
 * followed to the blob and name an upload would get. Focus tests run on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserCamera, fitSize, FOCUS_GRACE_MS } from './camera'
import { createTempFiles } from './temp-files'

// An input left behind by a failed test would be the first one chooser finds in the next, so the
// body is emptied.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

function setup() {
  let made = 0
  // Counted URLs make the paths predictable: the first file added is blob:test/1, the second
  // blob:test/2.
  const files = createTempFiles({ url: { createObjectURL: () => `blob:test/${++made}`, revokeObjectURL: () => undefined } })
  const compressed: Blob[] = []
  const previews: Array<{ images: string[]; startPosition: number }> = []
  const camera = createBrowserCamera({
    document,
    window,
    files,
    preview: (opts) => previews.push(opts),
    // Returns a new blob each time, which is how the camera tells a redrawn picture from an
    // untouched one and decides whether to change the name's ending.
    compress: async (blob) => {
      const small = new Blob(['small'], { type: 'image/jpeg' })
      compressed.push(blob)
      return small
    },
  })
  return { camera, files, compressed, previews }
}

function chooser(): HTMLInputElement {
  const input = document.querySelector('input[type=file]')
  if (!input) throw new Error('no file chooser open')
  return input as HTMLInputElement
}

/**
 * Sets files on the element itself, hiding the built-in property, which accepts only a FileList; a
 * plain array will do here.
 */
function pickFiles(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { configurable: true, value: files })
  input.dispatchEvent(new Event('change'))
}

describe('camera through the file chooser', () => {
  it.each([
    [['camera'] as const, 'environment'],
    [['album'] as const, null],
    [['camera', 'album'] as const, null],
  ])('asks for the camera only when it is the only source: %j', async (sources, capture) => {
    const { camera } = setup()
    const picked = camera.chooseImage({ count: 1, sourceType: [...sources] })
    const input = chooser()
    expect(input.accept).toBe('image/*')
    expect(input.getAttribute('capture')).toBe(capture)
    // Answers the chooser so the promise settles; the rejection is a plain object with errMsg, not
    // an Error.
    input.dispatchEvent(new Event('cancel'))
    await expect(picked).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })

  it('hands out temp paths that the upload finds, compressed unless the original is asked for', async () => {
    const { camera, files, compressed } = setup()
    const photo = new File([new Uint8Array(1000)], 'IMG_1.jpg', { type: 'image/jpeg' })

    const first = camera.chooseImage({ count: 1, sourceType: ['camera'], sizeType: ['compressed'] })
    pickFiles(chooser(), [photo])
    const { tempFilePaths } = await first
    expect(tempFilePaths).toEqual(['blob:test/1'])
    expect(compressed).toEqual([photo])
    // Five bytes is the length of "small", the compressor's output; the picked photo has 1000.
    expect(files.get('blob:test/1')?.blob.size).toBe(5)
    expect(document.querySelector('input[type=file]')).toBeNull()

    const second = camera.chooseImage({ count: 1, sourceType: ['album'], sizeType: ['original'] })
    // Two files against a count of 1: the second is cut off before anything is stored, so only
    // blob:test/2 is added.
    pickFiles(chooser(), [photo, photo])
    expect((await second).tempFilePaths).toHaveLength(1)
    expect(files.get('blob:test/2')).toMatchObject({ blob: photo, name: 'IMG_1.jpg' })
  })

  it('keeps the picked name of a redrawn picture, with the ending of what it now is', async () => {
    const { camera, files } = setup()
    const scan = new File([new Uint8Array(1000)], '合同 扫描.png', { type: 'image/png' })
    const noDot = new File([new Uint8Array(1000)], 'IMG', { type: 'image/png' })
    // With both sizes allowed, compression wins, so both files are redrawn. "IMG" has no dot and
    // simply gains ".jpg".
    const picked = camera.chooseImage({ count: 9, sourceType: ['album'], sizeType: ['original', 'compressed'] })
    pickFiles(chooser(), [scan, noDot])
    const { tempFilePaths, names } = await picked
    expect(names).toEqual(['合同 扫描.png', 'IMG'])
    expect(tempFilePaths.map((p) => files.get(p)?.name)).toEqual(['合同 扫描.jpg', 'IMG.jpg'])
  })

  it('takes the focus coming back without a picture as a cancel, where the browser sends no cancel event', async () => {
    vi.useFakeTimers()
    const { camera } = setup()
    const picked = camera.chooseImage({ count: 1, sourceType: ['camera'] })
    // The handler is attached before the clock moves, so the rejection is never left unhandled
    // while the timers advance.
    const outcome = picked.catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(0)
    window.dispatchEvent(new Event('focus'))
    // One millisecond short of the grace period the input must still be there; the next
    // millisecond cancels.
    await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS - 1)
    expect(document.querySelector('input[type=file]')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toEqual({ errMsg: 'chooseImage:fail cancel' })
  })

  it('waits for a picture that arrives after the focus has come back', async () => {
    vi.useFakeTimers()
    const { camera } = setup()
    const picked = camera.chooseImage({ count: 1, sourceType: ['camera'] })
    await vi.advanceTimersByTimeAsync(0)
    window.dispatchEvent(new Event('focus'))
    // This wait must stay shorter than FOCUS_GRACE_MS, or the pick would already count as
    // cancelled. The full period run afterwards shows that the earlier focus no longer matters.
    await vi.advanceTimersByTimeAsync(4000)
    pickFiles(chooser(), [new File(['x'], 'late.jpg', { type: 'image/jpeg' })])
    await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS)
    expect((await picked).tempFilePaths).toEqual(['blob:test/1'])
  })

  it('previews from the picture asked for', () => {
    const { camera, previews } = setup()
    camera.previewImage({ urls: ['a.jpg', 'b.jpg', 'c.jpg'], current: 'b.jpg' })
    // An empty list returns before the preview is called, so just one call is recorded.
    camera.previewImage({ urls: [] })
    expect(previews).toEqual([{ images: ['a.jpg', 'b.jpg', 'c.jpg'], startPosition: 1 }])
  })

  // 4000×3000 is scaled by 1600/4000 = 0.4 to 1600×1200; in the upright 1080×2400 the height sets
  // the scale; 1200×900 already fits and is not enlarged.
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [1080, 2400, { width: 720, height: 1600 }],
    [1200, 900, { width: 1200, height: 900 }],
  ])('fits %i×%i into 1600 px on the longest side', (w, h, size) => {
    expect(fitSize(w, h)).toEqual(size)
  })
})
