/*
 * Starts two server processes on one fresh PostgreSQL database, sends clock-ins to both and kills
 * one partway through the load. The load asks a callback for the usable ports, so flipping one
 * flag moves the remaining traffic to the survivor. The rows left in the database are then
 * compared with the answers the clients got. Without PG_TEST_URL the suite is skipped.
 */
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { checkDatabase, freePort, freshTarget, prepareCompany, runLoad, ServerProcess, sleep, type Target } from './harness'

const PG_URL = process.env.PG_TEST_URL
const CLOCK_INS = Number(process.env.CRASH_CLOCK_INS ?? 2000)

describe.skipIf(!PG_URL)('two servers on one PostgreSQL database', () => {
  let target: Target | undefined
  const servers: ServerProcess[] = []
  afterAll(async () => {
    for (const s of servers) await s.kill()
    await target?.drop()
  })

  it('seed the demo once when they start together, and keep every acknowledged clock-in once when one dies', async () => {
    target = await freshTarget(PG_URL)
    const t = target
    const shared: Record<string, string> = {
      FILE_STORE: 'database',
      ...(process.env.REDIS_URL ? { REDIS_URL: process.env.REDIS_URL } : {}),
    }
    servers.push(new ServerProcess(t, await freePort(), shared), new ServerProcess(t, await freePort(), shared))
    await Promise.all(servers.map((s) => s.start()))

    const c = new pg.Client({ connectionString: t.url })
    await c.connect()
    // The cast matters because pg returns a bigint count as a string, which would not equal the
    // number 1.
    const demo = await c.query<{ n: number }>('select count(*)::int as n from merchants')
    await c.end()
    expect(demo.rows[0].n).toBe(1)

    const staff = await prepareCompany(t, CLOCK_INS)
    const [a, b] = servers
    let aAlive = true
    let answered = 0
    let loading = true
    // The load alternates between the two; a dies mid-burst (at a random point between a fifth
    // and two thirds of the clock-ins, however fast they go) and its share moves to b.
    const moment = Math.floor(CLOCK_INS * (0.2 + 0.45 * Math.random()))
    const killer = (async () => {
      // Checking loading as well ends this wait if the load finishes or fails before the
      // threshold; otherwise awaiting killer would hang.
      while (loading && answered < moment) await sleep(2)
      await a.kill()
      aAlive = false
    })()
    const report = await runLoad(
      staff.tokens,
      () => (aAlive ? [a.port, b.port] : [b.port]),
      200,
      Date.now() + 150_000,
      () => answered++,
    ).finally(() => {
      loading = false
    })
    await killer
    await b.kill()

    const db = await checkDatabase(t, staff.merchantId)
    process.stdout.write(
      `two servers: ${CLOCK_INS} clock-ins, ${report.lostConnections} answers lost and sent again, ` +
        `${report.acknowledged.size} acknowledged, ${report.already.size} found done on the retry, ${db.rows} rows\n`,
    )
    expect(report.refusals).toEqual([])
    expect(report.lostConnections).toBeGreaterThan(0)
    expect(db.integrity).toBe('ok')
    expect(report.acknowledged.size + report.already.size).toBe(CLOCK_INS)
    expect(db.rows).toBe(CLOCK_INS)
    // The row count alone would miss one duplicate hiding one loss: 2000 rows from 1999 users must
    // fail.
    expect(db.distinctUsers).toBe(CLOCK_INS)
    for (const id of report.acknowledged.values()) expect(db.ids.has(id)).toBe(true)
  }, 240_000)
})
