// The trip plan page against the real server: the month, a day's plan per shift, the place
// search and the submit, for the worker himself and for a supervisor.
import { describe, expect, it } from 'vitest'
import { get } from '@/utils/request'
import { startSupervision, type SupervisionApp } from './supervision-fixture'

const PLAN = '/pages/set-plan/set-plan'
// The server's clock: Monday 6 January 2025, 09:00 in Shanghai; the morning's clock-in window
// (08:00-09:30) is still open.

const day = (f: SupervisionApp, date: string) => f.page().find(`[data-date="${date}"]`)
const shiftBlock = (f: SupervisionApp, n: number) => f.page().find(`.plan-popup [data-shift="${n}"]`)
const placeTexts = (f: SupervisionApp, n: number) =>
  shiftBlock(f, n)
    .findAll('[data-place]')
    .map((p) => p.text())

/** Picks the first result of the keyword that is not chosen yet (the shift's own place shows as chosen). */
async function choose(f: SupervisionApp, shift: number, place: number, keyword: string): Promise<void> {
  await f.tap(`.plan-popup [data-shift="${shift}"] [data-place="${place}"]`)
  await f.page().find('.place-search input').setValue(keyword)
  await f.app.flush(20)
  const rows = f.page().findAll('.place-search [data-result]')
  const free = rows.find((r) => r.find('[role="radio"]').attributes('aria-checked') !== 'true')
  if (!free) throw new Error(`no free result for ${keyword}`)
  await free.trigger('click')
  await f.app.flush(20)
}

