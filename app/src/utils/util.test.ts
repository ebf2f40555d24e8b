/*
 * Checks the utility members through their effects: most calls go in through `util`, and the
 * outcome is read back from storage, the store or what `testing` recorded of toasts, dialogs,
 * pages and exits. Cases that depend on time run on fake timers with the clock set by hand, so
 * limits are tested to the exact second or millisecond. Dialog answers are queued before the
 * dialog opens, and page changes have to settle before the stack is read. One hook after each test
 * restores the real timers and clears the rights list, which would otherwise carry over into the
 * next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storeSet as setStoreEntry } from '@/store'
import * as util from './util'
import { platform } from '@/platform'
import { testing } from '@/platform/testing'
import { settle } from '../../tests/helpers'

/**
 * Picks out the four compared fields, so that `toEqual` does not depend on anything else the
 * record may hold.
 */
const toasts = () => testing.ui.toasts.map(({ title, icon, duration, mask }) => ({ title, icon, duration, mask }))
const modals = () => testing.ui.modals.map(({ title, content, showCancel }) => ({ title, content, showCancel }))

afterEach(() => {
  vi.useRealTimers()
  // The power cases write this list, and the case for a user centre not yet loaded needs it
  // undefined.
  setStoreEntry('path_list', undefined)
})

describe('cache', () => {
  // Whole seconds, because `setCache` stamps entries with the clock floored to seconds; the stamp
  // then equals T exactly.
  const T = 1767225600

  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(T * 1000)
  })

  it('counts an entry exactly as old as the limit, not a second older', () => {
    util.setCache('footprint', 1)
    expect(platform.storage.get('footprint')).toEqual({ jsSaveTimes: T, content: 1 })
    // 300.999 s after the write, the floored clock reads T + 300, so the age is 300, and 300 > 300
    // is false. One millisecond later it is 301 and the entry no longer counts.
    vi.setSystemTime((T + 300) * 1000 + 999)
    expect(util.getCache('footprint', 300)).toBe(1)
    vi.setSystemTime((T + 301) * 1000)
    expect(util.getCache('footprint', 300)).toBe('')
    // Without a limit the age is not looked at, so the entry that was just refused is answered
    // again: an expired read leaves it in storage.
    expect(util.getCache('footprint')).toBe(1)
    expect(platform.storage.get('footprint')).toBeDefined()
  })

  it('starts the age again when the key is written again', () => {
    util.setCache('formatted_address_value', 1)
    vi.setSystemTime((T + 25) * 1000)
    util.setCache('formatted_address_value', 1)
    // 50 s after the first write but 25 s after the second. The entry passes the limit of 30 only
    // if the second write renewed the stamp.
    vi.setSystemTime((T + 50) * 1000)
    expect(util.getCache('formatted_address_value', 30)).toBe(1)
  })

  // Empty text, zero and false read back as '', just like a key that is absent, so a caller cannot
  // tell them apart. The limit may also be text: '300' is converted to a number.
  it.each([
    ['a key never written', undefined, 300, ''],
    ['a key never written, no limit', undefined, 0, ''],
    ['an empty content', '', 0, ''],
    ['a zero content', 0, 0, ''],
    ['a false content', false, 0, ''],
    ['a record content', { a: 1 }, '300', { a: 1 }],
  ])('answers %s', (_name, content, maxAge, expected) => {
    // An undefined content marks the rows in which nothing is written.
    if (content !== undefined) util.setCache('k', content)
    expect(util.getCache('k', maxAge)).toEqual(expected)
  })

  it('answers empty text for a stored value that is not a cache entry', () => {
    platform.storage.set('k', 'plain')
    expect(util.getCache('k')).toBe('')
  })

  it('makes a record key from its fields sorted by name', () => {
    util.setCache({ b: 2, a: 1 }, 'x')
    // Both records sort to a, b and so give the key "a_1_b_2", whichever order the caller wrote
    // the fields in.
    expect(platform.storage.get('a_1_b_2')).toBeDefined()
    expect(util.getCache({ a: 1, b: 2 })).toBe('x')
  })
})

