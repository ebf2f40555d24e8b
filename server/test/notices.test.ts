/*
 * Sends signed requests to the notice route and checks what comes back, using the unread count on
 * the attendance route as a second witness. Listing and deleting share one path: a plain request
 * returns a page and marks it read, and the same request with set_del and ids deletes. Because
 * listing changes state, the order of the calls inside a test matters. Notices are put straight
 * into the database, and the table is emptied before each test, while the app, the two companies
 * and their tokens are shared by all tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { writeNotice } from '../src/db/queries/notices'
import { NoticeMessages, PAGE_SIZE } from '../src/routes/notices'
import { buildTestApp, companyWithStaff, signedInject, TEST_NOW, type TestApp } from './helpers'

interface NoticeOut {
  id: number
  title: string
  content: string
  add_time2: string
  is_read: number
}
/**
 * An empty string marks the last page; otherwise the object holds the complete parameters of the
 * next request, which the client sends back unchanged.
 */
interface Page {
  list: NoticeOut[]
  next_page: '' | { get_notice: number; after: string }
}

let t: TestApp
let staff: Awaited<ReturnType<typeof companyWithStaff>>
let other: Awaited<ReturnType<typeof companyWithStaff>>

beforeAll(async () => {
  t = await buildTestApp()
  staff = await companyWithStaff(t)
  other = await companyWithStaff(t)
})
afterAll(() => t.close())

// Clearing only this table keeps the tokens from beforeAll valid, yet lets each test count its
// notices from zero.
beforeEach(async () => {
  await t.db.deleteFrom('notices').execute()
})

/**
 * Calling this is not neutral: the notices it returns are marked read, so an unread count has to
 * be taken before it.
 */
const list = (token: string, params: Record<string, string | number> = { get_notice: 1 }) =>
  signedInject<Page>(t, { path: 'index/index', params, token }).then((r) => r.body)

/** Notices 1..n to the employee, one minute apart, the last one newest. */
async function notices(n: number, to = staff.employee): Promise<number[]> {
  // Awaiting one insert at a time keeps ids in step with the titles: ids[0] belongs to notice 1,
  // ids[4] to notice 5.
  const ids: number[] = []
  for (let i = 1; i <= n; i++) {
    ids.push(
      await writeNotice(t.db, {
        merchantId: to.merchantId,
        userId: to.id,
        title: `通知${i}`,
        content: `<p>内容${i}</p>`,
        at: TEST_NOW + i * 60_000,
      }),
    )
  }
  return ids
}

/**
 * Reads the bell without touching the notices, so it can be asked repeatedly between listings.
 */
const unread = async (token: string) =>
  (await signedInject<{ notice_count: number }>(t, { path: 'attendance/index', token })).body.data.notice_count

describe('the notice list', () => {
  it('answers the newest first with the company time, unread once, read from then on; the bell follows', async () => {
    await notices(2)
    const token = staff.employee.tokens.access_token
    expect(await unread(token)).toBe(2)
    const first = await list(token)
    expect(first.data.list).toEqual([
      expect.objectContaining({ title: '通知2', content: '<p>内容2</p>', add_time2: '2025-01-06 09:02', is_read: 0 }),
      expect.objectContaining({ title: '通知1', add_time2: '2025-01-06 09:01', is_read: 0 }),
    ])
    expect(first.data.next_page).toBe('')
    expect(await unread(token)).toBe(0)
    // The first listing answered 0 for both although it marked them read; only this second one
    // shows the new state.
    expect((await list(token)).data.list.map((n) => n.is_read)).toEqual([1, 1])
  })

  it('pages with next_page as it is sent back, and a page not yet delivered stays unread', async () => {
    // Three more than a page: the first page runs from number PAGE_SIZE + 3 down to 4, leaving 3,
    // 2 and 1 for the second.
    await notices(PAGE_SIZE + 3)
    const token = staff.employee.tokens.access_token
    const first = await list(token)
    expect(first.data.list.map((n) => n.title)).toEqual(Array.from({ length: PAGE_SIZE }, (_, i) => `通知${PAGE_SIZE + 3 - i}`))
    expect(await unread(token)).toBe(3)
    const next = first.data.next_page
    // Also narrows the type, so that next can be passed on as parameters below.
    if (next === '') throw new Error('expected a next page')
    const second = await list(token, next)
    expect(second.data.list.map((n) => n.title)).toEqual(['通知3', '通知2', '通知1'])
    expect(second.data.next_page).toBe('')
    expect(await unread(token)).toBe(0)
  })

  it("shows nobody else's notices", async () => {
    await notices(1)
    await notices(1, other.employee)
    expect((await list(staff.admin.tokens.access_token)).data.list).toEqual([])
    expect((await list(other.employee.tokens.access_token)).data.list).toHaveLength(1)
    // Still 1, because the two listings above were made by other users and must not mark this
    // employee's notice read.
    expect(await unread(staff.employee.tokens.access_token)).toBe(1)
  })

  it('refuses a cursor it did not write', async () => {
    expect((await list(staff.employee.tokens.access_token, { get_notice: 1, after: '1 or 1=1' })).info).toBe(NoticeMessages.BAD_PAGE)
  })
})

