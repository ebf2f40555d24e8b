// Tokens and fixed values shared by the seed and the drivers, so that neither stores a list.
import { createHash } from 'node:crypto'
import { dirname } from 'node:path'

export const TZ = 'Asia/Shanghai'
/** the company's attendance point */
export const POINT = { lng: 113.943, lat: 22.541 }
/** about 500 m north of it: outside the 300 m fence */
export const FAR = { lng: 113.943, lat: 22.5455 }
export const APP_KEY = '0badc0de0123456789abcdef01234567'
export const SECRET_KEY = 'bench-secret-0123456789abcdef0123456789abcdef'

const hex = (text) => createHash('sha256').update(text, 'utf8').digest('hex')
/** Employee i holds session i + 1; the renewal's sessions are numbered from here on. */
export const RENEWAL_SESSION_BASE = 1_000_000_000
/** the access token of employee i: his session's number and its secret, as the server hands them out */
export const accessToken = (i) => `${i + 1}.${hex(`bench-access-${i}`)}`
/** the refresh token of renewal session i */
export const refreshToken = (i) => `${RENEWAL_SESSION_BASE + i}.${hex(`bench-refresh-${i}`)}`
/** what the server stores of a token: the hash of its secret */
export const storedHash = (token) => hex(token.slice(token.indexOf('.') + 1))

/** The signed URL the app sends for a call: sorted query with `time`, MD5 over key + query + key. */
export function signedPath(path, params = {}) {
  const all = { ...params, time: String(Math.floor(Date.now() / 1000)) }
  const query = Object.keys(all)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(String(all[k]))}`)
    .join('&')
  const sign = createHash('md5')
    .update(APP_KEY + query + APP_KEY, 'utf8')
    .digest('hex')
  return `/administer/${path}?${query}&sign=${sign}`
}

/** The settings of a measured server on 127.0.0.1:`port` with the SQLite file `file`, its data beside it. */
export function serverEnv(port, file) {
  return {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dirname(file),
    DATABASE_URL: `sqlite:${file}`,
    APP_KEY,
    SECRET_KEY,
  }
}