describe('power and the store', () => {
  // One leading slash is dropped and both sides are compared in lower case. With two slashes one
  // remains, so that path matches nothing; an empty path is refused before the list is read.
  it.each([
    ['/Humanaffairs.Department/Edit', ['humanaffairs.department/edit'], true],
    ['humanaffairs.department/edit', ['Humanaffairs.Department/EDIT'], true],
    ['humanaffairs.department/del', ['humanaffairs.department/edit'], false],
    ['//humanaffairs.department/edit', ['humanaffairs.department/edit'], false],
    ['', ['humanaffairs.department/edit'], false],
  ])('power(%s) with %j is %s', (path, list, expected) => {
    util.storeSet('path_list', list)
    expect(util.power(path)).toBe(expected)
  })

  it('is false for every path before the user centre has loaded', () => {
    expect(util.storeGet('path_list')).toBeUndefined()
    expect(util.power('humanaffairs.department/edit')).toBe(false)
  })

  it('storeSet hands the value back and storeGet reads it', () => {
    const item = { title: 't' }
    // `toBe` holds the return value to the same object, while the read is compared by content
    // only.
    expect(util.storeSet('noticeItem', item)).toBe(item)
    expect(util.storeGet('noticeItem')).toEqual(item)
  })
})

describe('feedback', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  // Icon 9 has no entry in the icon table and falls back to 'none'; the number 5 is turned into
  // text.
  it.each([
    [5, 0, { title: '5', icon: 'none' }],
    ['加载', 1, { title: '加载', icon: 'loading' }],
    ['成功', 2, { title: '成功', icon: 'success' }],
    ['失败', 3, { title: '失败', icon: 'error' }],
    ['其他', 9, { title: '其他', icon: 'none' }],
  ])('showToast(%j, %i) shows the text for 2000 ms with a mask', (message, icon, expected) => {
    util.showToast(message, icon)
    expect(toasts()).toEqual([{ ...expected, duration: 2000, mask: true }])
  })

  it('runs the follow-up 3000 ms after the toast, or after the given wait', () => {
    const fn = vi.fn()
    util.showToast('删除成功', 0, fn)
    // 2999 ms and then 1 ms more pin the default wait to exactly 3000 ms, counted from the toast
    // going up.
    vi.advanceTimersByTime(2999)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
    util.showToast('x', 0, fn, 500)
    vi.advanceTimersByTime(500)
    expect(fn).toHaveBeenCalledTimes(2)
  })

  it.each([
    [{ a: 1 }, 0, { content: '{"a":1}', showCancel: false }],
    ['确认执行删除操作？', 1, { content: '确认执行删除操作？', showCancel: true }],
    ['x', true, { content: 'x', showCancel: true }],
    [null, 0, { content: '', showCancel: false }],
  ])('showModal(%j, %j) titles the dialog "温馨提示"', async (content, cancel, expected) => {
    // Queued first, because `showModal` waits for the dialog's answer before it completes.
    testing.ui.answerModal(true)
    await util.showModal(content, cancel)
    expect(modals()).toEqual([{ title: '温馨提示', ...expected }])
  })

  it('runs the confirm action only on confirm', async () => {
    const fn = vi.fn()
    // Answers are used in the order they were queued: the first dialog is cancelled, the second
    // confirmed.
    testing.ui.answerModal(false)
    testing.ui.answerModal(true)
    await util.showModal('a', 1, fn)
    expect(fn).not.toHaveBeenCalled()
    await util.showModal('a', 1, fn)
    expect(fn).toHaveBeenCalledTimes(1)
  })
})