describe('deleting notices', () => {
  const del = (token: string, ids: string) => list(token, { get_notice: 1, set_del: 1, ids })
  const titles = async () => (await list(staff.employee.tokens.access_token)).data.list.map((n) => n.title)

  // ids are written with the identifiers of notices 1..5 (n1..n5) and the other company's (x).
  it.each([
    ['n2,n5', 0, NoticeMessages.DELETED, ['通知4', '通知3', '通知1']],
    ['n5', 0, NoticeMessages.DELETED, ['通知4', '通知3', '通知2', '通知1']],
    [' n1 , n1 ', 0, NoticeMessages.DELETED, ['通知5', '通知4', '通知3', '通知2']],
    ['n1,x', 0, NoticeMessages.DELETED, ['通知5', '通知4', '通知3', '通知2']],
    ['x', 1, NoticeMessages.GONE, ['通知5', '通知4', '通知3', '通知2', '通知1']],
    ['', 1, NoticeMessages.NOTHING, ['通知5', '通知4', '通知3', '通知2', '通知1']],
    ['n1,abc', 1, NoticeMessages.BAD_IDS, ['通知5', '通知4', '通知3', '通知2', '通知1']],
    ['n1,,n2', 1, NoticeMessages.BAD_IDS, ['通知5', '通知4', '通知3', '通知2', '通知1']],
    ['0', 1, NoticeMessages.BAD_IDS, ['通知5', '通知4', '通知3', '通知2', '通知1']],
    ['-1', 1, NoticeMessages.BAD_IDS, ['通知5', '通知4', '通知3', '通知2', '通知1']],
    ['n1;drop table notices', 1, NoticeMessages.BAD_IDS, ['通知5', '通知4', '通知3', '通知2', '通知1']],
  ])('ids "%s" answers %i "%s" and leaves %j', async (template, code, info, left) => {
    const ids = await notices(5)
    const [foreign] = await notices(1, other.employee)
    // Real ids are known only at run time, so "n2,n5" becomes ids[1] and ids[4] joined by a comma.
    // Separators, spaces and malformed text pass through untouched, which is what the refused rows
    // rely on.
    const text = template.replace(/n(\d)/g, (_m, d: string) => String(ids[Number(d) - 1])).replace('x', String(foreign))
    expect(await del(staff.employee.tokens.access_token, text)).toMatchObject({ error_code: code, info })
    // One bad entry refuses the whole selection, so "n1,abc" leaves all five. A well-formed
    // foreign id is merely passed over: "n1,x" deletes notice 1 and succeeds, while "x" alone
    // finds nothing to delete.
    expect(await titles()).toEqual(left)
    expect((await list(other.employee.tokens.access_token)).data.list).toHaveLength(1)
  })

  it('a deleted notice no longer counts for the bell, and deleting it again answers that it is gone', async () => {
    const [id] = await notices(1)
    const token = staff.employee.tokens.access_token
    expect((await del(token, String(id))).error_code).toBe(0)
    expect(await unread(token)).toBe(0)
    expect((await del(token, String(id))).info).toBe(NoticeMessages.GONE)
  })

  it('refuses more ids than one selection can hold', async () => {
    // The employee has no notices here, so the answer has to come from the length of the selection
    // and not from a failed search for the ids.
    const many = Array.from({ length: 501 }, (_, i) => String(i + 1)).join(',')
    expect((await del(staff.employee.tokens.access_token, many)).info).toBe(NoticeMessages.TOO_MANY)
  })
})
