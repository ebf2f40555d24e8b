// Tokens and fixed values shared by the seed and the drivers, so that neither stores a list.
import { createHash } from 'node:crypto'

export const TZ = 'Asia/Shanghai'
/** the company's attendance point */
export const POINT = { lng: 113.943, lat: 22.541 }
/** about 500 m north of it: outside the 300 m fence */
export const FAR = { lng: 113.943, lat: 22.5455 }
export const APP_KEY = '0badc0de0123456789abcdef01234567'
export const SECRET_KEY = 'bench-secret-0123456789abcdef0123456789abcdef'

const hex = (text) => createHash('sha256').update(text, 'utf8').digest('hex')
/** the access token of employee i */
export const accessToken = (i) => hex(`bench-access-${i}`)
/** the refresh token of renewal session i */
export const refreshToken = (i) => hex(`bench-refresh-${i}`)

/** The signed URL the app sends for a call: sorted query with `time`, MD5 over key + query + key. */
export function signedPath(path, params = {}) {
  const all = { ...params, time: String(Math.floor(Date.now() / 1000)) }
  const query = Object.keys(all)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(String(all[k]))}`)
    .join('&')
  const sign = createHash('md5').update(APP_KEY + query + APP_KEY, 'utf8').digest('hex')
  return `/administer/${path}?${query}&sign=${sign}`
}