describe('navigation by path', () => {
  const SETUP = 'pages/user-setup/user-setup'
  const HELP = 'pages/user-help/index'
  const LEAVE = 'pages/user-leave/index'

  // Each case starts on a stack of two pages, so that push, redirect and relaunch leave different
  // stacks: three pages, two with the top one replaced, or one.
  beforeEach(async () => {
    await platform.nav.reLaunch(`/${SETUP}`)
    await platform.nav.navigateTo(`/${HELP}`)
    await testing.nav.idle()
  })

  // `goPage` does not hand back the navigation's promise, so there is nothing to await but the
  // settling of the stack.
  const pages = async (): Promise<string[]> => {
    await settle()
    return testing.nav.paths()
  }

  // The mode is converted with `Number`, so '1' redirects as 1 does; 7 matches no case and leaves
  // the stack alone.
  it.each([
    [0, [SETUP, HELP, LEAVE]],
    [1, [SETUP, LEAVE]],
    [2, [LEAVE]],
    [3, [LEAVE]],
    ['1', [SETUP, LEAVE]],
    [7, [SETUP, HELP]],
  ])('goPage mode %j leaves the stack %j', async (mode, expected) => {
    util.goPage(`/${LEAVE}`, mode)
    expect(await pages()).toEqual(expected)
  })

  // A real element, so the data attributes arrive as they do from a tap: always as text, which is
  // why `type` is parsed into a number.
  const tap = (dataset: Record<string, string>) => {
    const el = document.createElement('div')
    Object.entries(dataset).forEach(([k, v]) => el.setAttribute(`data-${k}`, v))
    return { currentTarget: el }
  }

  it.each([
    [{ uri: `/${LEAVE}` }, [SETUP, HELP, LEAVE]],
    [{ uri: `/${LEAVE}`, type: '1' }, [SETUP, LEAVE]],
    [{ uri: `/${LEAVE}`, type: '2' }, [LEAVE]],
  ])('dataSetPage reads data-uri and data-type from the tapped element: %j', async (dataset, expected) => {
    util.dataSetPage(tap(dataset))
    expect(await pages()).toEqual(expected)
  })

  it('dataSetPage without data-uri shows the toast and stays', async () => {
    // The missing address ends the call before the mode is read, so type '1' does not redirect.
    util.dataSetPage(tap({ type: '1' }))
    expect(await pages()).toEqual([SETUP, HELP])
    expect(toasts().map((t) => t.title)).toEqual(['data-uri属性未设置跳转路径'])
  })

  it('getPrevPath names the page below the current one', async () => {
    expect(util.getPrevPath()).toBe(`/${SETUP}`)
    await platform.nav.reLaunch(`/${LEAVE}`)
    await testing.nav.idle()
    // With a single page the index below the top is -1, which finds no page and gives empty text.
    expect(util.getPrevPath()).toBe('')
  })

  it('exitapply leaves the app', () => {
    util.exitapply()
    expect(testing.app.exits).toBe(1)
  })
})

