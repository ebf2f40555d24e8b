// An administrator editing his own record against the real server: taking his own rights away
// asks first, and once saved he starts again where an employee belongs instead of on pages that
// now answer "没有权限执行此操作".
import { describe, expect, it } from 'vitest'
import type { TestApp } from '../../../server/test/helpers'
import { startAccountApp, type AccountApp } from './account-fixture'
import { loadServer } from './server'
import { platform } from '@/platform'

/**
 * The dialog has to show these sentences word for word; the first table below pairs each with the
 * row and the answer that bring it up.
 */
const LOSE_ADMIN = '取消自己的管理员身份后，您将不能再管理企业和员工，确定保存吗？'
const LOSE_LOGIN = '禁止自己登录后，您将立即退出且不能再登录，确定保存吗？'

/** A company with a department, the administrator "boss" in it, and optionally a second administrator. */
async function company(server: TestApp, merchantId: number, second: boolean) {
  const { helpers } = await loadServer()
  const dept = await helpers.createDepartment(server, merchantId, '销售部')
  // Spread first into the records below, so the people differ only in what each one adds: job
  // number, login, name, phone and, for some, is_admin.
  const filled = { department_id: dept, is_login: 1, entrydate: '1980-01-01', join_time: '2020-01-01' }
  // The second administrator decides what the server will accept: with "deputy" present, boss can
  // give up his rights; without him, boss is the last administrator and the save is refused.
  if (second)
    await helpers.createUser(server, merchantId, {
      ...filled,
      is_admin: 1,
      job_id: 'E2',
      login_name: 'deputy',
      name: '副经理',
      phone: '13800000002',
    })
  await helpers.createUser(server, merchantId, { ...filled, job_id: 'E3', login_name: 'worker', name: '张伟', phone: '13800000003' })
  // Created last, because this record is the return value and editorOf hands it on from before.
  return helpers.createUser(server, merchantId, {
    ...filled,
    is_admin: 1,
    job_id: 'E1',
    login_name: 'boss',
    name: '管理员',
    password: 'boss-pass-1',
    phone: '13800000001',
  })
}

/**
 * login picks whose record is opened, not who is signed in: before returns boss in either case.
 */
async function editorOf(login: 'boss' | 'worker', second = true) {
  // Filled inside before and read only after startAccountApp has resolved, when the URL needs the
  // id.
  let ids: Record<string, number> = {}
  const f = await startAccountApp({
    url: 'pages/index/index',
    signedIn: true,
    before: async (server, merchantId) => {
      const boss = await company(server, merchantId, second)
      const rows = await server.db.selectFrom('users').select(['id', 'login_name']).where('merchant_id', '=', merchantId).execute()
      ids = Object.fromEntries(rows.map((r) => [r.login_name, r.id]))
      return boss
    },
  })
  await platform.nav.navigateTo(`/pages/user-user/edit?id=${ids[login]}`)
  // Opening the editor already makes one call to usersave, so the page is ready only when that
  // call is counted and the form field is rendered.
  await f.app.waitFor(() => f.page().find('input[name="login_name"]').exists() && f.calls('humanaffairs.authority/usersave').length === 1)
  await f.app.flush(20)
  return f
}

const choose = async (f: AccountApp, row: string, label: string) => {
  // The label is compared as a whole, within the one row, because 是 and 否 occur in several rows.
  const radio = f
    .page()
    .findAll(`[data-row="${row}"] .van-radio`)
    .find((r) => r.text() === label)
  await radio?.trigger('click')
  await f.app.flush()
}
const submit = async (f: AccountApp) => {
  await f.page().find('form').trigger('submit')
  await f.app.flush(20)
}
/**
 * Loading the record goes to the same endpoint, so only the POST calls count as saves.
 */
const saves = (f: AccountApp) => f.calls('humanaffairs.authority/usersave').filter((c) => c.method === 'POST')

describe('an administrator taking his own rights away', () => {
  it.each([
    ['administrator → 否', 'is_admin', '否', LOSE_ADMIN],
    ['禁止登录 → 是', 'is_login', '是', LOSE_LOGIN],
  ])('%s asks first; declined, nothing is sent; confirmed, he starts again on the home page', async (_case, row, label, question) => {
    const f = await editorOf('boss')
    await choose(f, row, label)
    // Given before the submit, so the answer is ready when the dialog opens.
    f.app.testing.ui.answerModal(false)
    await submit(f)
    expect(f.app.testing.ui.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['温馨提示', question, true]])
    expect(saves(f)).toEqual([])
    expect(f.paths().at(-1)).toBe('pages/user-user/edit')

    // The form still holds the declined choice; submitting again is enough to bring the question
    // back.
    f.app.testing.ui.answerModal(true)
    await submit(f)
    await f.app.waitFor(() => f.toasts().includes('提交成功'))
    expect(saves(f)).toHaveLength(1)
    await f.advance(3000)
    // Comparing the joined paths proves that home is the only page left, not just the top one
    // above the editor.
    await f.app.waitFor(() => f.paths().join() === 'pages/index/index')
  })

  it("the only administrator is asked, and the server's refusal keeps him on the page", async () => {
    const f = await editorOf('boss', false)
    await choose(f, 'is_admin', '否')
    f.app.testing.ui.answerModal(true)
    await submit(f)
    await f.app.waitFor(() => f.toasts().length > 0)
    // The whole list is compared, so a success message beside the refusal would fail too.
    expect(f.toasts()).toEqual(['企业至少要保留一名可登录的管理员'])
    expect(f.paths().at(-1)).toBe('pages/user-user/edit')
  })

  it.each([
    ['his own record, rights unchanged', 'boss', null],
    ['another employee made an administrator', 'worker', 'is_admin'],
  ] as const)('%s: no question', async (_case, login, row) => {
    const f = await editorOf(login)
    // Row null submits the record as it was loaded; for the worker, 是 gives a right instead of
    // taking one away.
    if (row) await choose(f, row, '是')
    await submit(f)
    await f.app.waitFor(() => f.toasts().length > 0)
    expect(f.app.testing.ui.modals).toEqual([])
    expect(f.toasts()).toEqual(['提交成功'])
  })
})
