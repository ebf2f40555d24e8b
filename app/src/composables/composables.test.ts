/*
 * Exercises paging, row selection, the row popup and the search pickers as plain functions,
 * without mounting a component. Requests are replaced by mocks, and toasts and dialogs are read
 * back from the platform's testing side. Fake timers control the waits, while promises still
 * settle as microtasks, so a test that passes a wait often has to flush promises afterwards before
 * it looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import type { ApiResult, Envelope, Params } from '@/utils/request'
import { testing } from '@/platform/testing'
import { isEmptyNextPage, usePagedList } from './usePagedList'
import type { PagedData, PagedListOptions } from './usePagedList'
import { useRowActions } from './useRowActions'
import { useSelection } from './useSelection'
import { choicesOfList, choicesOfMap, dateTimeValues, useChoice, useTimeRangeSearch } from './useSearchPickers'

interface Row {
  id: number
}

type Page = PagedData<Row>

/**
 * The default '' for next_page marks the last page, so a test passes a value only when more rows
 * are to follow.
 */
const ok = (list: Row[], next_page: unknown = ''): Envelope<Page> => ({ error_code: 0, info: '', data: { list, next_page } })
const fail = (info: string): Envelope<Page> => ({ error_code: 1, info, data: {} as Page })
const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }))

const toastTitles = () => testing.ui.toasts.map((t) => t.title)
/**
 * Keeps only the three fields the tests compare, so other fields of a recorded dialog cannot break
 * an equality check.
 */
const modals = () => testing.ui.modals.map(({ title, content, showCancel }) => ({ title, content, showCancel }))

/** Lets every settled promise run its handlers. */
async function flushPromises(rounds = 20): Promise<void> {
  // Each round lets one more link of a promise chain run; 20 covers the chains here without
  // touching the faked clock.
  for (let i = 0; i < rounds; i += 1) await Promise.resolve()
}

beforeEach(() => {
  vi.useFakeTimers()
  // Dialogs are confirmed by default; a test that needs a refusal queues a single
  // answerModal(false) before the call.
  testing.ui.autoAnswer(true)
})

afterEach(() => {
  vi.useRealTimers()
})

/** A fetch that answers from a queue and records the parameters it was sent. */
function scripted(...answers: Array<ApiResult<Page>>) {
  const calls: Params[] = []
  const fetch = vi.fn(async (params: Params) => {
    calls.push(params)
    // A request beyond the script gets a failure instead of undefined, so an unexpected call ends
    // as an ordinary refused answer and not as a crash.
    return answers.shift() ?? fail('no script')
  })
  return { fetch, calls }
}

function paged(fetch: PagedListOptions<Row>['fetch'], options: Partial<PagedListOptions<Row>> = {}) {
  // The scope stands in for a component's lifetime: stopping it runs the composable's cleanup,
  // which the test of the cancelled wait relies on.
  const scope = effectScope()
  const list = scope.run(() => usePagedList<Row>({ fetch, ...options }))!
  return { ...list, scope }
}

describe('isEmptyNextPage', () => {
  // Empty objects and arrays count as no further page although they are truthy in JavaScript, so a
  // plain truthiness test would not do.
  it.each([
    ['', true],
    [null, true],
    [undefined, true],
    [0, true],
    [false, true],
    [{}, true],
    [[], true],
    [{ page: 2 }, false],
    ['p2', false],
    [2, false],
  ])('%j is %s', (value, expected) => {
    expect(isEmptyNextPage(value)).toBe(expected)
  })
})

