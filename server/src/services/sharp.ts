import type sharpModule from 'sharp'
import { Gate } from '../gate'

let loading: Promise<typeof sharpModule> | null = null

/**
 * The image library, loaded with the first picture rather than at start-up: it brings libvips
 * with it, some 10 MiB that a server whose companies take no photos never needs.
 */
export function loadSharp(): Promise<typeof sharpModule> {
  loading ??= import('sharp').then((m) => m.default)
  return loading
}

/**
 * Half of libuv's thread pool (four threads unless UV_THREADPOOL_SIZE says otherwise), at least
 * one. Each sharp call holds one of those threads from its start to its end, the threads that
 * also read the app's files and the photos, and holds the picture's pixels meanwhile: a
 * decompressed 8000 × 8000 PNG alone is some 200 MB. Eight such uploads at once took the server
 * from 283 to 912 MiB; through the gate they take their turns, and file reads keep the other half
 * of the pool. (sharp.concurrency() is a different thing: the libvips threads that work on one
 * picture, by default one a core; it is left so, since it makes each picture done sooner.)
 */
export function decodesAtOnce(poolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4): number {
  return Math.max(1, Math.floor(poolSize / 2))
}

/** The pictures being decoded and waiting, server-wide. Waiting is not bounded: uploads are, per user. */
export const pictureDecodes = new Gate(decodesAtOnce())

/** Runs one sharp pipeline (or a few in a row, for one picture) in its turn. */
export function withSharp<T>(work: (sharp: typeof sharpModule) => Promise<T>): Promise<T> {
  return pictureDecodes.run(async () => work(await loadSharp()))
}
