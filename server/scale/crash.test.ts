/*
 * Kills a real server process repeatedly while each employee of a fresh company clocks in, then
 * compares the answers received with the rows stored. Load and killer run side by side, sharing
 * the answer count that times the kills and the flag that ends the killer's wait.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { checkDatabase, freePort, freshTarget, killDuringLoad, prepareCompany, runLoad, ServerProcess, type Target } from './harness'

const CLOCK_INS = Number(process.env.CRASH_CLOCK_INS ?? 2000)
const CONNECTIONS = 200
/** how many times the server is killed during the load */
const KILLS = Number(process.env.CRASH_KILLS ?? 5)

const targets: Array<[string, string | undefined]> = [['SQLite', undefined]]
if (process.env.PG_TEST_URL) targets.push(['PostgreSQL', process.env.PG_TEST_URL])

describe.each(targets)('clock-ins while the server is killed (%s)', (_name, pgUrl) => {
  let target: Target | undefined
  let server: ServerProcess | undefined
  afterAll(async () => {
    await server?.kill()
    await target?.drop()
  })

  it('loses no acknowledged clock-in, doubles none and leaves the database sound', async () => {
    target = await freshTarget(pgUrl)
    const staff = await prepareCompany(target, CLOCK_INS)
    server = new ServerProcess(target, await freePort())
    await server.start()

    // SIGKILL at moments set by the clock-ins' progress, starting the server again at once.
    let answered = 0
    let loading = true
    // Not awaited yet, so the kills overlap the load: with 2000 clock-ins and 5 kills a slice is
    // 360 answers, and the first kill waits for 72 to 287 of them.
    const killer = killDuringLoad(server, KILLS, CLOCK_INS, { answered: () => answered, loading: () => loading })
    const report = await runLoad(
      staff.tokens,
      () => [server!.port],
      CONNECTIONS,
      Date.now() + 150_000,
      () => answered++,
    ).finally(() => {
      // Cleared on failure too, or the killer would wait forever for answers that no longer come.
      loading = false
    })
    // The killer may still be restarting the server; killing it before that ends would make its
    // `start()` throw.
    const kills = await killer
    await server.kill()

    const db = await checkDatabase(target, staff.merchantId)
    process.stdout.write(
      `${_name}: ${CLOCK_INS} clock-ins, ${kills} kills, ${report.lostConnections} answers lost and sent again, ` +
        `${report.acknowledged.size} acknowledged, ${report.already.size} found done on the retry, ${db.rows} rows\n`,
    )
    expect(report.refusals).toEqual([])
    expect(kills).toBe(KILLS)
    if (KILLS > 0) expect(report.lostConnections).toBeGreaterThan(0)
    expect(report.refusals).toEqual([])
    expect(db.integrity).toBe('ok')
    // Every employee clocked in exactly once: acknowledged, or committed before the answer was lost.
    expect(report.acknowledged.size + report.already.size).toBe(CLOCK_INS)
    expect(db.rows).toBe(CLOCK_INS)
    // With the row count, this rules out one employee's duplicate hiding another's missing row.
    expect(db.distinctUsers).toBe(CLOCK_INS)
    for (const id of report.acknowledged.values()) expect(db.ids.has(id)).toBe(true)
  }, 240_000)
})
