// The employee import of a company of 2,000 from one XLSX file: the preview (upload, reading,
// every row checked against the company) and the confirmation (2,000 passwords generated and
// hashed, the rows stored in one transaction), through in-process inject on SQLite in memory,
// with the deployment's own password cost. Each round on a fresh company; then the same file
// again (every row refused as a duplicate) and the first login of an imported employee, which
// hashes his password anew at the full cost. Last, what the hashes alone would take at the full
// cost, from a few timed ones, to show why generated passwords get a cheaper one.
//
//   node --import tsx bench/employee-import.bench.ts          (or: npm run bench)
//   ROWS=5000 ROUNDS=5 node --import tsx bench/employee-import.bench.ts

import { performance } from 'node:perf_hooks'
import { DEFAULT_COST, hashPassword } from '../server/src/security/passwords'
import { buildTestApp, createDepartment } from '../server/test/helpers'
import { bigXlsx, confirm, logIn, person, upload } from '../server/test/import-fixture'
import { orgCompany } from '../server/test/organisation-helpers'

const ROWS = Number(process.env.ROWS) || 2000
const ROUNDS = Number(process.env.ROUNDS) || 3
/** the team's goal for each of the preview and the confirmation */
const GOAL_MS = 5000

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const fmt = (xs: number[]) => `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now()
  const out = await work()
  return [out, performance.now() - start]
}

async function main(): Promise<void> {
  const t = await buildTestApp({ settings: { passwordCost: DEFAULT_COST } })
  // two departments, as a company of this size has
  const file = await bigXlsx(ROWS, (n) =>
    person(n, { '部门*': n % 2 ? '销售部' : '客服部', 性别: n % 3 ? '男' : '女', 基本工资: 5000 + (n % 40) * 100 }),
  )
  console.log(`${ROWS} rows, ${(file.length / 1024).toFixed(0)} KB of XLSX; password cost N=${DEFAULT_COST.N} r=${DEFAULT_COST.r}`)
  const previews: number[] = []
  const confirms: number[] = []
  const again: number[] = []
  const firstLogins: number[] = []
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const o = await orgCompany(t, `压测公司${round}`)
      await createDepartment(t, o.merchantId, '客服部')
      const [preview, previewMs] = await timed(() => upload(t, o.admin.token, file))
      if (preview.body.data.problem_rows !== 0 || preview.body.data.total !== ROWS) throw new Error(`preview: ${preview.body.info}`)
      const [done, confirmMs] = await timed(() => confirm(t, o.admin.token, preview.body.data))
      if (done.body.data.created !== ROWS) throw new Error(`confirm: ${done.body.info}`)
      const [second, againMs] = await timed(() => upload(t, o.admin.token, file))
      if (second.body.data.problem_rows !== ROWS) throw new Error(`second upload: ${second.body.info}`)
      const someone = done.body.data.logins[ROWS - 1]
      const [first, loginMs] = await timed(() => logIn(t, o.merchantId, someone.login_name, someone.password))
      if (first.error_code !== 0) throw new Error(`login: ${first.info}`)
      previews.push(previewMs)
      confirms.push(confirmMs)
      again.push(againMs)
      firstLogins.push(loginMs)
      console.log(
        `round ${round + 1}: preview ${previewMs.toFixed(0)} ms, confirmation ${confirmMs.toFixed(0)} ms, same file again ${againMs.toFixed(0)} ms, first login ${loginMs.toFixed(0)} ms`,
      )
    }
    const [, fullMs] = await timed(() => Promise.all(Array.from({ length: 8 }, () => hashPassword('bench-password', DEFAULT_COST))))
    console.log('\n== against the goals')
    console.log(`preview of ${ROWS}: ${fmt(previews)} (goal < ${GOAL_MS} ms: ${median(previews) < GOAL_MS ? 'met' : 'MISSED'})`)
    console.log(`confirmation of ${ROWS}: ${fmt(confirms)} (goal < ${GOAL_MS} ms: ${median(confirms) < GOAL_MS ? 'met' : 'MISSED'})`)
    console.log(`the same file again, every row a duplicate: ${fmt(again)}`)
    console.log(`first login of an imported employee (hashed anew at the full cost): ${fmt(firstLogins)}`)
    console.log(
      `for comparison: ${ROWS} hashes at the full cost, four at a time, would take some ${(((fullMs / 8) * ROWS) / 1000).toFixed(0)} s`,
    )
  } finally {
    await t.close()
  }
}

await main()
