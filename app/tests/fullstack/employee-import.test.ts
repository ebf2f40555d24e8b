// The employee import against the real server: a sheet chosen on the phone, the server's
// preview with its problems, the confirmation, the new logins shown once, and the list's files.
import { describe, expect, it } from 'vitest'
import type { TestApp } from '../../../server/test/helpers'
import { startAccountApp, tap } from './account-fixture'
import type { AccountApp } from './account-fixture'
import { loadServer } from './server'

/**
 * Row cells must follow this column order. The header takes the first line of the sheet, so the
 * n-th data row is reported as line n + 1.
 */
const HEADER = '员工编号*,登录账号*,姓名*,手机号*,部门*,出生日期*,入职日期*'
/**
 * The number keeps code, login, name and mobile distinct between rows: row(2) gives E2, staff2,
 * 员工2 and 13700000002. A second argument replaces only the mobile, to make one row fail.
 */
const row = (n: number, mobile = String(13700000000 + n)) => `E${n},staff${n},员工${n},${mobile},销售部,1990-01-31,2024-03-01`

/**
 * Seeds what the rows depend on: the department 销售部 named in each of them, and an administrator
 * whose phone a test row can collide with.
 */
async function admin(server: TestApp, merchantId: number) {
  const { helpers } = await loadServer()
  await helpers.createDepartment(server, merchantId, '销售部')
  return helpers.createUser(server, merchantId, {
    is_admin: 1,
    login_name: 'boss',
    name: '管理员',
    password: 'boss-pass-1',
    phone: '13800000001',
  })
}

const open = (url = 'pages/user-user/import') => startAccountApp({ url, before: admin, signedIn: true })

/** Chooses a CSV of these lines on the phone and has it checked. */
async function check(f: AccountApp, lines: string[], name = '员工.csv'): Promise<void> {
  // A fresh path for each check, so a second file in the same test does not take the place of the
  // first.
  const path = `tmp://${Math.random()}`
  f.app.testing.files.add(path, [HEADER, ...lines].join('\r\n'), 'text/csv', name)
  // Queued before the tap, because the tap is what opens the chooser.
  f.app.testing.documents.next(path)
  await tap(f, '[data-action="choose"]')
  // Waits for a request to have been made and for no button to be loading, so that callers read
  // the preview and not the page in between.
  await f.app.waitFor(() => f.calls('humanaffairs.authority/userimport').length > 0 && !f.page().find('.van-button--loading').exists())
}

const problemLines = (f: AccountApp) =>
  f
    .page()
    .findAll('.import__problem')
    .map((p) => p.text())

