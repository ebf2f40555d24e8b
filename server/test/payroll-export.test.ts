// The payroll export under load: worked out on a thread of its own with its own connection (a
// SQLite file here, or a PostgreSQL schema with PG_TEST_URL), so that the server keeps answering
// everybody else meanwhile; a few at once, the others waiting for their turn or told to come
// back; a client that leaves ends its export; a failure midway cuts the file and is logged once.
//
// A download is held midway the way a slow client holds it: its body is not read, and the
// export thread waits for the download to take what it made.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable, type Readable } from 'node:stream'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createDb } from '../src/db'
import { migrateToLatest } from '../src/db/migrations'
import { liveExportThreads } from '../src/services/export-thread'
import { buildTestApp, signedInject, testDatabase, type BuildTestAppOptions, type TestApp, type TestDatabase } from './helpers'
import { company, employee, moveTo, type Employee } from './attendance-helpers'
import { insertClocks } from './records-fixture'
import { sheetRows } from './sheet-rows'

const EXPORT = 'attendmanage/employeeexport'
const BUSY = '导出任务较多，请稍后再试'
const MONTH = '2025-01'
/**
 * Employees of a company whose download can be held midway: its file is larger than everything
 * the buffers between the export thread and the client hold together. A smaller file is all
 * handed over at once, and its export is over however slowly the client reads.
 */
const HELD_SIZE = 3000

/** A database the export thread can open as well: PostgreSQL's schema, else a SQLite file. */
async function sharedDatabase(): Promise<TestDatabase> {
  if (process.env.PG_TEST_URL) return testDatabase()
  const dir = mkdtempSync(join(tmpdir(), 'ardenvo-export-'))
  const db = createDb(`sqlite:${join(dir, 'export.db')}`)
  await migrateToLatest(db, 'sqlite')
  return {
    db,
    dialect: 'sqlite',
    drop: async () => {
      await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    },
    schemaWork: (work) => work(),
  }
}

/** The database of the app `sharedApp` made last: its schema changes take turns with other files' migrations. */
let shared: TestDatabase | undefined

async function sharedApp(opts: BuildTestAppOptions = {}): Promise<TestApp> {
  shared = await sharedDatabase()
  return buildTestApp({ ...opts, database: shared })
}

/**
 * Renames a table of this test's database. On PostgreSQL under the lock the migrations take: the
 * migrator of another test file looks its tables up through the catalogs of every schema, which
 * fails while a table of another schema is renamed.
 */
async function renameTable(t: TestApp, from: string, to: string): Promise<void> {
  const work = () => t.db.schema.alterTable(from).renameTo(to).execute()
  await (shared ? shared.schemaWork(work) : work())
}

interface PayrollCompany {
  merchantId: number
  admin: Employee
  /** 张伟, with the clocks of the first days of January */
  staff: Employee
  /** employees in all, the administrator and 张伟 included */
  size: number
}

/**
 * A company of `more` employees besides its administrator and 张伟, all with the company since
 * December. 张伟 clocked every half of 2 January and only the morning's clock-in on the 3rd.
 */
