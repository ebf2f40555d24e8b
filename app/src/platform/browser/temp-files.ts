// Pictures picked or made on the device, by the temp path the camera hands out. The path is an
// object URL, so pages can show the picture with it directly; uploads find the bytes here.

export interface TempFiles {
  add(blob: Blob, name?: string): string
  get(path: string): { blob: Blob; name: string } | undefined
  remove(path: string): void
}

export interface TempFilesOptions {
  url?: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>
}

let counter = 0

export function createTempFiles(options: TempFilesOptions = {}): TempFiles {
  const url = options.url ?? (typeof URL.createObjectURL === 'function' ? URL : null)
  const files = new Map<string, { blob: Blob; name: string }>()
  return {
    add(blob, name) {
      counter += 1
      const path = url ? url.createObjectURL(blob) : `tmp://${counter}`
      const ext = blob.type === 'image/png' ? 'png' : blob.type === 'image/webp' ? 'webp' : 'jpg'
      files.set(path, { blob, name: name || `image-${counter}.${ext}` })
      return path
    },
    get(path) {
      return files.get(path)
    },
    remove(path) {
      if (!files.delete(path)) return
      if (url && path.startsWith('blob:')) url.revokeObjectURL(path)
    },
  }
}