describe('usePagedList', () => {
  it('replaces the rows with the first page and appends the next one 2000 ms after the end is reached', async () => {
    // next_page holds the parameters of the following request; the 0 in `card` has to survive, so
    // falsy values may not be dropped on the way.
    const { fetch, calls } = scripted(ok(rows(1, 2), { page: 2, card: 0 }), ok(rows(3), ''))
    const p = paged(fetch)
    expect(p.ready.value).toBe(false)
    await p.load({ card: 0 })
    expect([p.list.value, p.shown.value, p.ready.value]).toEqual([rows(1, 2), true, true])

    p.reachBottom()
    // The second call falls into the wait of the first and must not start another; the fetch
    // counts below would show it.
    p.reachBottom()
    expect(p.pageLoad.value).toBe(true)
    vi.advanceTimersByTime(1999)
    expect(fetch).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(calls).toEqual([{ card: 0 }, { page: 2, card: 0 }])
    expect(p.list.value).toEqual(rows(1, 2, 3))
    expect(p.pageLoad.value).toBe(false)

    // The last answer had an empty next_page, so reaching the end again asks for nothing, however
    // long the clock runs.
    p.reachBottom()
    vi.advanceTimersByTime(5000)
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('leaves the page-load flag set after a failed next page, so no further page is requested', async () => {
    const { fetch } = scripted(ok(rows(1), { page: 2 }), fail('服务繁忙'), ok(rows(1), { page: 2 }))
    const p = paged(fetch)
    await p.load()
    p.reachBottom()
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(toastTitles()).toEqual(['服务繁忙'])
    expect(p.pageLoad.value).toBe(true)
    expect(p.list.value).toEqual(rows(1))
    // The flag still set from the failure blocks this call, leaving the third scripted answer for
    // the reload below, which clears the flag.
    p.reachBottom()
    vi.advanceTimersByTime(2000)
    expect(fetch).toHaveBeenCalledTimes(2)
    await p.load()
    expect(p.pageLoad.value).toBe(false)
  })

  it('keeps rows and shown flag after a failed first page, and sets ready', async () => {
    const { fetch } = scripted(fail('无权限'))
    const p = paged(fetch)
    await p.load()
    // `ready` turns true even on failure, or the loading overlay would stay up; `shown` stays
    // false because no page has arrived.
    expect([p.list.value, p.shown.value, p.ready.value]).toEqual([[], false, true])
  })

  it('the immediate variant loads at once, clears ready meanwhile and clears the flag after a failure', async () => {
    const { fetch } = scripted(ok(rows(1), { page: 2 }), fail('网络错误'), ok(rows(2), ''))
    const p = paged(fetch, { immediate: true })
    await p.load()
    p.reachBottom()
    // Read before any promise settles: the request is already under way and the list counts as
    // busy.
    expect([p.pageLoad.value, p.ready.value]).toEqual([true, false])
    await flushPromises()
    expect([p.pageLoad.value, p.ready.value, p.list.value]).toEqual([false, true, rows(1)])
    // The failed attempt kept next_page, so reaching the end again retries the same page and
    // appends row 2.
    p.reachBottom()
    await flushPromises()
    expect(p.list.value).toEqual(rows(1, 2))
  })

  it('drops a pending next page when the first page is loaded anew (a search meanwhile)', async () => {
    const { fetch, calls } = scripted(ok(rows(1), { page: 2 }), ok(rows(7), ''))
    const p = paged(fetch)
    await p.load()
    p.reachBottom()
    await p.load({ add_time1: '2026-01-01 00:00:00' })
    // Goes well past the 2000 ms wait; a wait that survived the search would make a third call.
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(calls).toHaveLength(2)
    expect(p.list.value).toEqual(rows(7))
  })

  it('drops a next page that answers after a newer first page', async () => {
    let release: (value: ApiResult<Page>) => void = () => undefined
    const answers: Array<Promise<ApiResult<Page>>> = [
      Promise.resolve(ok(rows(1), { page: 2 })),
      new Promise((resolve) => (release = resolve)),
      Promise.resolve(ok(rows(9), '')),
    ]
    const p = paged(() => answers.shift()!, { immediate: true })
    await p.load()
    p.reachBottom()
    await p.load()
    // The old page 2 answers only now, after the newer first page has put row 9 in place;
    // appending it would mix the results of two loads.
    release(ok(rows(2), ''))
    await flushPromises()
    expect(p.list.value).toEqual(rows(9))
  })

  it('cancels the wait when its scope ends', async () => {
    const { fetch } = scripted(ok(rows(1), { page: 2 }))
    const p = paged(fetch)
    await p.load()
    p.reachBottom()
    p.scope.stop()
    vi.advanceTimersByTime(3000)
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('hands other fields of a successful answer to onSuccess', async () => {
    const seen: unknown[] = []
    const p = paged(async () => ({ error_code: 0, info: '', data: { list: [], next_page: '', is_admin: 1 } }), {
      // `append` is false for a first page; fields beyond the rows, here is_admin, have to arrive
      // untouched.
      onSuccess: (data, append) => seen.push([data.is_admin, append]),
    })
    await p.load()
    expect(seen).toEqual([[1, false]])
  })
})

describe('useSelection', () => {
  // Builds a selection over a list the test can reach. The answer's info differs from the toast
  // expected on success, which shows that the toast text is not the server's.
  function setup(...ids: number[]) {
    const list = ref(rows(...ids))
    const ready = ref(true)
    const remove = vi.fn(async (_ids: string): Promise<ApiResult> => ({ error_code: 0, info: '删除了', data: {} }))
    const onDeleted = vi.fn()
    const sel = useSelection(list, { remove, onDeleted, ready })
    return { list, ready, remove, onDeleted, sel }
  }

  it('deletes the ticked rows in list order with ids joined by ","', async () => {
    const { list, sel, remove, onDeleted, ready } = setup(1, 2, 3, 4, 5)
    const readyWhileSending: boolean[] = []
    // Notes `ready` from inside the request, the only moment at which the busy state can be seen.
    remove.mockImplementationOnce(async () => {
      readyWhileSending.push(ready.value)
      return { error_code: 0, info: '删除了', data: {} }
    })
    sel.toggle()
    // Ticks row 4 before row 2 on purpose: the expected '2,4' follows the list, not the order of
    // ticking.
    sel.toggleRow(list.value[3])
    sel.toggleRow(list.value[1])
    await sel.removeSelected()
    expect(readyWhileSending).toEqual([false])
    expect(modals()).toEqual([{ title: '温馨提示', content: '确认执行删除操作？', showCancel: true }])
    expect(remove).toHaveBeenCalledWith('2,4')
    expect([sel.active.value, sel.flags(list.value[0]).box, ready.value]).toEqual([false, false, true])
    expect(toastTitles()).toEqual(['删除成功'])
    vi.advanceTimersByTime(3000)
    expect(onDeleted).toHaveBeenCalledTimes(1)
  })

  it('refuses a delete with nothing ticked before any request', async () => {
    const { sel, remove } = setup(1, 2)
    sel.toggle()
    await sel.removeSelected()
    expect(toastTitles()).toEqual(['请选择要删除的条目'])
    // The check for an empty selection comes before the question, so the user is not asked to
    // confirm deleting nothing.
    expect(modals()).toEqual([])
    expect(remove).not.toHaveBeenCalled()
  })

  it('keeps ticks when the mode is toggled twice; "取消" removes them', () => {
    const { list, sel } = setup(1, 2, 3)
    sel.toggle()
    sel.toggleAll()
    expect(sel.ids()).toBe('1,2,3')
    sel.toggle()
    // Leaving the mode hides the boxes while the ticks live on underneath, as ids() shows once the
    // mode is back.
    expect([sel.active.value, sel.flags(list.value[2]).box]).toEqual([false, false])
    sel.toggle()
    // `all` starts again at false although all three rows are still ticked, so it cannot be read
    // as a summary of the ticks.
    expect([sel.active.value, sel.all.value, sel.ids()]).toEqual([true, false, '1,2,3'])
    sel.cancel()
    expect([sel.active.value, sel.ids(), sel.flags(list.value[0]).box]).toEqual([false, '', false])
  })

  it('does nothing on an empty list', () => {
    const { sel } = setup()
    sel.toggle()
    expect(sel.active.value).toBe(false)
  })

  it("shows the server's message when the delete is refused, and asks nothing more on cancel", async () => {
    const { list, sel, remove, onDeleted } = setup(1, 2)
    // This refusal stays queued through the first attempt, since a cancelled question never
    // reaches the request, and the second attempt receives it.
    remove.mockResolvedValueOnce({ error_code: 1, info: '不能删除', data: {} })
    sel.toggle()
    sel.toggleRow(list.value[0])
    testing.ui.answerModal(false)
    await sel.removeSelected()
    expect(remove).not.toHaveBeenCalled()
    expect(sel.active.value).toBe(true)
    await sel.removeSelected()
    expect(toastTitles()).toEqual(['不能删除'])
    vi.advanceTimersByTime(5000)
    expect(onDeleted).not.toHaveBeenCalled()
  })

  it('fails with the delete when its request throws instead of waiting for ever', async () => {
    const { list, sel, remove, onDeleted, ready } = setup(1, 2)
    remove.mockRejectedValueOnce(new Error('transport gone'))
    sel.toggle()
    sel.toggleRow(list.value[1])
    await expect(sel.removeSelected()).rejects.toThrow('transport gone')
    // `ready` has to be restored when the request throws too; otherwise the page would look busy
    // for good.
    expect([remove.mock.calls, ready.value]).toEqual([[['2']], true])
    vi.advanceTimersByTime(5000)
    expect(onDeleted).not.toHaveBeenCalled()
  })
})

describe('useRowActions', () => {
  it('edits and deletes the remembered row; cancelling the question keeps the popup', async () => {
    const edit = vi.fn()
    const remove = vi.fn(async (_ids: string): Promise<ApiResult> => ({ error_code: 0, info: '', data: {} }))
    const onDeleted = vi.fn()
    const ready = ref(true)
    const actions = useRowActions({ edit, remove, onDeleted, ready })

    // With no row opened yet, both actions do nothing, not even ask the question.
    await actions.remove()
    actions.edit()
    expect([edit.mock.calls.length, modals().length]).toEqual([0, 0])

    actions.open(12)
    testing.ui.answerModal(false)
    await actions.remove()
    expect([actions.show.value, remove.mock.calls.length]).toEqual([true, 0])

    await actions.remove()
    // The numeric id 12 is sent as text, in the same form as joined ids, while edit below receives
    // its id unchanged as a number.
    expect(remove).toHaveBeenCalledWith('12')
    expect([actions.show.value, ready.value]).toEqual([false, true])
    vi.advanceTimersByTime(3000)
    expect(onDeleted).toHaveBeenCalledTimes(1)

    actions.open(13)
    actions.edit()
    expect(edit).toHaveBeenCalledWith(13)
    expect(actions.show.value).toBe(false)
  })
})

describe('the search pickers', () => {
  it('list a key map in ascending key order and records with ids as choices', () => {
    // Key 10 comes last, so the order is by number; sorted as text it would come before 2.
    expect(choicesOfMap({ 3: '年假', 1: '事假', 2: '病假', 10: '丧假' }).map((c) => c.name)).toEqual(['事假', '病假', '年假', '丧假'])
    expect(choicesOfMap(null)).toEqual([])
    // Entries that are null or have no id are dropped, and an id keeps its type, number or text.
    expect(choicesOfList([{ id: 4, name: '张伟' }, null, { name: '无id' }, { id: '7', name: '李娜' }])).toEqual([
      { id: 4, name: '张伟' },
      { id: '7', name: '李娜' },
    ])
  })

  it('join the six picker values as they come; cancelling a bound clears that bound only', () => {
    const search = useTimeRangeSearch()
    search.start.confirm(['2026', '03', '05', '09', '00', '00'])
    // Numbers are joined without padding, so 3 and 0 stay single digits in the bound, which is the
    // form dateTimeValues has to read back below.
    search.end.confirm([2026, 3, 5, 18, 0, 0])
    expect(search.range()).toEqual({ add_time1: '2026-03-05 09:00:00', add_time2: '2026-3-5 18:0:0' })
    search.end.show()
    search.end.cancel()
    expect([search.range(), search.end.open.value]).toEqual([{ add_time1: '2026-03-05 09:00:00', add_time2: '' }, false])
  })

  it('clear both label and value when a choice is cancelled', () => {
    const choice = useChoice()
    choice.confirm({ id: 3, name: '年假' })
    // The id 3 is held as the text '3', so an empty string can stand for no choice.
    expect([choice.label.value, choice.value.value]).toEqual(['年假', '3'])
    choice.cancel()
    expect([choice.label.value, choice.value.value]).toEqual(['', ''])
  })

  it('start the picker from the bound, padded, or from now', () => {
    expect(dateTimeValues('2026-3-5 9:0:7')).toEqual(['2026', '03', '05', '09', '00', '07'])
    // Date counts months from 0, so month 0 has to come out as '01'.
    expect(dateTimeValues('', new Date(2026, 0, 2, 3, 4, 5))).toEqual(['2026', '01', '02', '03', '04', '05'])
  })
})
