import type sharpModule from 'sharp'

let loading: Promise<typeof sharpModule> | null = null

/**
 * The image library, loaded with the first picture rather than at start-up: it brings libvips
 * with it, some 10 MiB that a server whose companies take no photos never needs.
 */
export function loadSharp(): Promise<typeof sharpModule> {
  loading ??= import('sharp').then((m) => m.default)
  return loading
}
