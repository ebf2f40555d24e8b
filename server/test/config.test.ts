/*
 * Checks how settings are put together from an environment object and a .env file, and how missing
 * keys get written to that file. Each test has a fresh temporary directory as its root, so a .env
 * left by one is never read by another. The environment is handed in as a plain object, and
 * ensureEnvFile's output is read back through loadSettings to show that the two agree.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ConfigError, ensureEnvFile, loadSettings, parseEnvFile, PRIVATE_PROXIES } from '../src/config'

/**
 * Both values are valid, so a refusal case can spread them and spoil a single variable: the error
 * then has only one possible cause.
 */
const KEYS = { APP_KEY: '0123456789abcdef0123456789abcdef', SECRET_KEY: 's'.repeat(40) }
let root: string
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'ardenvo-config-'))
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

describe('settings', () => {
  it('have the documented defaults', () => {
    // The root holds no .env here, so everything beyond the two keys is a default.
    const s = loadSettings({ root, env: { ...KEYS } })
    expect(s).toMatchObject({
      port: 8080,
      dataDir: join(root, 'data'),
      databaseUrl: `sqlite:${join(root, 'data', 'ardenvo.db')}`,
      tenantMode: true,
      timeZone: 'Asia/Shanghai',
      demoLonlat: '113.943,22.541',
      uploadMaxBytes: 8 * 1024 * 1024,
      appDist: join(root, 'app', 'dist'),
    })
  })

  it('come from .env, the environment winning, an empty variable counting as unset', () => {
    writeFileSync(
      join(root, '.env'),
      `# keys\nexport APP_KEY=${KEYS.APP_KEY}\nSECRET_KEY="${KEYS.SECRET_KEY}"\nPORT=9000\nTIME_ZONE=Asia/Urumqi # west\nDATABASE_URL=postgres://db/x\n`,
    )
    // PORT is in both places and 9100 beats the file's 9000; the empty DATABASE_URL gives way to
    // the file's value. The keys stand only in the file, so loading also depends on the `export `
    // prefix being understood.
    const s = loadSettings({ root, env: { PORT: '9100', DATABASE_URL: '', DATA_DIR: '/srv/ardenvo' } })
    expect(s.port).toBe(9100)
    expect(s.timeZone).toBe('Asia/Urumqi')
    expect(s.databaseUrl).toBe('postgres://db/x')
    expect(s.dataDir).toBe('/srv/ardenvo')
  })

  it.each([
    ['no APP_KEY', { SECRET_KEY: KEYS.SECRET_KEY }, /APP_KEY is not set/],
    ['an upper-case APP_KEY', { ...KEYS, APP_KEY: KEYS.APP_KEY.toUpperCase() }, /APP_KEY must be/],
    ['a short SECRET_KEY', { ...KEYS, SECRET_KEY: 'short' }, /SECRET_KEY must be/],
    ['a port out of range', { ...KEYS, PORT: '70000' }, /PORT/],
    ['an unknown time zone', { ...KEYS, TIME_ZONE: 'Mars/Olympus' }, /TIME_ZONE/],
    ['a bad demo point', { ...KEYS, DEMO_LONLAT: '22.5' }, /DEMO_LONLAT/],
    ['another database', { ...KEYS, DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    ['a bad flag', { ...KEYS, TENANT_MODE: 'maybe' }, /TENANT_MODE/],
    ['a proxy that is no address', { ...KEYS, TRUST_PROXY: 'everyone' }, /TRUST_PROXY/],
  ])('refuse %s with a message naming it', (_n, env, message) => {
    expect(() => loadSettings({ root, env })).toThrow(ConfigError)
    expect(() => loadSettings({ root, env })).toThrow(message)
  })

  it.each([
    [undefined, false],
    ['0', false],
    ['1', PRIVATE_PROXIES],
    ['true', PRIVATE_PROXIES],
    ['10.0.0.0/8, 192.168.1.5', '10.0.0.0/8,192.168.1.5'],
    ['fd00::/8', 'fd00::/8'],
  ])('take TRUST_PROXY %s as the proxies %s, never as every hop', (value, proxies) => {
    expect(loadSettings({ root, env: { ...KEYS, TRUST_PROXY: value } }).trustProxy).toBe(proxies)
  })

  it('never show a key in an error', () => {
    try {
      loadSettings({ root, env: { APP_KEY: 'secret-looking-value', SECRET_KEY: KEYS.SECRET_KEY } })
    } catch (err) {
      expect(String(err)).not.toContain('secret-looking-value')
    }
  })

  it('parse quoted and commented .env lines', () => {
    // The # inside D's quotes is kept, while the one after E's bare value starts a comment. A line
    // without = is skipped rather than refused.
    expect(parseEnvFile('A=1\n#B=2\n  C = \'x y\' \nD="a#b"\nE=v # note\nbad line\n')).toEqual({ A: '1', C: 'x y', D: 'a#b', E: 'v' })
  })
})

describe('ensureEnvFile', () => {
  it('makes both keys once, readable by the owner only', () => {
    expect(ensureEnvFile(root, {})).toEqual(['APP_KEY', 'SECRET_KEY'])
    const file = join(root, '.env')
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    const first = readFileSync(file, 'utf8')
    expect(ensureEnvFile(root, {})).toEqual([])
    expect(readFileSync(file, 'utf8')).toBe(first)
    const s = loadSettings({ root, env: {} })
    expect(s.appKey).toMatch(/^[0-9a-f]{32}$/)
    expect(s.secretKey).toMatch(/^[0-9a-f]{64}$/)
  })

  it('adds only what neither the environment nor the file holds', () => {
    // The missing final newline matters: appending blindly would give PORT=1234SECRET_KEY=… and
    // spoil both entries.
    writeFileSync(join(root, '.env'), 'PORT=1234')
    expect(ensureEnvFile(root, { APP_KEY: KEYS.APP_KEY })).toEqual(['SECRET_KEY'])
    const text = readFileSync(join(root, '.env'), 'utf8')
    expect(text).toMatch(/^PORT=1234\nSECRET_KEY=[0-9a-f]{64}\n$/)
  })

  it('makes a hand-made .env private once it writes a key into it', () => {
    const file = join(root, '.env')
    writeFileSync(file, 'PORT=1234\n')
    // Set explicitly, since the mode given at creation depends on the umask; the 0o600 below can
    // then only come from ensureEnvFile.
    chmodSync(file, 0o644)
    expect(ensureEnvFile(root, {})).toEqual(['APP_KEY', 'SECRET_KEY'])
    expect(statSync(file).mode & 0o777).toBe(0o600)
  })
})
