// System information read from the browser: the platform from the user agent, the device kind
// and model, window sizes, and an identifier of this installation made once and kept.

import type { StorageApi, SystemApi, SystemInfo } from '../types'
import type { Reachability } from './reachability'

export interface BrowserSystemOptions {
  navigator?: Pick<Navigator, 'userAgent' | 'onLine' | 'maxTouchPoints'>
  window?: Pick<Window, 'innerWidth' | 'innerHeight' | 'addEventListener' | 'removeEventListener'> & { location?: Pick<Location, 'origin'> }
  storage: StorageApi
  randomUUID?: () => string
  /** whether requests get through; without it the browser's word alone */
  reachability?: Reachability
}

/** The runtime's own record of the installation identifier (the API client keeps its copy). */
export const RUNTIME_DEVICE_ID_KEY = 'ardenvo:runtime-device-id'

export interface UserAgentInfo {
  platform: string
  deviceType: 'phone' | 'pad'
  model: string
  brand: string
}

const BRANDS: Array<[RegExp, string]> = [
  [/^(iphone|ipad|ipod)/i, 'apple'],
  [/^(sm-|galaxy|samsung)/i, 'samsung'],
  [/^pixel/i, 'google'],
  [/^(huawei|[a-z]{3}-(al|tl|an|lx)\d)/i, 'huawei'],
  [/^honor/i, 'honor'],
  [/^(redmi|mi |mix|poco|xiaomi|\d{4}[a-z0-9]{3,}[a-z]$)/i, 'xiaomi'],
  [/^(oppo|cph\d|pd[a-z]m)/i, 'oppo'],
  [/^(vivo|v\d{4}[a-z]?$)/i, 'vivo'],
  [/^(oneplus|[a-z]{2}\d{4}$)/i, 'oneplus'],
  [/^(realme|rmx\d)/i, 'realme'],
  [/^meizu/i, 'meizu'],
]

function brandOf(model: string): string {
  for (const [pattern, brand] of BRANDS) if (pattern.test(model)) return brand
  return ''
}

function androidModel(ua: string): string {
  // "Linux; Android 14; Pixel 8 Build/AP1A..." or, with reduced UAs, "Android 10; K"
  const match = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/i.exec(ua)
  const model = match?.[1]?.trim() ?? ''
  return model === 'K' || /^wv$/i.test(model) ? '' : model
}

export function parseUserAgent(ua: string, maxTouchPoints = 0): UserAgentInfo {
  const text = String(ua ?? '')
  if (/OpenHarmony|HarmonyOS/i.test(text)) {
    const model = /HarmonyOS[^;)]*;\s*([^;)]+?)\s*[;)]/i.exec(text)?.[1]?.trim() ?? ''
    return {
      platform: 'harmonyos',
      deviceType: /Tablet|Pad/i.test(text) ? 'pad' : 'phone',
      model,
      brand: model ? brandOf(model) || 'huawei' : 'huawei',
    }
  }
  if (/Android/i.test(text)) {
    const model = androidModel(text)
    // Android tablets leave "Mobile" out of their user agent.
    const pad = /Tablet|Pad\b/i.test(text) || !/Mobile/i.test(text)
    return { platform: 'android', deviceType: pad ? 'pad' : 'phone', model, brand: brandOf(model) }
  }
  const apple = /\b(iPhone|iPad|iPod)\b/.exec(text)
  if (apple) return { platform: 'ios', deviceType: apple[1] === 'iPad' ? 'pad' : 'phone', model: apple[1], brand: 'apple' }
  if (/Macintosh|Mac OS X/i.test(text)) {
    // iPadOS asks for desktop pages with a Mac user agent; the touch screen gives it away.
    if (maxTouchPoints > 1) return { platform: 'ios', deviceType: 'pad', model: 'iPad', brand: 'apple' }
    return { platform: 'macos', deviceType: 'phone', model: 'Mac', brand: 'apple' }
  }
  if (/Windows/i.test(text)) return { platform: 'windows', deviceType: 'phone', model: 'PC', brand: '' }
  if (/Linux|X11|CrOS/i.test(text)) return { platform: 'linux', deviceType: 'phone', model: 'PC', brand: '' }
  return { platform: 'web', deviceType: 'phone', model: '', brand: '' }
}

/** A random version-4 UUID. `crypto.randomUUID` exists only in secure contexts: a page served
 *  over plain http on a LAN address has getRandomValues alone, which makes the same thing. */
export function makeUuid(crypto: Pick<Crypto, 'getRandomValues'> & { randomUUID?: () => string } = globalThis.crypto): string {
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID()
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

export function createBrowserSystem(options: BrowserSystemOptions): SystemApi {
  const nav = options.navigator ?? globalThis.navigator
  const win = options.window ?? globalThis.window
  const uuid = options.randomUUID ?? (() => makeUuid())
  const agent = parseUserAgent(nav?.userAgent ?? '', nav?.maxTouchPoints ?? 0)
  const hasNetwork = () => nav?.onLine ?? true
  const isOnline = () => hasNetwork() && (options.reachability?.ok ?? true)

  return {
    getInfo(): SystemInfo {
      return {
        ...agent,
        // The browser draws its own status bar; env(safe-area-inset-top) cannot be read from script.
        statusBarHeight: 0,
        windowWidth: win?.innerWidth ?? 0,
        windowHeight: win?.innerHeight ?? 0,
      }
    },
    getDeviceId() {
      const known = options.storage.get(RUNTIME_DEVICE_ID_KEY)
      if (typeof known === 'string' && known) return known
      const made = uuid()
      options.storage.set(RUNTIME_DEVICE_ID_KEY, made)
      return made
    },
    hasNetwork,
    isOnline,
    onNetworkChange(listener) {
      // Told once per change of the joined state, whichever side moved.
      let last = isOnline()
      const tell = () => {
        const now = isOnline()
        if (now === last) return
        last = now
        listener(now)
      }
      const online = () => {
        // A network that comes back gets the benefit of the doubt until a request says otherwise.
        options.reachability?.reset()
        tell()
      }
      win?.addEventListener('online', online)
      win?.addEventListener('offline', tell)
      const unsubscribe = options.reachability?.subscribe(tell)
      return () => {
        win?.removeEventListener('online', online)
        win?.removeEventListener('offline', tell)
        unsubscribe?.()
      }
    },
    getOrigin() {
      const origin = win?.location?.origin ?? ''
      return origin === 'null' ? '' : origin
    },
  }
}
