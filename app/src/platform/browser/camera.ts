// Pictures through the browser's file chooser: a hidden file input, with `capture` when only the
// camera may be used. Compressed pictures are redrawn on a canvas. The paths handed out are
// object URLs kept in the temp files, where uploads find them.

import type { CameraApi, ChooseImageOptions } from '../types'
import { pickFiles, type PickWindow } from './file-input'
import type { TempFiles } from './temp-files'

export { FOCUS_GRACE_MS } from './file-input'

export interface BrowserCameraOptions {
  document?: Document
  window?: PickWindow
  files: TempFiles
  /** full-screen preview (Vant's image preview in the app) */
  preview: (opts: { images: string[]; startPosition: number }) => void
  compress?: (file: Blob) => Promise<Blob>
}

export const MAX_SIDE = 1600
export const JPEG_QUALITY = 0.8

/** Fits a width and height into MAX_SIDE on the longest side, keeping the proportions. */
export function fitSize(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  const longest = Math.max(width, height)
  if (longest <= max || longest === 0) return { width, height }
  const scale = max / longest
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

export function createCanvasCompressor(doc: Document = globalThis.document): (file: Blob) => Promise<Blob> {
  return async (file) => {
    const bitmap = await createImageBitmap(file)
    try {
      const size = fitSize(bitmap.width, bitmap.height)
      const canvas = doc.createElement('canvas')
      canvas.width = size.width
      canvas.height = size.height
      const context = canvas.getContext('2d')
      if (!context) throw new Error('no 2d canvas')
      context.drawImage(bitmap, 0, 0, size.width, size.height)
      return await new Promise<Blob>((resolve, reject) => {
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('canvas gave no picture'))), 'image/jpeg', JPEG_QUALITY)
      })
    } finally {
      bitmap.close()
    }
  }
}

/** "合同.png" redrawn as a JPEG is "合同.jpg"; a nameless picture stays nameless. */
export function redrawnName(name: string): string {
  if (name === '') return ''
  const dot = name.lastIndexOf('.')
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`
}

function wantsCompression(opts: ChooseImageOptions): boolean {
  const sizes = opts.sizeType ?? ['compressed']
  return sizes.includes('compressed')
}

export function createBrowserCamera(options: BrowserCameraOptions): CameraApi {
  const doc = options.document ?? globalThis.document
  const win = options.window ?? globalThis.window
  const compress = options.compress ?? createCanvasCompressor(doc)

  function pick(opts: ChooseImageOptions): Promise<File[]> {
    const sources = opts.sourceType ?? ['camera', 'album']
    return pickFiles(doc, win, {
      accept: 'image/*',
      multiple: (opts.count ?? 1) > 1,
      capture: sources.length > 0 && sources.every((source) => source === 'camera'),
      cancelMessage: 'chooseImage:fail cancel',
    })
  }

  return {
    async chooseImage(opts) {
      const picked = (await pick(opts)).slice(0, Math.max(1, opts.count ?? 1))
      const shrink = wantsCompression(opts)
      const paths: string[] = []
      const names: string[] = []
      for (const file of picked) {
        let blob: Blob = file
        if (shrink) {
          try {
            blob = await compress(file)
          } catch {
            // A picture the browser cannot redraw (HEIC on some phones) goes as it was taken.
            blob = file
          }
        }
        // A redrawn picture keeps the name it was picked under, so the list shows what the user
        // chose; its ending says what it now is.
        const name = blob === file ? file.name : redrawnName(file.name)
        paths.push(options.files.add(blob, name || undefined))
        names.push(file.name)
      }
      return { tempFilePaths: paths, names }
    },
    previewImage(opts) {
      const images = (opts.urls ?? []).filter((url) => typeof url === 'string' && url !== '')
      if (images.length === 0) return
      const at = opts.current ? images.indexOf(opts.current) : 0
      options.preview({ images, startPosition: at >= 0 ? at : 0 })
    },
  }
}
