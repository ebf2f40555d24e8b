import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemo } from '../src/db/seed/demo'
import { countOpenCards } from '../src/services/missing-cards'
import { monthFigures } from '../src/services/month-figures'
import { localDate } from '../src/domain/time'
import { buildTestApp, TEST_COST, type TestApp } from './helpers'

let t: TestApp
let merchantId: number
beforeAll(async () => {
  t = await buildTestApp()
  ;({ merchantId } = await seedDemo(t.db, { settings: t.settings, now: t.clock.now(), cost: TEST_COST }))
})
afterAll(async () => {
  await t.close()
})

describe('the demo records', () => {
  it('show a missing card, a pending, an approved and a rejected supplement, and an exemption', async () => {
    const cards = await t.db.selectFrom('missing_cards').select(['user_id', 'state', 'handler_id']).where('merchant_id', '=', merchantId).execute()
    expect(new Set(cards.map((c) => c.state))).toEqual(new Set([0, 1, 2, 3]))
    expect(cards.filter((c) => c.state === 3).every((c) => c.handler_id > 0)).toBe(true)
    const [first] = await t.db.selectFrom('users').select('id').where('merchant_id', '=', merchantId).where('is_admin', '=', 0).orderBy('id').execute()
    expect(await countOpenCards(t.db, merchantId, first.id)).toBe(1)
    const statuses = await t.db.selectFrom('clock_records').select('status').distinct().where('user_id', '=', first.id).execute()
    expect(statuses.map((s) => s.status).sort()).toEqual([1, 2, 4])
    expect(await t.db.selectFrom('notices').select('title').where('user_id', '=', first.id).where('title', 'like', '补卡%').orderBy('title').execute()).toEqual([
      { title: '补卡申请已通过' },
      { title: '补卡申请未通过' },
    ])
  })

  it('the month of the first employee has leave and days clocked', async () => {
    const [first] = await t.db.selectFrom('users').select('id').where('merchant_id', '=', merchantId).where('is_admin', '=', 0).orderBy('id').execute()
    const leave = await t.db.selectFrom('leaves').select('start_at').where('user_id', '=', first.id).where('start_at', '<', t.clock.now()).where('status', '=', 1).executeTakeFirstOrThrow()
    const f = await monthFigures(t.db, merchantId, first.id, localDate(leave.start_at, 'Asia/Shanghai').slice(0, 7), { now: t.clock.now(), defaultTz: 'Asia/Shanghai' })
    expect(f?.leave_hours).toBeGreaterThan(0)
    expect(f?.attend_days).toBeGreaterThan(0)
  })
})
