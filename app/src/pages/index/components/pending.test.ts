// The missing-card tab with the server's answers scripted: the states' rows, the supplement
// popup with its checks and the badge hook, ignoring, and paging to the last page.

import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { prepareShell, shellPlugin } from '@/startup'
import { installTestPlatform, testing } from '@/platform/testing'
import Pending from './pending.vue'
import type { CardRow } from '@/components/card-row/pending-rows'

/**
 * A row with both punches missing: `work_time` and `off_work_time` are empty and `handler_id` is
 * 0. `o` is spread last, so a test names only the fields that matter to it.
 */
const row = (id: number, o: Partial<CardRow> = {}): CardRow => ({
  id,
  date_str2: '2025-01-06 星期一',
  shift_name: '上午班',
  work_time: '',
  work_in: '09:00',
  off_work_time: '',
  off_work_in: '12:00',
  reason: '忘带手机',
  cation_time: '2025-01-07 10:00:00',
  handler_id: 0,
  handler_name: '',
  handler_time_str: '',
  refuse_reason: '',
  ...o,
})

/**
 * Held outside the tests so that `afterEach` can unmount the tab even when an assertion fails
 * halfway. The tab sits in `document.body`, where a leftover popup would be found by the next
 * test's queries.
 */
let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * One flush may not reach the end of a chain in which an answer leads to a redraw or a further
 * request, so several are run in a row.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await flushPromises()
}

/**
 * Scripts the list answers by "card|page", where a request without a page counts as page 1: the
 * key "0|1" serves the first load of state 0. A key that isn't listed gets a successful empty
 * list. The answers are registered before mounting because the tab loads its first list without
 * being asked.
 */
async function mountTab(lists: Record<string, { list: CardRow[]; next_page: unknown }>, exefunction = vi.fn()) {
  installTestPlatform({})
  prepareShell()
  testing.http.on('/administer/attendance/missingcard', (call) => ({
    statusCode: 200,
    data: { error_code: 0, info: '', data: lists[`${call.query.card}|${call.query.page ?? 1}`] ?? { list: [], next_page: '' } },
  }))
  testing.http.on('/administer/attendance/supplement', { error_code: 0, info: '补卡申请已提交，请等待审核', data: {} })
  testing.http.on(/attendance\/ignore/, { error_code: 0, info: '已忽略该缺卡', data: {} })
  // Attached to the body because the tests look up the popup through `document.body`, not through
  // the wrapper.
  wrapper = mount(Pending, { props: { isActive: true, exefunction }, global: { plugins: [shellPlugin] }, attachTo: document.body })
  await settle()
  return { wrapper, exefunction }
}

const listCalls = () => testing.http.calls.filter((c) => c.path.endsWith('/attendance/missingcard'))
const sent = (path: string) => testing.http.calls.filter((c) => c.path.includes(path))