describe('importing employees on the phone', () => {
  it('lists each problem of a file and offers no confirmation until a clean one is checked', async () => {
    const f = await open()
    await check(f, [row(1), row(2, 'abc'), row(3, '13800000001')], '有误.csv')
    expect(f.page().find('[data-preview="problems"]').text()).toContain('共3行，其中2行有问题，请修改后重新上传')
    expect(problemLines(f)).toEqual([
      '第3行 手机号「abc」：手机号格式错误',
      '第4行 手机号「13800000001」：该手机号已被员工 管理员(boss) 使用',
    ])
    expect(f.page().find('[data-action="confirm"]').exists()).toBe(false)
    expect(f.page().find('.import__file').text()).toContain('有误.csv')

    // Checked on the same page without reopening it, so the problems of the first file must give
    // way to the new preview.
    await check(f, [row(1), row(2)])
    expect(problemLines(f)).toEqual([])
    expect(f.page().find('[data-preview="ready"]').text()).toContain('共2行，检查通过，请确认导入')
    expect(f.page().find('[data-action="confirm"]').text()).toBe('确认导入2名员工')
  })

  it('stores the file once confirmed and shows the new logins once, to copy or download', async () => {
    const f = await open()
    await check(f, [row(1), row(2)])
    await tap(f, '[data-action="confirm"]')
    expect(f.app.testing.ui.modals.at(-1)?.content).toBe('确认导入2名员工？每人将生成一个初始密码。')
    // declining stores nothing
    f.app.testing.ui.answerModal(false)
    await f.app.flush()
    expect(f.calls('humanaffairs.authority/userimportconfirm')).toHaveLength(0)

    // The preview outlives the declined dialog: the same button asks again without a new upload.
    await tap(f, '[data-action="confirm"]')
    f.app.testing.ui.answerModal(true)
    await f.app.waitFor(() => f.page().find('[data-preview="done"]').exists())
    expect(f.page().find('.import__done-title').text()).toBe('成功导入2名员工')
    // Cells per row are name, login and password. The password is generated, so only the first two
    // are compared with fixed text; the third is used for the clipboard below.
    const shown = f
      .page()
      .findAll('[data-login]')
      .map((r) => r.findAll('td').map((td) => td.text()))
    expect(shown.map((r) => r.slice(0, 2))).toEqual([
      ['员工1', 'staff1'],
      ['员工2', 'staff2'],
    ])
    const stored = await f.server.db
      .selectFrom('users')
      .select('login_name')
      .where('merchant_id', '=', f.merchantId)
      .where('login_name', 'like', 'staff%')
      .execute()
    expect(stored).toHaveLength(2)

    await tap(f, '[data-action="logins-copy"]')
    // Built from the passwords on screen, so the copied text must agree with what was shown, one
    // line per employee.
    expect(f.app.testing.clipboard.text).toBe(
      shown.map(([name, login, password]) => `${name} 企业ID: ${f.merchantId} 登录账号: ${login} 登录密码: ${password}\n`).join(''),
    )
    await tap(f, '[data-action="logins-xlsx"]')
    expect(f.app.testing.download.files.at(-1)).toMatchObject({
      fileName: '新员工登录资料.xlsx',
      url: expect.stringContaining('/export/employees?t='),
    })
  })

  it('shows the rows a change since the preview keeps out, and stores none', async () => {
    const f = await open()
    await check(f, [row(1), row(2)])
    const { helpers } = await loadServer()
    await helpers.createUser(f.server, f.merchantId, { login_name: 'staff2', name: '后来者' })
    await tap(f, '[data-action="confirm"]')
    f.app.testing.ui.answerModal(true)
    await f.app.waitFor(() => f.page().find('[data-preview="problems"]').exists())
    expect(f.page().find('[data-preview="problems"]').text()).toContain('预览之后员工数据有变化，以下行不能导入，请修改后重新上传')
    expect(problemLines(f)).toEqual(['第3行 登录账号「staff2」：登录账号已存在'])
    // The row of staff1 is still valid, yet it must not be stored either: one refused row keeps
    // out the whole file.
    expect(
      await f.server.db
        .selectFrom('users')
        .select('id')
        .where('merchant_id', '=', f.merchantId)
        .where('login_name', '=', 'staff1')
        .execute(),
    ).toEqual([])
  })

  it('does nothing when the chooser is closed without a file', async () => {
    const f = await open()
    f.app.testing.documents.cancel()
    await tap(f, '[data-action="choose"]')
    // Proves that the chooser did open, so the missing request below comes from the cancel and not
    // from a tap that missed.
    expect(f.app.testing.documents.calls).toEqual([
      { extensions: ['.xlsx', '.csv', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'text/csv'] },
    ])
    expect(f.calls('humanaffairs.authority/userimport')).toHaveLength(0)
    expect(f.page().find('[data-preview]').exists()).toBe(false)
  })

  it('downloads the template, and the employee list exports itself', async () => {
    const f = await open()
    await tap(f, '[data-action="template-csv"]')
    expect(f.app.testing.download.files.at(-1)).toMatchObject({ fileName: '员工导入模板.csv' })

    // A second app started on the list page, with its own calls and paths; the checks below read
    // from it and no longer from the first.
    const list = await open('pages/user-user/index')
    await list.app.waitFor(() => list.page().find('[data-action="export"]').exists())
    await tap(list, '[data-action="export"]')
    // Looked up in the whole document, not within the page. If no sheet opened, the optional click
    // does nothing and the download check below fails.
    const sheet = document.querySelector<HTMLElement>('.van-action-sheet__item')
    sheet?.click()
    await list.app.flush()
    expect(list.app.testing.download.files.at(-1)).toMatchObject({
      fileName: '员工列表.xlsx',
      url: expect.stringContaining('/export/employees?t='),
    })
    await tap(list, '[data-action="import"]')
    expect(list.paths().at(-1)).toBe('pages/user-user/import')
  })
})
