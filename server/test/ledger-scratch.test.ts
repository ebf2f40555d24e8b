/*
 * Replays one generated attendance month from a seed and counterexample path given in the
 * environment, running it against a fresh app and printing where server and reference model
 * disagree, followed by the run's log.
 */
import fc from 'fast-check'
import { it } from 'vitest'
import { buildTestApp } from './helpers'
import { monthPlan, MonthRun } from './ledger-month'

it('replay', async () => {
  const seed = Number(process.env.SEED)
  const path = process.env.FCPATH!
  await fc.check(fc.asyncProperty(monthPlan, async (plan) => {
    const t = await buildTestApp()
    const run = new MonthRun(t, plan)
    run.onCheck = (r, label) => r.expectModel(label)
    try {
      await run.run()
      await run.expectModel('end')
    } catch (err) {
      console.log(String(err instanceof Error ? err.message : err).slice(0, 200))
      const e = err as { actual?: unknown; expected?: unknown }
      // Assertion errors carry both sides, read here as lists of lines, so filtering each against
      // the other leaves only the differing lines.
      const a = (e.actual ?? []) as string[]
      const b = (e.expected ?? []) as string[]
      console.log('SERVER ONLY', JSON.stringify(a.filter((x) => !b.includes(x)), null, 1))
      console.log('MODEL ONLY', JSON.stringify(b.filter((x) => !a.includes(x)), null, 1))
      console.log(run.log.join('\n'))
      throw err
    } finally {
      await t.close()
    }
  }), { seed, path, endOnFailure: true, numRuns: 1 })
}, 60000)
