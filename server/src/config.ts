import { randomBytes } from 'node:crypto'
import { appendFileSync, chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import * as webpush from 'web-push'
import { parseLonlat } from './domain/geo'
import { isValidTimeZone } from './domain/time'
import type { ScryptCost } from './security/passwords'

/**
 * The repository root: settings, `.env`, `data/` and `app/dist` are found from here. The bundle
 * `npm start` runs (server/dist) lies as deep as these sources.
 */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface Settings {
  root: string
  port: number
  host: string
  dataDir: string
  databaseUrl: string
  /** mixed into every URL signature; ships inside the app, so not a secret */
  appKey: string
  /** the server's own secret: encrypted password copies, token rotation, photo codes */
  secretKey: string
  /** several companies on one deployment: the login asks for the enterprise ID */
  tenantMode: boolean
  timeZone: string
  /** "longitude,latitude" of the demo company's attendance point */
  demoLonlat: string
  /** "outbox" (a file in DATA_DIR) or "http" (a provider's gateway) */
  smsProvider: string
  /** the gateway and its bearer token when SMS_PROVIDER is "http" */
  smsHttpUrl?: string
  smsHttpToken?: string
  geocoder: string
  tiandituKey: string
  /**
   * the map picker's tiles: an http(s) template with {z}, {x} and {y} (and {s} for a server
   * number 0-7) of Web-Mercator tiles in WGS-84 (MAP_TILE_URL); empty: the national map
   * service's with TIANDITU_KEY, else no map picker. The server fetches them, so a key in it stays here.
   */
  mapTileUrl?: string
  /** the tile source's credit shown on the map (MAP_TILE_ATTRIBUTION) */
  mapTileAttribution?: string
  uploadMaxBytes: number
  /**
   * where uploads live: "local" (DATA_DIR/uploads), "database" (shared by every server on it) or
   * "s3" (an S3-compatible bucket, see `s3`) (FILE_STORE)
   */
  fileStore?: 'local' | 'database' | 's3'
  /** the bucket when FILE_STORE is "s3" */
  s3?: S3Settings
  /** MiB a company's picture space may hold unless the company has an allowance of its own (ATTACHMENT_SPACE_MB) */
  attachmentSpaceMb?: number
  version: string
  /**
   * Behind a load balancer the client address comes from X-Forwarded-For, read from the right
   * up to the first address that is not one of these proxies (TRUST_PROXY); false: the peer's.
   */
  trustProxy: false | string
  /** the built app served at "/" */
  appDist: string
  /** the app offers company registration (APPLET_REGISTER) */
  appletRegister: boolean
  /** the product's name in public answers (SYSTEM_NAME) */
  systemName: string
  /** users may change their own password (UPDATE_PWD) */
  updatePwd: boolean
  /** address of the support account's WeChat code picture (WECHAT_SUPPORT_CODE) */
  wechatSupportCode: string
  /** the support phone number (WECHAT_SUPPORT_TEL) */
  wechatSupportTel: string
  /**
   * a calendar file in the holiday package's format whose years add to or replace the package's
   * (HOLIDAYS_FILE); empty: the package's alone
   */
  holidaysFile?: string
  /** log every request to the terminal (LOG_REQUESTS); off, the terminal keeps the start-up block readable */
  logRequests?: boolean
  /** a Redis server that holds the rate limits, shared by every server that names it (REDIS_URL); empty: each server counts alone */
  redisUrl?: string
  /** the prefix of the rate limits' keys in Redis (REDIS_PREFIX) */
  redisPrefix?: string
  /** scrypt cost of new password hashes; the default unless a test hands in a cheaper one */
  passwordCost?: ScryptCost
  /** password hashes computed at once (PASSWORD_HASHES); unset: from the cores and the memory */
  passwordHashes?: number
  /** the VAPID key pair that signs reminder pushes (VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY); no reminders without it */
  vapidPublicKey?: string
  vapidPrivateKey?: string
  /** the contact the push services may reach the operator by (VAPID_SUBJECT, mailto: or https:) */
  vapidSubject?: string
  /** accept push endpoints on plain http and at private addresses: development only, for a fake push service on the developer's machine */
  pushInsecure?: boolean
}

/** An S3-compatible bucket (S3_ENDPOINT, S3_BUCKET, S3_REGION, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY, S3_FORCE_PATH_STYLE). */
export interface S3Settings {
  /** "http(s)://host[:port][/path]", no trailing slash */
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** the bucket in the path (endpoint/bucket/key) rather than in the host name (bucket.endpoint/key) */
  forcePathStyle: boolean
}

export class ConfigError extends Error {
  override name = 'ConfigError'
}

const DEFAULT_DEMO_LONLAT = '113.943,22.541'
export const DEFAULT_ATTACHMENT_SPACE_MB = 200
const APP_KEY_RE = /^[0-9a-f]{32}$/

/** Reads a `.env` text: KEY=VALUE lines, `#` comments, optional `export ` and quotes. */
export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (!line || line.startsWith('#')) continue
    const m = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line)
    if (!m) continue
    let value = m[2]
    const quoted = /^"(.*)"$/.exec(value) ?? /^'(.*)'$/.exec(value)
    if (quoted) value = quoted[1]
    else value = value.replace(/\s+#.*$/, '')
    out[m[1]] = value
  }
  return out
}

