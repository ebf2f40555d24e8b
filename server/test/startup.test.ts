import { chmodSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { startupBanner, type BannerInput } from '../src/banner'
import { createDb } from '../src/db'
import { migrateToLatest } from '../src/db/migrations'
import { REPO } from './command-line'
import { TEST_APP_KEY, TEST_SECRET_KEY } from './helpers'
import { scratchDir } from './scratch-dir'

const interfaces: BannerInput['interfaces'] = {
  lo: [{ address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal: true, cidr: '127.0.0.1/8' }],
  eth0: [
    {
      address: '192.168.1.23',
      netmask: '255.255.255.0',
      family: 'IPv4',
      mac: '02:00:00:00:00:01',
      internal: false,
      cidr: '192.168.1.23/24',
    },
    {
      address: 'fe80::1',
      netmask: 'ffff:ffff:ffff:ffff::',
      family: 'IPv6',
      mac: '02:00:00:00:00:01',
      internal: false,
      cidr: 'fe80::1/64',
      scopeid: 2,
    },
  ],
}
const login = {
  merchantId: 1,
  loginName: 'admin',
  password: 'Xy7kPq2m',
  employees: [{ name: '张伟', loginName: 'zhangwei', password: 'Ab3cd5Ef' }],
}
const base: BannerInput = { port: 8080, host: '0.0.0.0', interfaces, login: null, warnings: [], logRequests: false }

describe('the start-up block', () => {
  it('names the local and the network address, the HTTPS note and, on the first start, the logins', () => {
    const text = startupBanner({ ...base, login, warnings: ['statutory holidays of 2027 are not known'] })
    expect(text).toContain('http://localhost:8080')
    expect(text).toContain('http://192.168.1.23:8080')
    expect(text).not.toContain('fe80')
    expect(text).toContain('HTTPS')
    expect(text).toMatch(/企业ID: 1\n\s+登录账号: admin\n\s+登录密码: Xy7kPq2m/)
    expect(text).toContain('员工 张伟: 登录账号 zhangwei 登录密码 Ab3cd5Ef')
    expect(text).toContain('Warning: statutory holidays of 2027')
    expect(text).toContain('LOG_REQUESTS=1')
  })

  it.each([
    ['a later start shows no password', { login: null }, [], ['登录密码']],
    ['one address to listen on', { host: '10.0.0.5' }, ['http://10.0.0.5:8080'], ['http://localhost', '192.168.1.23']],
    ['loopback only', { host: '127.0.0.1', port: 9000 }, ['http://localhost:9000'], ['192.168.1.23']],
    ['requests logged', { logRequests: true }, [], ['LOG_REQUESTS']],
  ])('%s', (_n, change, present, absent) => {
    const text = startupBanner({ ...base, ...change })
    for (const p of present) expect(text).toContain(p)
    for (const a of absent) expect(text).not.toContain(a)
  })
})

describe('the SQLite database files', () => {
  it.skipIf(process.platform === 'win32')('are made private, in a private folder, and an existing open one is narrowed', async () => {
    const root = scratchDir('ardenvo-db-')
    const file = join(root, 'data', 'ardenvo.db')
    const db = createDb(`sqlite:${file}`)
    await migrateToLatest(db, 'sqlite')
    await db.destroy()
    expect(statSync(join(root, 'data')).mode & 0o777).toBe(0o700)
    for (const f of [file, `${file}-wal`, `${file}-shm`]) {
      try {
        expect(statSync(f).mode & 0o777, f).toBe(0o600)
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
      }
    }
    const old = join(root, 'old.db')
    writeFileSync(old, '')
    chmodSync(old, 0o644)
    const again = createDb(`sqlite:${old}`)
    await migrateToLatest(again, 'sqlite')
    expect(statSync(old).mode & 0o777).toBe(0o600)
    expect(statSync(`${old}-wal`).mode & 0o777).toBe(0o600)
    await again.destroy()
  })
})

describe('the command "space"', () => {
  // Run on SQLite; the answer beyond the largest id is given before any database is asked.
  const space = (id: string) => {
    const dataDir = scratchDir('ardenvo-space-')
    const r = spawnSync(process.execPath, ['--import', 'tsx', join(REPO, 'server/src/main.ts'), 'space', id, '10'], {
      cwd: REPO,
      encoding: 'utf8',
      timeout: 25_000,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', APP_KEY: TEST_APP_KEY, SECRET_KEY: TEST_SECRET_KEY },
    })
    return { code: r.status, err: r.stderr }
  }

  it.each([
    ['an id no company has', '2147483647', 1, 'no company 2147483647'],
    ['one past the largest id', '2147483648', 1, 'no company 2147483648'],
    ['fifteen digits', '999999999999999', 1, 'no company 999999999999999'],
    ['no number', '0x10', 2, 'usage:'],
  ])('names no company for %s', (_label, id, code, err) => {
    const r = space(id)
    expect(r.err).toContain(err)
    expect(r.err).not.toMatch(/\n\s+at /)
    expect(r.code).toBe(code)
  })
})