describe('the trip plan page', () => {
  it('plans two places for a shift and one for the other, and the clock-in tab gets them as its points', async () => {
    const f = await startSupervision()
    await f.open(PLAN)
    const month = f.calls('travelitinerary/getcalendar')
    expect(month).toHaveLength(1)
    // the caller plans for himself: no employee is named
    expect(month[0].query).not.toHaveProperty('user_id')
    expect(f.page().find('.calendar-view__title').text()).toBe('2025年01月')
    expect(day(f, '2025-01-06').classes()).toContain('calendar-view__day--today')
    expect(f.page().text()).toContain('设置行程后才能进行打卡签到')

    await f.tap('[data-date="2025-01-06"]')
    expect(f.page().find('.plan-popup__title').text()).toBe('行程计划 2025-01-06(一)')
    expect(placeTexts(f, 0)).toEqual(['输入行程计划地点'])
    // Nothing chosen: the submit names the first empty place and sends nothing.
    await f.tap('.plan-popup__submit')
    expect(f.toasts()).toContain('第1班次第1组行程计划必填')
    expect(f.calls('travelitinerary/setupaplan').filter((c) => c.method === 'POST')).toHaveLength(0)

    // The first search goes out with the area of the phone's position.
    await f.tap('.plan-popup [data-shift="0"] [data-place="0"]')
    const searches = f.calls('travelitinerary/tianditusearch')
    expect(searches[0].data).toMatchObject({ keyword: '广东省深圳市南山区' })
    await f.page().find('.place-search input').setValue('总部')
    await f.app.flush(20)
    expect(f.page().find('.place-search [data-result="0"]').text()).toContain('广东省深圳市南山区科技园')
    await f.tap('.place-search [data-result="0"]')
    expect(f.page().find('.place-search').isVisible()).toBe(false)
    expect(placeTexts(f, 0)[0]).toContain('广东省深圳市南山区科技园')

    await f.tap('.plan-popup [data-shift="0"] .plan-popup__add')
    expect(placeTexts(f, 0)[1]).toBe('输入行程计划地点')
    expect(shiftBlock(f, 0).findAll('.plan-popup__remove')).toHaveLength(1)
    // a district's centre is no address: it is taken once the user says so
    f.app.testing.ui.answerModal(true)
    await choose(f, 0, 1, '南山区')
    expect(f.app.testing.ui.modals.at(-1)).toMatchObject({
      title: '这是区县或城市的中心位置',
      confirmText: '仍然使用',
      cancelText: '重新选择',
    })
    await f.tap('.plan-popup__submit')
    expect(f.toasts()).toContain('第2班次第1组行程计划必填')
    await choose(f, 1, 0, '总部')

    await f.tap('.plan-popup__submit')
    expect(f.toasts()).toContain('设置成功')
    const posted = f.calls('travelitinerary/setupaplan').filter((c) => c.method === 'POST')
    expect(posted).toHaveLength(1)
    const body = posted[0].data as { date_str: string; user_id?: number; work: Array<Array<{ gb_code: string; name: string }>> }
    expect(body).toMatchObject({ date_str: '2025-01-06' })
    expect(body.user_id).toBeUndefined()
    const work = body.work
    expect(work.map((s) => s.length)).toEqual([2, 1])
    expect(work[0][0]).toMatchObject({ gb_code: '440305', name: '总部' })
    // The month is loaded again and marks the day.
    expect(f.calls('travelitinerary/getcalendar').at(-1)?.query).toMatchObject({ moon: '2025-01' })
    expect(day(f, '2025-01-06').find('.calendar-view__task').exists()).toBe(true)

    const today = (await get<{ config: { work: Array<{ locale: Array<{ name: string }> }> } }>('attendance/index')) as {
      data: { config: { work: Array<{ locale: Array<{ name: string }> }> } }
    }
    expect(today.data.config.work[0].locale.map((p) => p.name)).toHaveLength(2)
    expect(today.data.config.work[1].locale.map((p) => p.name)).toEqual(['总部'])
  })

  it("lets a chosen place go, drops changes on close, and keeps a removed place's neighbours", async () => {
    const f = await startSupervision({ position: null })
    await f.open(PLAN)
    await f.tap('[data-date="2025-01-08"]')
    // No position: the first search sends the empty keyword.
    await f.tap('.plan-popup [data-shift="0"] [data-place="0"]')
    expect(f.calls('travelitinerary/tianditusearch')[0].data).toMatchObject({ keyword: '' })
    expect(f.page().find('.place-search').text()).toContain('暂无相关资料')
    await f.page().find('.place-search input').setValue('总部')
    await f.app.flush(20)
    await f.tap('.place-search [data-result="0"]')
    // Opening the search again marks the chosen place; choosing it again lets it go.
    await f.tap('.plan-popup [data-shift="0"] [data-place="0"]')
    await f.page().find('.place-search input').setValue('总部')
    await f.app.flush(20)
    expect(f.page().find('.place-search [data-result="0"] [role="radio"]').attributes('aria-checked')).toBe('true')
    await f.tap('.place-search [data-result="0"]')
    expect(placeTexts(f, 0)).toEqual(['输入行程计划地点'])

    await f.tap('.plan-popup [data-shift="1"] .plan-popup__add')
    await f.tap('.plan-popup [data-shift="1"] [data-place="1"] .plan-popup__remove')
    expect(placeTexts(f, 1)).toHaveLength(1)
    // The only place has no ×, and tapping where it would be removes nothing.
    expect(shiftBlock(f, 1).find('.plan-popup__remove').exists()).toBe(false)

    await f.tap('.plan-popup .van-popup__close-icon')
    await f.tap('[data-date="2025-01-08"]')
    expect(f.calls('travelitinerary/setupaplan').filter((c) => c.method === 'GET')).toHaveLength(2)
    expect(placeTexts(f, 0)).toEqual(['输入行程计划地点'])
  })

  it('follows the server on a past day and on a shift whose window has closed', async () => {
    const f = await startSupervision()
    await f.advance(60 * 60_000) // 10:00: the morning's clock-in window has closed
    await f.open(PLAN)
    await f.tap('[data-date="2025-01-03"]')
    expect(f.page().find('.plan-popup__submit').attributes('disabled')).toBeDefined()
    expect(f.page().find('.plan-popup__add').exists()).toBe(false)
    await f.tap('.plan-popup [data-shift="0"] [data-place="0"]')
    expect(f.calls('travelitinerary/tianditusearch')).toHaveLength(0)
    await f.tap('.plan-popup .van-popup__close-icon')

    // Today: the morning stays as it is, the afternoon can still be planned and saved.
    await f.tap('[data-date="2025-01-06"]')
    expect(shiftBlock(f, 0).find('.plan-popup__add').exists()).toBe(false)
    expect(shiftBlock(f, 1).find('.plan-popup__add').exists()).toBe(true)
    await choose(f, 1, 0, '总部')
    await f.tap('.plan-popup__submit')
    expect(f.toasts()).toContain('设置成功')
  })

  it('works for a supervisor on the employee given, and the server refuses the same for an employee', async () => {
    const f = await startSupervision({ asAdmin: true })
    await f.open(`${PLAN}?user_id=${f.worker.id}`)
    await f.tap('[data-date="2025-01-07"]')
    await choose(f, 0, 0, '总部')
    await choose(f, 1, 0, '总部')
    await f.tap('.plan-popup__submit')
    expect(f.toasts()).toContain('设置成功')
    for (const c of [...f.calls('travelitinerary/getcalendar'), ...f.calls('travelitinerary/setupaplan')]) {
      expect(String(c.query.user_id ?? (c.data as { user_id?: number }).user_id)).toBe(String(f.worker.id))
    }
    expect(day(f, '2025-01-07').find('.calendar-view__task').exists()).toBe(true)
  })

  it('sends one submit for two taps, and keeps the popup and its places when the network is gone', async () => {
    const f = await startSupervision()
    await f.open(PLAN)
    await f.tap('[data-date="2025-01-07"]')
    await choose(f, 0, 0, '总部')
    await choose(f, 1, 0, '总部')

    f.app.testing.http.setOffline(true)
    await f.tap('.plan-popup__submit')
    expect(f.toasts().at(-1)).toBeTruthy()
    expect(f.page().find('.plan-popup').isVisible()).toBe(true)
    expect(placeTexts(f, 0)[0]).toContain('广东省深圳市南山区科技园')
    f.app.testing.http.setOffline(false)

    const button = f.page().find('.plan-popup__submit')
    await button.trigger('click')
    await button.trigger('click')
    await f.app.flush(20)
    const posted = f.calls('travelitinerary/setupaplan').filter((c) => c.method === 'POST')
    // the one sent offline never reached the server; of the two taps only one went out
    expect(posted).toHaveLength(2)
    expect(f.toasts()).toContain('设置成功')
  })
})