function readEnvFile(root: string): Record<string, string> {
  const file = join(root, '.env')
  if (!existsSync(file)) return {}
  return parseEnvFile(readFileSync(file, 'utf8'))
}

function readVersion(root: string): string {
  try {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: unknown }
    return typeof pkg.version === 'string' ? pkg.version : '1.0.6'
  } catch {
    return '1.0.6'
  }
}

function parseFlag(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined) return fallback
  const v = value.toLowerCase()
  if (['1', 'true', 'yes', 'on'].includes(v)) return true
  if (['0', 'false', 'no', 'off'].includes(v)) return false
  throw new ConfigError(`${name} must be 0 or 1, got "${value}"`)
}

function parseInteger(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined) return fallback
  if (!/^\d+$/.test(value)) throw new ConfigError(`${name} must be a whole number, got "${value}"`)
  const n = Number(value)
  if (n < min || n > max) throw new ConfigError(`${name} must lie between ${min} and ${max}, got ${n}`)
  return n
}

// The support picture is shown by the app as an <img>: an address of our own ("/…") or an
// http(s) one, nothing that could run or read anything.
function parseSupportCode(value: string | undefined): string {
  if (value === undefined) return ''
  if (/^\/(?!\/)[^\s]*$/.test(value) || /^https?:\/\/[^\s]+$/i.test(value)) return value
  throw new ConfigError('WECHAT_SUPPORT_CODE must be an http(s) address or a path starting with "/"')
}

function parseSupportTel(value: string | undefined): string {
  if (value === undefined) return ''
  if (/^\+?[0-9][0-9 -]{2,30}$/.test(value)) return value
  throw new ConfigError('WECHAT_SUPPORT_TEL must be a phone number (digits, spaces, "-", a leading "+")')
}

function parseSmsProvider(value: string | undefined, url: string | undefined, token: string | undefined): string {
  const v = (value ?? 'outbox').toLowerCase()
  if (v === 'outbox') return v
  if (v !== 'http') throw new ConfigError(`SMS_PROVIDER must be "outbox" or "http", got "${value}"`)
  if (!url || !/^https?:\/\/[^\s]+$/i.test(url)) throw new ConfigError('SMS_PROVIDER=http needs SMS_HTTP_URL, an http(s) address')
  if (!token) throw new ConfigError('SMS_PROVIDER=http needs SMS_HTTP_TOKEN')
  return v
}

/** What TRUST_PROXY=1 trusts: the networks a load balancer in front of us sits in. */
export const PRIVATE_PROXIES = 'loopback,linklocal,uniquelocal'

const PROXY_RE = /^(loopback|linklocal|uniquelocal|[0-9a-fA-F:.]+(\/\d{1,3})?)$/

