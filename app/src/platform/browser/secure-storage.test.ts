/*
 * Runs the secure storage over the real localStorage and Node's WebCrypto, with the key held in a
 * variable in place of IndexedDB. Sharing one key store between two instances stands for a
 * restart, and giving an instance its own stands for a lost key. The last group takes away the
 * encrypting part of crypto and checks that values still come back, under another name.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { webcrypto } from 'node:crypto'
import { createBrowserSecureStorage } from './secure-storage'
import type { KeyStore } from './secure-storage'

// IndexedDB keeps the CryptoKey object itself; a variable does the same here.
function memoryKeyStore(): KeyStore & { key: CryptoKey | null } {
  const store = {
    key: null as CryptoKey | null,
    async load() {
      return store.key
    },
    async save(key: CryptoKey) {
      store.key = key
    },
  }
  return store
}

const crypto = webcrypto as unknown as Crypto
const secret = '{"username":"zhangsan","password":"Pa55-密码-word"}'

// The tests reuse the same entry names, so a value left by one could be read by the next.
beforeEach(() => localStorage.clear())

describe('secure storage', () => {
  it('keeps nothing readable in localStorage and reads the value back', async () => {
    const keys = memoryKeyStore()
    const storage = createBrowserSecureStorage({ localStorage, crypto, keyStore: keys })
    await storage.set('login_accounts', secret)

    const stored = Object.keys(localStorage)
      .map((name) => `${name}=${localStorage.getItem(name)}`)
      .join('\n')
    // Names and values are searched together, also for base64 forms, since encoding alone would
    // hide the plain text. The Chinese piece has no such form here because btoa throws on
    // characters beyond Latin-1.
    for (const piece of ['Pa55', '密码', 'zhangsan', btoa('Pa55'), btoa('zhangsan')]) expect(stored).not.toContain(piece)
    expect(stored).toContain('secure:login_accounts')
    expect(await storage.get('login_accounts')).toBe(secret)

    // Another start finds the same key and reads what the first one wrote.
    const later = createBrowserSecureStorage({ localStorage, crypto, keyStore: keys })
    expect(await later.get('login_accounts')).toBe(secret)
    await later.remove('login_accounts')
    // Asked of the first instance after the second removed the entry, so an answer from a private
    // cache would fail.
    expect(await storage.get('login_accounts')).toBeNull()
  })

  it('makes its key once, and one that cannot be exported', async () => {
    const keys = memoryKeyStore()
    const storage = createBrowserSecureStorage({ localStorage, crypto, keyStore: keys })
    await storage.set('a', '1')
    const first = keys.key
    await storage.set('b', '2')
    // toBe compares the object itself: a second key, even of the same kind, would leave the first
    // value unreadable.
    expect(keys.key).toBe(first)
    expect(first?.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', first as CryptoKey)).rejects.toThrow()
  })

  it('answers null for a value it cannot open: damaged, or sealed under a key that is gone', async () => {
    const storage = createBrowserSecureStorage({ localStorage, crypto, keyStore: memoryKeyStore() })
    await storage.set('login_accounts', secret)
    const sealed = JSON.parse(localStorage.getItem('secure:login_accounts') as string) as { iv: string; data: string }

    // Same localStorage but an empty key store, so this instance cannot have the key that sealed
    // the entry.
    const otherKey = createBrowserSecureStorage({ localStorage, crypto, keyStore: memoryKeyStore() })
    expect(await otherKey.get('login_accounts')).toBeNull()

    const bytes = atob(sealed.data)
    // Flips the lowest bit of the first byte and leaves the iv alone; even so small a change must
    // give null, not altered text.
    const flipped = String.fromCharCode(bytes.charCodeAt(0) ^ 1) + bytes.slice(1)
    localStorage.setItem('secure:login_accounts', JSON.stringify({ ...sealed, data: btoa(flipped) }))
    expect(await storage.get('login_accounts')).toBeNull()
    localStorage.setItem('secure:login_accounts', 'not json')
    expect(await storage.get('login_accounts')).toBeNull()
  })
})

describe('secure storage without WebCrypto (a page on plain http)', () => {
  it('says it does not encrypt and keeps values apart from the sealed ones', async () => {
    // Without subtle there is nothing to encrypt with, which is what a page on plain http gets.
    const storage = createBrowserSecureStorage({ localStorage, crypto: { getRandomValues: crypto.getRandomValues.bind(crypto) } as Crypto })
    expect(storage.encrypted).toBe(false)
    await storage.set('login_accounts', '{"login_name":"zhangsan"}')
    expect(await storage.get('login_accounts')).toBe('{"login_name":"zhangsan"}')
    // The plain value must not sit under the sealed name, where a later start with WebCrypto would
    // try to open it.
    expect(localStorage.getItem('secure:login_accounts')).toBeNull()
    await storage.remove('login_accounts')
    expect(await storage.get('login_accounts')).toBeNull()
  })
})