describe('the missing-card tab', () => {
  it('draws each state: state 0 with both missing lines and its actions, state 2 approved, state 3 ignored and rejected', async () => {
    const { wrapper } = await mountTab({
      '0|1': { list: [row(1)], next_page: '' },
      '2|1': { list: [row(2, { work_time: '09:00', off_work_time: '12:00', handler_id: 5, handler_name: '王经理' })], next_page: '' },
      '3|1': { list: [row(3), row(4, { handler_id: 5 })], next_page: '' },
    })
    const text = () => wrapper.find('[data-pane="0"]').text()
    expect(text()).toContain('忘记打卡了')
    expect(text()).toContain('上班缺卡时间：09:00 未打卡')
    expect(text()).toContain('下班缺卡时间：12:00 未打卡')
    expect(wrapper.find('[data-action="supplement"]').exists()).toBe(true)

    // The tab's position and the state asked for agree here: index 2 requests card "2".
    await wrapper.findAll('.van-tab')[2].trigger('click')
    await settle()
    expect(listCalls().at(-1)?.query.card).toBe('2')
    const approved = wrapper.find('[data-pane="2"]')
    expect(approved.text()).toContain('审批:王经理')
    expect(approved.find('.app-icon--tick').exists()).toBe(true)
    expect(approved.find('[data-action]').exists()).toBe(false)

    await wrapper.findAll('.van-tab')[3].trigger('click')
    await settle()
    // Both rows come from state 3, and only `handler_id` differs: 0 reads as ignored by the user,
    // 5 as rejected by a handler.
    const rows = wrapper.findAll('[data-pane="3"] [data-row]')
    expect(rows[0].text()).toContain('用户忽略该缺卡')
    expect(rows[1].text()).toContain('审核未通过')
    // `refuse_reason` is empty in this row, so the reason's prefix must not stand there alone.
    expect(rows[1].text()).not.toContain('拒绝：')
  })

  it('refuses a blank reason, then asks the supplement, lowers the badge and reloads; ignoring leaves the badge', async () => {
    const { wrapper, exefunction } = await mountTab({ '0|1': { list: [row(1), row(2)], next_page: '' } })
    await wrapper.find('[data-row="1"] [data-action="supplement"]').trigger('click')
    await settle()
    // The same element is used for both attempts, so the popup has to stay open after the blank
    // reason is refused.
    const input = document.body.querySelector<HTMLInputElement>('[data-popup="reason"] input')!
    input.value = '   '
    // Setting `value` from code fires no event, so the component learns of the text only through
    // this one.
    input.dispatchEvent(new Event('input'))
    document.body.querySelector<HTMLElement>('[data-popup="reason"] [data-action="confirm"]')!.click()
    await settle()
    expect(testing.ui.lastToast()?.title).toBe('补卡理由必填')
    expect(sent('/attendance/supplement')).toHaveLength(0)

    // The spaces around the text must be gone from the request body checked below.
    input.value = ' 忘带手机 '
    input.dispatchEvent(new Event('input'))
    // Counted just before confirming, so the comparison below proves exactly one reload.
    const before = listCalls().length
    document.body.querySelector<HTMLElement>('[data-popup="reason"] [data-action="confirm"]')!.click()
    await settle()
    expect(sent('/attendance/supplement')[0].data).toEqual({ id: 1, reason: '忘带手机' })
    // This is the icon by which `decrementBadge` finds the missing-card tab; another key would
    // lower nothing.
    expect(exefunction).toHaveBeenCalledWith('daibanshixiang')
    expect(listCalls().length).toBe(before + 1)

    await wrapper.find('[data-row="2"] [data-action="ignore"]').trigger('click')
    await settle()
    // Ignoring asks first, and the test has to answer the modal before the request can be checked.
    expect(testing.ui.modals.at(-1)?.content).toBe('忽略后不可恢复，确认执行操作？')
    testing.ui.answerModal(true)
    await settle()
    // The id travels in the query as text here, while the supplement sends it as a number in its
    // body.
    expect(sent('/attendance/ignore')[0].query).toEqual(expect.objectContaining({ id: '2' }))
    // Still the single call from the supplement: ignoring row 2 added none.
    expect(exefunction).toHaveBeenCalledTimes(1)
  })

  it('loads the next page at the end of the list at once, and nothing after the last', async () => {
    // `next_page` steers the paging: an object holds the query of the following page, an empty
    // string ends the list.
    const { wrapper } = await mountTab({
      '0|1': { list: Array.from({ length: 10 }, (_v, i) => row(i + 1)), next_page: { card: 0, page: 2 } },
      '0|2': { list: [row(11)], next_page: '' },
    })
    const pane = wrapper.find('[data-pane="0"]')
    await pane.trigger('scroll')
    await settle()
    expect(listCalls().at(-1)?.query).toMatchObject({ card: '0', page: '2' })
    // Page 2 is appended to the ten rows already drawn, 10 + 1, instead of replacing them.
    expect(wrapper.findAll('[data-pane="0"] [data-row]')).toHaveLength(11)
    const n = listCalls().length
    await pane.trigger('scroll')
    await settle()
    expect(listCalls().length).toBe(n)
  })
})
