// Key-value storage that survives restarts: JSON in localStorage.

import type { StorageApi } from '../types'

export interface BrowserStorageOptions {
  localStorage?: Storage
  log?: (level: 'warn' | 'error', ...args: unknown[]) => void
}

export function createBrowserStorage(options: BrowserStorageOptions = {}): StorageApi & { isSupported: boolean } {
  const store = options.localStorage ?? globalThis.localStorage
  const log = options.log ?? ((level, ...args) => console[level](...args))
  return {
    isSupported: !!store,
    get(key) {
      const text = store?.getItem(key)
      if (text === null || text === undefined) return undefined
      try {
        return JSON.parse(text) as unknown
      } catch {
        // Written by something else than this module: hand it over as the text it is.
        return text
      }
    },
    set(key, value) {
      try {
        // undefined has no JSON form; storing it means "nothing stored".
        if (value === undefined) store?.removeItem(key)
        else store?.setItem(key, JSON.stringify(value))
      } catch (error) {
        // A full or blocked storage must not break the page that writes.
        log('error', `storage: could not write "${key}"`, error)
      }
    },
    remove(key) {
      store?.removeItem(key)
    },
  }
}
