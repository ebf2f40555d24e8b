// Encrypted key-value storage: AES-GCM under a key that cannot be read out of the browser. The
// key is generated once as non-extractable and kept in IndexedDB (which stores CryptoKey objects
// as they are); localStorage holds only the initialisation vector and the ciphertext.

import type { SecureStorageApi } from '../types'

/** Where the one CryptoKey lives. */
export interface KeyStore {
  load(): Promise<CryptoKey | null>
  save(key: CryptoKey): Promise<void>
}

export interface BrowserSecureStorageOptions {
  localStorage?: Storage
  crypto?: Crypto
  keyStore?: KeyStore
  /** prefix of the localStorage keys */
  prefix?: string
}

const DB_NAME = 'ardenvo-secure'
const DB_STORE = 'keys'
const KEY_ID = 'storage-key'

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

export function createIndexedDbKeyStore(indexedDB: IDBFactory = globalThis.indexedDB): KeyStore {
  let db: Promise<IDBDatabase> | null = null
  const open = (): Promise<IDBDatabase> => {
    if (!db) {
      const request = indexedDB.open(DB_NAME, 1)
      request.onupgradeneeded = () => request.result.createObjectStore(DB_STORE)
      db = requestResult(request)
    }
    return db
  }
  return {
    async load() {
      const store = (await open()).transaction(DB_STORE, 'readonly').objectStore(DB_STORE)
      const key = await requestResult(store.get(KEY_ID))
      return (key as CryptoKey | undefined) ?? null
    },
    async save(key) {
      const store = (await open()).transaction(DB_STORE, 'readwrite').objectStore(DB_STORE)
      await requestResult(store.put(key, KEY_ID))
    },
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (const byte of bytes) text += String.fromCharCode(byte)
  return btoa(text)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text)
  const bytes = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

interface Sealed {
  iv: string
  data: string
}

/**
 * Where the browser cannot encrypt (no `crypto.subtle`, as on a page served over plain http from
 * a LAN address) the store keeps its values in the clear under a prefix of their own, and says
 * so: `encrypted` is false, and the login keeps only what may be read by anyone.
 */
function createPlainStorage(local: Storage | undefined, prefix: string): SecureStorageApi & { isSupported: boolean } {
  return {
    isSupported: false,
    encrypted: false,
    async get(name) {
      return local?.getItem(prefix + name) ?? null
    },
    async set(name, value) {
      local?.setItem(prefix + name, String(value))
    },
    async remove(name) {
      local?.removeItem(prefix + name)
    },
  }
}

export function createBrowserSecureStorage(options: BrowserSecureStorageOptions = {}): SecureStorageApi & { isSupported: boolean } {
  const local = options.localStorage ?? globalThis.localStorage
  const crypto = options.crypto ?? globalThis.crypto
  const prefix = options.prefix ?? 'secure:'
  const isSupported = !!(local && crypto?.subtle && (options.keyStore || globalThis.indexedDB))
  if (!isSupported) return createPlainStorage(local, `plain:${prefix}`)
  let keyStore: KeyStore | null = options.keyStore ?? null
  let key: Promise<CryptoKey> | null = null

  function storageKey(): Promise<CryptoKey> {
    if (!key) {
      key = (async () => {
        keyStore ??= createIndexedDbKeyStore()
        const known = await keyStore.load()
        if (known) return known
        const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
        await keyStore.save(made)
        return made
      })()
      // A failed first attempt (IndexedDB blocked for a moment) is tried again next time.
      key.catch(() => {
        key = null
      })
    }
    return key
  }

  const encoder = new TextEncoder()
  const decoder = new TextDecoder()

  return {
    isSupported,
    encrypted: true,
    async get(name) {
      const text = local.getItem(prefix + name)
      if (text === null) return null
      try {
        const sealed = JSON.parse(text) as Sealed
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(sealed.iv) },
          await storageKey(),
          fromBase64(sealed.data),
        )
        return decoder.decode(plain)
      } catch {
        // Sealed under a key that is gone (site data partly cleared) or damaged: nothing to read.
        return null
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await storageKey(), encoder.encode(String(value)))
      const sealed: Sealed = { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) }
      local.setItem(prefix + name, JSON.stringify(sealed))
    },
    async remove(name) {
      local.removeItem(prefix + name)
    },
  }
}