async function payrollCompany(t: TestApp, name: string, more: number): Promise<PayrollCompany> {
  const { merchantId, staff } = await company(t, {}, name)
  const admin = await employee(t, merchantId, { is_admin: 1, name: '管理员' })
  const now = t.clock.now()
  for (let from = 0; from < more; from += 500) {
    const count = Math.min(500, more - from)
    await t.db
      .insertInto('users')
      .values(
        Array.from({ length: count }, (_v, i) => ({
          merchant_id: merchantId,
          department_id: null,
          login_name: `${name}-${from + i}`,
          name: `员工${from + i}`,
          job_id: `J-${from + i}`,
          password_hash: 'x',
          password_enc: null,
          left_at: null,
          deleted_at: null,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute()
  }
  await t.db
    .updateTable('users')
    .set({ created_at: Date.UTC(2024, 11, 1) })
    .where('merchant_id', '=', merchantId)
    .execute()
  await insertClocks(t, merchantId, staff.id, [
    { date: '2025-01-02', shift: 0, half: 'work', time: '09:00' },
    { date: '2025-01-02', shift: 0, half: 'off', time: '12:00' },
    { date: '2025-01-02', shift: 1, half: 'work', time: '13:30' },
    { date: '2025-01-02', shift: 1, half: 'off', time: '18:00' },
    { date: '2025-01-03', shift: 0, half: 'work', time: '09:00' },
  ])
  return { merchantId, admin, staff, size: more + 2 }
}

/** Asks for the link as the app does; the envelope when it is refused. */
async function exportLink(t: TestApp, who: Employee, format: 'xlsx' | 'csv') {
  const { body } = await signedInject<{ url: string }>(t, { path: EXPORT, params: { yearmonth: MONTH, format }, token: who.token })
  return body
}

/** A download of the link whose body is read only when the test says so; answers at its headers. */
function startDownload(t: TestApp, url: string): Promise<LightMyRequestResponse> {
  return t.app.inject({ method: 'GET', url, payloadAsStream: true })
}

/** Reads one chunk of a download and leaves the rest: the export behind it waits. */
async function holdAfterFirstChunk(res: LightMyRequestResponse): Promise<{ rest: () => Promise<Buffer> }> {
  const chunks = res.stream()[Symbol.asyncIterator]() as AsyncIterator<Buffer>
  const first = await chunks.next()
  expect(first.done).toBe(false)
  return {
    async rest() {
      const all = [first.value]
      for (let c = await chunks.next(); !c.done; c = await chunks.next()) all.push(c.value)
      return Buffer.concat(all)
    },
  }
}

async function readAll(stream: Readable): Promise<Buffer> {
  const all: Buffer[] = []
  for await (const c of stream) all.push(c as Buffer)
  return Buffer.concat(all)
}

/** Checks a whole file of the company: every employee once, and 张伟's marks of the first days. */
async function expectWholeFile(payload: Buffer, format: 'xlsx' | 'csv', c: PayrollCompany): Promise<void> {
  const [header, ...rows] = await sheetRows(payload, format)
  expect(rows).toHaveLength(c.size)
  const names = rows.map((r) => r[header.indexOf('姓名')])
  expect(new Set(names).size).toBe(c.size)
  const zhang = rows.find((r) => r[header.indexOf('姓名')] === '张伟')!
  // New Year's Day off; the 2nd clocked in full; the 3rd's afternoon missed; Saturday the 4th off.
  expect(['1日', '2日', '3日', '4日'].map((d) => zhang[header.indexOf(d)])).toEqual(['休', '√', '×', '休'])
  expect([zhang[header.indexOf('打卡(天)')], zhang[header.indexOf('应出勤(天)')]]).toEqual(['2', '19'])
}

const badge = (t: TestApp, who: Employee) =>
  signedInject<{ daibanshixiang: { num: number } }>(t, { path: 'index/showInfos', token: who.token })

describe('the payroll export on its own thread', () => {
  let t: TestApp
  let big: PayrollCompany
  let second: PayrollCompany
  let third: PayrollCompany

  beforeAll(async () => {
    t = await sharedApp()
    big = await payrollCompany(t, 'big', HELD_SIZE)
    second = await payrollCompany(t, 'second', HELD_SIZE)
    third = await payrollCompany(t, 'third', 20)
    await moveTo(t, '2025-02-03', '10:00', big.admin, big.staff, second.admin, second.staff, third.admin, third.staff)
  })
  afterAll(() => t.close())

  it.each(['xlsx', 'csv'] as const)(
    "leaves the server's thread mostly idle while it works the file out, and the file is whole: %s",
    async (format) => {
      const link = await exportLink(t, big.admin, format)
      const idle = performance.eventLoopUtilization()
      const res = await startDownload(t, link.data.url)
      const payload = await readAll(res.stream())
      // Worked out on this thread, the export keeps it busy from the first batch to the last.
      expect(performance.eventLoopUtilization(idle).utilization).toBeLessThan(0.5)
      await expectWholeFile(payload, format, big)
      await vi.waitFor(() => expect(t.app.exportSlots.running).toBe(0))
    },
  )

  it("answers others while an export is held midway: the badge, another company's export, the company's own second link", async () => {
    const held = await holdAfterFirstChunk(await startDownload(t, (await exportLink(t, big.admin, 'csv')).data.url))
    expect(t.app.exportSlots.running).toBe(1)

    expect((await badge(t, big.staff)).body.error_code).toBe(0)
    const other = await startDownload(t, (await exportLink(t, second.admin, 'csv')).data.url)
    await expectWholeFile(await readAll(other.stream()), 'csv', second)
    // One export a company at a time: a second is told to wait, in the words the app shows.
    expect(await exportLink(t, big.admin, 'xlsx')).toMatchObject({ error_code: 1, info: BUSY })

    await expectWholeFile(await held.rest(), 'csv', big)
    await vi.waitFor(() => expect(t.app.exportSlots.running).toBe(0))
    expect((await exportLink(t, big.admin, 'xlsx')).error_code).toBe(0)
  })

  it('runs two exports at once and gives the third its turn when one ends: all three files whole', async () => {
    const links = await Promise.all([big, second, third].map(async (c) => (await exportLink(t, c.admin, 'xlsx')).data.url))
    const first = await holdAfterFirstChunk(await startDownload(t, links[0]))
    const next = await holdAfterFirstChunk(await startDownload(t, links[1]))
    let thirdStarted = false
    const last = startDownload(t, links[2]).then((res) => {
      thirdStarted = true
      return res
    })
    await vi.waitFor(() => expect(t.app.exportSlots.waiting).toBe(1))
    expect([t.app.exportSlots.running, thirdStarted]).toEqual([2, false])

    await expectWholeFile(await next.rest(), 'xlsx', second)
    await expectWholeFile(await readAll((await last).stream()), 'xlsx', third)
    expect(thirdStarted).toBe(true)
    await expectWholeFile(await first.rest(), 'xlsx', big)
    await vi.waitFor(() => expect([t.app.exportSlots.running, t.app.exportSlots.waiting]).toEqual([0, 0]))
  })

  it('ends the export of a client that leaves midway and frees its slot', async () => {
    const res = await startDownload(t, (await exportLink(t, big.admin, 'csv')).data.url)
    await holdAfterFirstChunk(res)
    expect([t.app.exportSlots.running, liveExportThreads()]).toEqual([1, 1])
    // What the server sees of a client whose connection dropped.
    res.raw.res.destroy()
    await vi.waitFor(() => expect([t.app.exportSlots.running, liveExportThreads()]).toEqual([0, 0]), { timeout: 10_000 })
    const again = await startDownload(t, (await exportLink(t, big.admin, 'csv')).data.url)
    await expectWholeFile(await readAll(again.stream()), 'csv', big)
  })
})

describe('exports waiting for their turn', () => {
  let t: TestApp
  let a: PayrollCompany
  const WAIT_MS = 1000

  /** a quiet connection is closed after this; a download waiting for its turn is not quiet */
  const IDLE_MS = 300

  beforeAll(async () => {
    t = await sharedApp({ exportLimits: { waitMs: WAIT_MS, waiting: 1 }, timeouts: { idleMs: IDLE_MS, checkEveryMs: 100 } })
    a = await payrollCompany(t, 'a', HELD_SIZE)
    await moveTo(t, '2025-02-03', '10:00', a.admin, a.staff)
  })
  afterAll(() => t.close())

  it("lets a download of a link taken earlier wait for the company's export, and tells it to come back once the wait is over", async () => {
    const [one, two] = await Promise.all([exportLink(t, a.admin, 'csv'), exportLink(t, a.admin, 'csv')])
    const held = await holdAfterFirstChunk(await startDownload(t, one.data.url))
    const t0 = Date.now()
    const refused = await t.app.inject({ method: 'GET', url: two.data.url })
    expect(Date.now() - t0).toBeGreaterThanOrEqual(WAIT_MS - 50)
    expect(refused.json()).toMatchObject({ error_code: 1, info: BUSY })
    await expectWholeFile(await held.rest(), 'csv', a)
  })

  it('keeps the connection of a download waiting for its turn open past the idle limit', async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const address = t.app.server.address()
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    const [one, two] = await Promise.all([exportLink(t, a.admin, 'csv'), exportLink(t, a.admin, 'csv')])
    const held = await holdAfterFirstChunk(await startDownload(t, one.data.url))
    const waited = await fetch(base + two.data.url)
    expect(await waited.json()).toMatchObject({ error_code: 1, info: BUSY })
    await expectWholeFile(await held.rest(), 'csv', a)
  })

  it('tells a download that finds the queue full to come back at once, and gives a waiting one its turn', async () => {
    const links = await Promise.all([1, 2, 3].map(() => exportLink(t, a.admin, 'csv')))
    const held = await holdAfterFirstChunk(await startDownload(t, links[0].data.url))
    const waiting = startDownload(t, links[1].data.url)
    await vi.waitFor(() => expect(t.app.exportSlots.waiting).toBe(1))
    expect((await t.app.inject({ method: 'GET', url: links[2].data.url })).json()).toMatchObject({ error_code: 1, info: BUSY })
    await expectWholeFile(await held.rest(), 'csv', a)
    await expectWholeFile(await readAll((await waiting).stream()), 'csv', a)
  })
})

describe('an export that fails midway', () => {
  let t: TestApp
  let c: PayrollCompany
  const logged: Array<{ level: number; msg: string }> = []

  beforeAll(async () => {
    const lines = new Writable({
      write(chunk: Buffer, _encoding, done) {
        for (const line of chunk.toString('utf8').split('\n'))
          if (line.trim() !== '') logged.push(JSON.parse(line) as { level: number; msg: string })
        done()
      },
    })
    t = await sharedApp({ logger: { level: 'info', stream: lines } })
    c = await payrollCompany(t, 'c', HELD_SIZE)
    await moveTo(t, '2025-02-03', '10:00', c.admin, c.staff)
  })
  afterAll(() => t.close())

  /** What was logged as a warning or worse since the test began. */
  const loud = () => logged.filter((l) => l.level >= 40).map((l) => l.msg)

  it('cuts the file off, frees its slot, and is logged once', async () => {
    logged.length = 0
    const res = await startDownload(t, (await exportLink(t, c.admin, 'csv')).data.url)
    expect(res.statusCode).toBe(200)
    const held = await holdAfterFirstChunk(res)
    // The next batches find no employees' table.
    await renameTable(t, 'users', 'users_away')
    try {
      await expect(held.rest()).rejects.toThrow()
    } finally {
      await renameTable(t, 'users_away', 'users')
    }
    await vi.waitFor(() => expect(t.app.exportSlots.running).toBe(0))
    expect(loud()).toEqual(['payroll export failed'])
  })

  it('answers the envelope of a server fault when it fails before its first byte, logged once', async () => {
    logged.length = 0
    const link = await exportLink(t, c.admin, 'csv')
    // The export's first query reads the departments.
    await renameTable(t, 'departments', 'departments_away')
    try {
      const res = await t.app.inject({ method: 'GET', url: link.data.url })
      expect(res.json()).toMatchObject({ error_code: 500, info: '系统繁忙，请稍后再试' })
    } finally {
      await renameTable(t, 'departments_away', 'departments')
    }
    await vi.waitFor(() => expect(t.app.exportSlots.running).toBe(0))
    expect(loud()).toEqual(['request failed'])
  })
})
