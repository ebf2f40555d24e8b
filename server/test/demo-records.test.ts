/*
 * Seeds the demo company once and checks that its stored records agree with each other and with
 * the figures computed from them. The tests share that one database and look rows up by merchant
 * or by employee. The last test is the broadest: it recomputes every employee's shifts month by
 * month and compares the missing halves with the stored cards in both directions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemo } from '../src/services/demo/demo'
import { countOpenCards } from '../src/services/missing-cards'
import { monthFigures } from '../src/services/month-figures'
import { localDate } from '../src/domain/time'
import { buildTestApp, TEST_COST, type TestApp } from './helpers'

let t: TestApp
let merchantId: number
// Seeding uses the test clock's present, the same one later given to monthFigures, so both sides
// agree on which days are already past.
beforeAll(async () => {
  t = await buildTestApp()
  ;({ merchantId } = await seedDemo(t.db, { settings: t.settings, now: t.clock.now(), cost: TEST_COST }))
})
afterAll(async () => {
  await t.close()
})

describe('the demo records', () => {
  it('show a missing card, a pending, an approved and a rejected supplement, and an exemption', async () => {
    const cards = await t.db
      .selectFrom('missing_cards')
      .select(['user_id', 'state', 'handler_id'])
      .where('merchant_id', '=', merchantId)
      .execute()
    // Comparing sets requires each of the four states to occur and no other, whatever the number
    // of cards.
    expect(new Set(cards.map((c) => c.state))).toEqual(new Set([0, 1, 2, 3]))
    // `every` would hold for an empty list too, but the line above has already shown that state 3
    // occurs.
    expect(cards.filter((c) => c.state === 3).every((c) => c.handler_id > 0)).toBe(true)
    // The lowest id among the non-administrators; the next test picks the same employee in the
    // same way.
    const [first] = await t.db
      .selectFrom('users')
      .select('id')
      .where('merchant_id', '=', merchantId)
      .where('is_admin', '=', 0)
      .orderBy('id')
      .execute()
    expect(await countOpenCards(t.db, merchantId, first.id)).toBe(1)
    const statuses = await t.db.selectFrom('clock_records').select('status').distinct().where('user_id', '=', first.id).execute()
    expect(statuses.map((s) => s.status).sort()).toEqual([1, 2, 4])
    // toEqual depends on order, hence the sort by title: in code point order 已 (U+5DF2) comes
    // before 未 (U+672A).
    expect(
      await t.db
        .selectFrom('notices')
        .select('title')
        .where('user_id', '=', first.id)
        .where('title', 'like', '补卡%')
        .orderBy('title')
        .execute(),
    ).toEqual([{ title: '补卡申请已通过' }, { title: '补卡申请未通过' }])
  })

  it('the month of the first employee has leave and days clocked', async () => {
    const [first] = await t.db
      .selectFrom('users')
      .select('id')
      .where('merchant_id', '=', merchantId)
      .where('is_admin', '=', 0)
      .orderBy('id')
      .execute()
    // Only a leave that has already started will do, and the query throws when there is none, so a
    // demo without one fails here.
    const leave = await t.db
      .selectFrom('leaves')
      .select('start_at')
      .where('user_id', '=', first.id)
      .where('start_at', '<', t.clock.now())
      .where('status', '=', 1)
      .executeTakeFirstOrThrow()
    // The month is taken from the leave, not from today, and from its Shanghai date: a leave
    // starting at 07:00 there on the 1st still has the previous month's date in UTC.
    const f = await monthFigures(t.db, merchantId, first.id, localDate(leave.start_at, 'Asia/Shanghai').slice(0, 7), {
      now: t.clock.now(),
      defaultTz: 'Asia/Shanghai',
    })
    // A null result turns into undefined here, which fails the comparison instead of passing
    // quietly.
    expect(f?.leave_hours).toBeGreaterThan(0)
    expect(f?.attend_days).toBeGreaterThan(0)
  })

  it('every day of the history with a missing half has its card, and every card a day with that half missing', async () => {
    const staff = await t.db.selectFrom('users').select('id').where('merchant_id', '=', merchantId).where('is_admin', '=', 0).execute()
    const now = t.clock.now()
    const today = localDate(now, 'Asia/Shanghai')
    const months = [...new Set([localDate(now - 32 * 86_400_000, 'Asia/Shanghai').slice(0, 7), today.slice(0, 7)])]
    for (const { id } of staff) {
      const cards = await t.db
        .selectFrom('missing_cards')
        .select(['date', 'shift_index', 'work_missing', 'off_missing'])
        .where('user_id', '=', id)
        .execute()
      // One key for each missing half, so a card lacking both gives two, such as 2025-03-12|0|work
      // and 2025-03-12|0|off.
      const carded = new Set(
        cards.flatMap((c) => [
          ...(c.work_missing ? [`${c.date}|${c.shift_index}|work`] : []),
          ...(c.off_missing ? [`${c.date}|${c.shift_index}|off`] : []),
        ]),
      )
      // Built with the same key shape, the position in `shifts` standing for shift_index; the two
      // must count from zero in the same order or nothing would match.
      const missing = new Set<string>()
      const orange: string[] = []
      for (const month of months) {
        const f = await monthFigures(t.db, merchantId, id, month, { now, defaultTz: 'Asia/Shanghai' })
        for (const o of f!.outcomes) {
          o.shifts.forEach((s, i) => {
            if (s.work.kind === 'missing') missing.add(`${o.date}|${i}|work`)
            if (s.off.kind === 'missing') missing.add(`${o.date}|${i}|off`)
          })
          if (o.status === 2 && o.shifts.some((s) => s.work.kind === 'missing' || s.off.kind === 'missing')) orange.push(o.date)
        }
      }
      // Decided cards name halves that were filled since (approved) or stay missing (rejected).
      const open = await t.db
        .selectFrom('missing_cards')
        .select(['date', 'shift_index', 'work_missing', 'off_missing'])
        .where('user_id', '=', id)
        .where('state', 'in', [0, 1, 3])
        .execute()
      // State 2 is left out above because an approved card's halves are filled by now and would
      // wrongly be expected among the missing ones.
      const stillMissing = open.flatMap((c) => [
        ...(c.work_missing ? [`${c.date}|${c.shift_index}|work`] : []),
        ...(c.off_missing ? [`${c.date}|${c.shift_index}|off`] : []),
      ])
      // Filtering down to the leftovers, instead of comparing the sets whole, allows for approved
      // cards in `carded` and names the offending halves on failure.
      expect([...missing].filter((h) => !carded.has(h))).toEqual([])
      expect(stillMissing.filter((h) => !missing.has(h))).toEqual([])
      // Here the date alone is compared: a day of status 2 with a missing half needs some card,
      // whichever shift it names.
      for (const d of orange) expect(cards.some((c) => c.date === d)).toBe(true)
    }
  })
})