describe('forms', () => {
  it.each([
    ['  a b \n\t', 'a b'],
    ['\u3000全角\u3000', '全角'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('clearSpace(%j) is %j', (input, expected) => {
    expect(util.clearSpace(input)).toBe(expected)
  })

  it('clearSpace trims a record in place and leaves empty fields', () => {
    const form = { name: '  张三\u3000', empty: '', n: 3, note: '\tx ' }
    // The same object comes back: the caller's own form is changed, not a copy.
    expect(util.clearSpace(form)).toBe(form)
    expect(form).toEqual({ name: '张三', empty: '', n: 3, note: 'x' })
  })

  it('sortObjectKeysBySuffixNumber puts plain fields first, then by number, stable', () => {
    // "y__" has no digits after the underscores, so it counts as a plain field. 10 sorts after 2
    // because suffixes compare as numbers, and a__2 stays before b__2 as they stood in the record.
    const sorted = util.sortObjectKeysBySuffixNumber({ a__10: 1, x: 2, a__2: 3, b__2: 4, y__: 5, a__1: 6 })
    expect(Object.keys(sorted)).toEqual(['x', 'y__', 'a__1', 'a__2', 'b__2', 'a__10'])
  })

  // The name is matched by containment: "off_work_time__1" contains "work_time" and is picked up
  // too, whereas "time__1" does not. Equal numbers keep the form's order, hence 09:00 before
  // 18:00.
  it.each([
    [{ a__2: 'x', a__1: 'y', b: 'z' }, 'a', ['y', 'x']],
    [{ config_shift_name__10: 'j', config_shift_name__9: 'i', config_shift_name__1: 'a' }, 'config_shift_name', ['a', 'i', 'j']],
    [{ work_time__1: '09:00', time__1: 'x', off_work_time__1: '18:00' }, 'work_time', ['09:00', '18:00']],
    [{ a: 'no suffix' }, 'a', []],
  ])('analysis(%j, %s)', (form, name, expected) => {
    expect(util.analysis(form, name)).toEqual(expected)
  })
})

describe('general members', () => {
  it('getUuid gives version-4 identifiers', () => {
    const ids = new Set(Array.from({ length: 50 }, () => util.getUuid()))
    expect(ids.size).toBe(50)
    // The third group starts with 4, and the fourth with 8, 9, a or b, since `(r & 0x3) | 0x8`
    // gives 8 to 11; r = 6 gives 10, written "a".
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })

  // Sizes stop at the last unit: 2 * 1024 ** 5 is divided four times and stays 2048.0TB. A date
  // range must lie within one calendar year, so two neighbouring days across New Year fail, as
  // does a day its month does not have.
  it.each([
    ['isEmail', ['a.b-c@mail.example.com'], true],
    ['isEmail', ['a..b@x.com'], false],
    ['isEmail', ['ab@x.info'], false],
    ['isEmail', ['ab@x'], false],
    ['isNum', ['0123'], true],
    ['isNum', ['12a'], false],
    ['isNum', [''], false],
    ['isNumAbcs', ['张三_a.b@c-1'], true],
    ['isNumAbcs', ['a b'], false],
    ['getNum', ['¥1,234.50元'], '1234.50'],
    ['checkPhone', ['13800138000'], true],
    ['checkPhone', ['12800138000'], false],
    ['checkPhone', ['1380013800'], false],
    ['substr', ['abcdef', 3], 'abc...'],
    ['substr', ['abc', 3], 'abc'],
    ['substr', ['考勤打卡', 2, '…'], '考勤…'],
    ['getFormatSize', [1023], '1023B'],
    ['getFormatSize', [1024], '1.0KB'],
    ['getFormatSize', [1536 * 1024], '1.5MB'],
    ['getFormatSize', [3 * 1024 ** 3], '3.0GB'],
    ['getFormatSize', [2 * 1024 ** 5], '2048.0TB'],
    ['isValidDateWithinOneYear', ['2025-01-01', '2025-12-31'], true],
    ['isValidDateWithinOneYear', ['2025-03-01', '2025-03-01'], true],
    ['isValidDateWithinOneYear', ['2025-03-02', '2025-03-01'], false],
    ['isValidDateWithinOneYear', ['2025-12-31', '2026-01-01'], false],
    ['isValidDateWithinOneYear', ['2025-02-30', '2025-03-01'], false],
    ['isValidDateWithinOneYear', ['abc', '2025-03-01'], false],
  ] as const)('%s(%j) is %j', (name, args, expected) => {
    // The members differ in their parameters, so the one picked by name is called through a common
    // signature.
    const fn = util[name] as (...a: unknown[]) => unknown
    expect(fn(...args)).toEqual(expected)
  })

  it('objKeySort sorts ascending, or descending with "desc"', () => {
    expect(Object.keys(util.objKeySort({ b: 1, a: 2, c: 3 }))).toEqual(['a', 'b', 'c'])
    expect(Object.keys(util.objKeySort({ b: 1, a: 2, c: 3 }, 'desc'))).toEqual(['c', 'b', 'a'])
  })

  it('objDelete copies without the field', () => {
    const rec = { a: 1, b: 2 }
    expect(util.objDelete(rec, 'a')).toEqual({ b: 2 })
    expect(rec).toEqual({ a: 1, b: 2 })
  })

  it('reads and writes local times', () => {
    // Built from local parts, as the members read and write local time, so the expectations hold
    // in whatever zone the tests run.
    const ms = new Date(2026, 0, 5, 8, 3, 9).getTime()
    expect(util.strTotime('2026-01-05 08:03:09')).toBe(ms)
    // Only the first 19 characters are read, so the "Z" is cut off and the text still counts as
    // local time.
    expect(util.strTotime('2026-01-05 08:03:09.123Z')).toBe(ms)
    expect(util.strTotime('2026-02-30 08:00:00')).toBeNaN()
    expect(util.timestampToDate(ms)).toBe('2026-01-05 08:03:09')
    // Ten digits are taken as seconds and multiplied by 1000; the millisecond value above has
    // thirteen and is used as it is.
    expect(util.timestampToDate(String(ms / 1000))).toBe('2026-01-05 08:03:09')
    expect(util.timestampToDate(ms, 'Y年M月D日 h:i')).toBe('2026年01月05日 08:03')
    expect(util.timestampToDate('')).toBe('')
    expect(util.timestampToDate('x')).toBe('')
    expect(util.setDate(ms / 1000)).toBe('2026-01-05 08:03')
  })

  it('time is the millisecond clock', () => {
    vi.useFakeTimers()
    vi.setSystemTime(1234567890123)
    expect(util.time()).toBe(1234567890123)
  })

  it('re-exports the geodesy members', () => {
    expect(util.getDistance(22, 113, 22, 113)).toBe(0)
    expect(typeof util.isTimestampInRange).toBe('function')
    expect(typeof util.wgs84ToGcj02).toBe('function')
    expect(typeof util.getLocation).toBe('function')
  })
})