// Trusting every hop would make the leftmost X-Forwarded-For entry the client's address, and
// the client writes that one itself: every guess at a login could come from a new "address".
// So "1" trusts private networks only, and an operator may name the proxies exactly.
function parseTrustProxy(value: string | undefined): false | string {
  if (value === undefined) return false
  const v = value.trim().toLowerCase()
  if (['0', 'false', 'no', 'off'].includes(v)) return false
  if (['1', 'true', 'yes', 'on'].includes(v)) return PRIVATE_PROXIES
  const items = v.split(',').map((x) => x.trim())
  if (items.every((x) => PROXY_RE.test(x))) return items.join(',')
  throw new ConfigError(`TRUST_PROXY must be 0, 1 or the proxies' addresses or subnets separated by ",", got "${value}"`)
}

export interface LoadSettingsOptions {
  env?: Record<string, string | undefined>
  root?: string
  /** read `<root>/.env` (default true); tests switch it off */
  readDotEnv?: boolean
}

/**
 * Settings from the environment and the root `.env`; the environment wins. An empty variable
 * counts as unset, so a launcher can clear one (DATABASE_URL='') to get the default.
 */
export function loadSettings(opts: LoadSettingsOptions = {}): Settings {
  const root = opts.root ?? repoRoot
  const fileVars = opts.readDotEnv === false ? {} : readEnvFile(root)
  const env = opts.env ?? process.env
  const get = (name: string): string | undefined => {
    const fromEnv = env[name]
    if (fromEnv !== undefined && fromEnv !== '') return fromEnv
    const fromFile = fileVars[name]
    return fromFile !== undefined && fromFile !== '' ? fromFile : undefined
  }

  const dataDirRaw = get('DATA_DIR') ?? 'data'
  const dataDir = isAbsolute(dataDirRaw) ? dataDirRaw : resolve(root, dataDirRaw)

  const databaseUrl = get('DATABASE_URL') ?? `sqlite:${join(dataDir, 'ardenvo.db')}`
  if (!/^(sqlite:|postgres:\/\/|postgresql:\/\/)/.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must start with sqlite: or postgres://')
  }

  const appKey = get('APP_KEY')
  if (!appKey) throw new ConfigError('APP_KEY is not set: run `npm start` once to create .env, or set it')
  if (!APP_KEY_RE.test(appKey)) throw new ConfigError('APP_KEY must be 32 lowercase hexadecimal characters')

  const secretKey = get('SECRET_KEY')
  if (!secretKey) throw new ConfigError('SECRET_KEY is not set: run `npm start` once to create .env, or set it')
  if (secretKey.length < 32) throw new ConfigError('SECRET_KEY must be at least 32 characters long')

  const timeZone = get('TIME_ZONE') ?? 'Asia/Shanghai'
  if (!isValidTimeZone(timeZone)) throw new ConfigError(`TIME_ZONE "${timeZone}" is not a known time zone`)

  const demoLonlat = get('DEMO_LONLAT') ?? DEFAULT_DEMO_LONLAT
  if (!parseLonlat(demoLonlat)) throw new ConfigError('DEMO_LONLAT must be "longitude,latitude" in decimal degrees')

  return {
    root,
    port: parseInteger('PORT', get('PORT'), 8080, 0, 65535),
    host: get('HOST') ?? '0.0.0.0',
    dataDir,
    databaseUrl,
    appKey,
    secretKey,
    tenantMode: parseFlag('TENANT_MODE', get('TENANT_MODE'), true),
    timeZone,
    demoLonlat: demoLonlat.replace(/\s+/g, ''),
    smsProvider: parseSmsProvider(get('SMS_PROVIDER'), get('SMS_HTTP_URL'), get('SMS_HTTP_TOKEN')),
    smsHttpUrl: get('SMS_HTTP_URL') ?? '',
    smsHttpToken: get('SMS_HTTP_TOKEN') ?? '',
    geocoder: get('GEOCODER') ?? '',
    tiandituKey: get('TIANDITU_KEY') ?? '',
    mapTileUrl: parseTileUrl(get('MAP_TILE_URL')),
    mapTileAttribution: get('MAP_TILE_ATTRIBUTION') ?? '',
    ...parseFileStore(get('FILE_STORE'), get),
    uploadMaxBytes: parseInteger('UPLOAD_MAX_BYTES', get('UPLOAD_MAX_BYTES'), 8 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    attachmentSpaceMb: parseInteger('ATTACHMENT_SPACE_MB', get('ATTACHMENT_SPACE_MB'), DEFAULT_ATTACHMENT_SPACE_MB, 1, 1024 * 1024),
    version: get('VERSION') ?? readVersion(root),
    trustProxy: parseTrustProxy(get('TRUST_PROXY')),
    appDist: resolve(root, get('APP_DIST') ?? join('app', 'dist')),
    appletRegister: parseFlag('APPLET_REGISTER', get('APPLET_REGISTER'), true),
    systemName: get('SYSTEM_NAME') ?? 'Ardenvo考勤',
    updatePwd: parseFlag('UPDATE_PWD', get('UPDATE_PWD'), true),
    wechatSupportCode: parseSupportCode(get('WECHAT_SUPPORT_CODE')),
    wechatSupportTel: parseSupportTel(get('WECHAT_SUPPORT_TEL')),
    holidaysFile: ((f) => (f === undefined ? '' : resolve(root, f)))(get('HOLIDAYS_FILE')),
    logRequests: parseFlag('LOG_REQUESTS', get('LOG_REQUESTS'), false),
    redisUrl: parseRedisUrl(get('REDIS_URL')),
    redisPrefix: get('REDIS_PREFIX') ?? 'ardenvo-rl:',
    vapidPublicKey: get('VAPID_PUBLIC_KEY') ?? '',
    vapidPrivateKey: get('VAPID_PRIVATE_KEY') ?? '',
    vapidSubject: get('VAPID_SUBJECT') ?? 'mailto:admin@localhost',
    pushInsecure: parseFlag('PUSH_INSECURE', get('PUSH_INSECURE'), false),
    ...(get('PASSWORD_HASHES') !== undefined ? { passwordHashes: parseInteger('PASSWORD_HASHES', get('PASSWORD_HASHES'), 1, 1, 256) } : {}),
  }
}

const TILE_URL_HINT = 'MAP_TILE_URL must be an http(s) address with {z}, {x} and {y}, e.g. https://tiles.example.com/{z}/{x}/{y}.png'

function parseTileUrl(value: string | undefined): string {
  if (value === undefined) return ''
  let url: URL
  try {
    url = new URL(value.replaceAll('{', '%7B').replaceAll('}', '%7D'))
  } catch {
    throw new ConfigError(TILE_URL_HINT)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !['{z}', '{x}', '{y}'].every((p) => value.includes(p))) {
    throw new ConfigError(TILE_URL_HINT)
  }
  return value
}

function parseRedisUrl(value: string | undefined): string {
  if (value === undefined) return ''
  if (!/^rediss?:\/\//.test(value)) throw new ConfigError('REDIS_URL must start with redis:// or rediss://')
  return value
}

function parseFileStore(value: string | undefined, get: (name: string) => string | undefined): Pick<Settings, 'fileStore' | 's3'> {
  const v = (value ?? 'local').trim().toLowerCase()
  if (v === 'local' || v === '') return { fileStore: 'local' }
  if (v === 'database') return { fileStore: 'database' }
  if (v === 's3') return { fileStore: 's3', s3: parseS3(get) }
  throw new ConfigError('FILE_STORE must be "local", "database" or "s3"')
}

// Bucket names as S3 has them (and as a host name can carry them): lower case, digits, "." and
// "-"; "_" for the stores that allow it in path-style names.
const BUCKET_RE = /^[a-z0-9][a-z0-9._-]{1,61}[a-z0-9]$/
const REGION_RE = /^[a-z0-9][a-z0-9-]{0,62}$/

function parseS3(get: (name: string) => string | undefined): S3Settings {
  const need = (name: string, hint: string): string => {
    const v = get(name)?.trim()
    if (!v) throw new ConfigError(`FILE_STORE=s3 needs ${name} (${hint})`)
    return v
  }
  const endpoint = need('S3_ENDPOINT', "the store's address, e.g. http://127.0.0.1:9000 or https://s3.us-east-1.amazonaws.com")
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    throw new ConfigError('S3_ENDPOINT must be an http(s) address, e.g. http://127.0.0.1:9000')
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || url.search || url.hash) {
    throw new ConfigError('S3_ENDPOINT must be an http(s) address without credentials, query or fragment, e.g. http://127.0.0.1:9000')
  }
  const bucket = need('S3_BUCKET', "the bucket's name")
  if (!BUCKET_RE.test(bucket) || bucket.includes('..')) {
    throw new ConfigError(`S3_BUCKET must be a bucket name (3 to 63 lower-case letters, digits, ".", "-" or "_"), got "${bucket}"`)
  }
  const region = get('S3_REGION')?.trim() || 'us-east-1'
  if (!REGION_RE.test(region)) throw new ConfigError(`S3_REGION must be a region name such as us-east-1, got "${region}"`)
  const accessKeyId = need('S3_ACCESS_KEY_ID', 'the access key')
  // The secret is checked for presence only: no message ever repeats it.
  const secretAccessKey = need('S3_SECRET_ACCESS_KEY', 'the secret key')
  // AWS itself serves buckets by host name; MinIO, Ceph, Garage and the like usually by path.
  const aws = /(^|\.)amazonaws\.com(\.cn)?$/i.test(url.hostname)
  return {
    endpoint: `${url.origin}${url.pathname.replace(/\/+$/, '')}`,
    bucket,
    region,
    accessKeyId,
    secretAccessKey,
    forcePathStyle: parseFlag('S3_FORCE_PATH_STYLE', get('S3_FORCE_PATH_STYLE'), !aws),
  }
}

/**
 * The VAPID key pair of a deployment, made by the first start beside the other keys in `.env`,
 * unless given. Answers the names it wrote.
 */
export function ensurePushKeys(root: string = repoRoot, env: Record<string, string | undefined> = process.env): string[] {
  const file = join(root, '.env')
  // Only beside the keys the first start made: an operator who hands in the settings by the
  // environment hands in these too, or runs without reminders.
  if (!existsSync(file) || env.VAPID_PUBLIC_KEY) return []
  const existing = parseEnvFile(readFileSync(file, 'utf8'))
  if (existing.VAPID_PUBLIC_KEY) return []
  const keys = webpush.generateVAPIDKeys()
  const lines = [`VAPID_PUBLIC_KEY=${keys.publicKey}`, `VAPID_PRIVATE_KEY=${keys.privateKey}`]
  const current = readFileSync(file, 'utf8')
  appendFileSync(file, (current.endsWith('\n') || current === '' ? '' : '\n') + lines.join('\n') + '\n')
  chmodSync(file, 0o600)
  return ['VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY']
}

/**
 * The first start makes the two keys of a deployment and keeps them in `<root>/.env`, readable
 * by the server's user only. A key already given by the environment or the file is left alone.
 * Answers the names of the keys it wrote.
 */
export function ensureEnvFile(root: string = repoRoot, env: Record<string, string | undefined> = process.env): string[] {
  const file = join(root, '.env')
  const existing = existsSync(file) ? parseEnvFile(readFileSync(file, 'utf8')) : null
  const has = (name: string) => Boolean(env[name]) || Boolean(existing?.[name])
  const lines: string[] = []
  if (!has('APP_KEY')) lines.push(`APP_KEY=${randomBytes(16).toString('hex')}`)
  if (!has('SECRET_KEY')) lines.push(`SECRET_KEY=${randomBytes(32).toString('hex')}`)
  if (lines.length === 0) return []
  const names = lines.map((l) => l.slice(0, l.indexOf('=')))
  if (existing === null) {
    const text = ['# Made by the first start. Keep this file private: SECRET_KEY protects stored secrets.', ...lines, ''].join('\n')
    writeFileSync(file, text, { mode: 0o600, flag: 'wx' })
  } else {
    const current = readFileSync(file, 'utf8')
    appendFileSync(file, (current.endsWith('\n') || current === '' ? '' : '\n') + lines.join('\n') + '\n')
    // `mode` applies only to a file being created: a file the operator made by hand may be
    // readable by others, and it now holds a key.
    chmodSync(file, 0o600)
  }
  return names
}
