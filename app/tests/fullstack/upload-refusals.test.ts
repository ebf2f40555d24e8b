// Uploads the real server refuses, seen through the pages that upload: the page shows the
// server's own words, never a success the server did not give, and keeps nothing it refused.
import { describe, expect, it } from 'vitest'
import type { TestApp } from '../../../server/test/helpers'
import { startAccountApp, tap } from './account-fixture'
import type { AccountApp, AccountAppOptions } from './account-fixture'
import { loadServer } from './server'

/** An administrator of a company whose picture space holds the given bytes (none: the deployment's). */
const adminWithSpace = (bytes: number | null) => async (server: TestApp, merchantId: number) => {
  if (bytes !== null) await server.db.updateTable('merchants').set({ attachment_space: bytes }).where('id', '=', merchantId).execute()
  return (await loadServer()).helpers.createUser(server, merchantId, {
    is_admin: 1,
    login_name: 'boss',
    name: '管理员',
    password: 'boss-pass-1',
  })
}

/**
 * Counts the company's rows in the database, so that a picture kept by the server is noticed even
 * if the page does not show it.
 */
const storedPictures = async (f: AccountApp) =>
  (await f.server.db.selectFrom('enclosures').select('id').where('merchant_id', '=', f.merchantId).execute()).length

describe('a picture the server refuses for the picture space', () => {
  // Files are given as functions because they can be registered only once the app is running. The
  // first is plain text declared and named as a PNG; the second breaks a limit of 100 bytes; the
  // third meets a space of 10 bytes with none used, where the picture alone is too much. Its size
  // is matched by pattern, in B or KB.
  it.each<[string, (f: AccountApp) => string, { space: number | null; server?: AccountAppOptions['server'] }, string | RegExp]>([
    [
      'not a picture',
      (f) => f.app.testing.files.add('tmp://scan', 'plain text', 'image/png', 'scan.png'),
      { space: null },
      '只能上传图片（JPG、PNG、WebP、GIF）',
    ],
    ['larger than an upload may be', (f) => f.app.testing.files.addPicture(), { space: null, server: { uploadMaxBytes: 100 } }, '文件太大'],
    [
      'with the space full',
      (f) => f.app.testing.files.addPicture(),
      { space: 10 },
      /^附件空间已满：已用0B，共10B，此图片[0-9.]+(B|KB)。请先删除不用的图片$/,
    ],
  ])("%s: the server's words in the toast, nothing kept", async (_case, pick, setup, words) => {
    const f = await startAccountApp({
      url: 'pages/user-enclosure/user-enclosure',
      signedIn: true,
      before: adminWithSpace(setup.space),
      server: setup.server,
    })
    await f.app.waitFor(() => f.calls('base.enclosure/index').length === 1)
    // The picture is queued first, since the tap on the plus is what takes it.
    f.app.testing.camera.next([pick(f)])
    await tap(f, '.my-navbar__plus')
    await f.app.waitFor(() => f.toasts().length > 0, 15000)
    // The whole list is compared, so a success toast beside the refusal would fail. A pattern
    // needs `stringMatching`, as `toEqual` does not match a string against a RegExp.
    expect(f.toasts()).toEqual([typeof words === 'string' ? words : expect.stringMatching(words)])
    expect(f.app.testing.ui.modals).toEqual([])
    expect(await storedPictures(f)).toBe(0)
  })
})

describe('a sheet the server refuses for the employee import', () => {
  // Content, declared type and file name vary separately: the second row says CSV in both type and
  // name, but its content starts with a NUL character.
  it.each([
    ['empty', '', 'text/csv', '员工.csv', '请选择要导入的文件'],
    [
      "a picture under a sheet's name",
      '\u0000PNG picture bytes',
      'text/csv',
      '员工.csv',
      '无法读取该文件，请上传下载的模板填写后的 XLSX 或 CSV 文件',
    ],
    // read by its content, not its name: text is a CSV, here one without a row of employees
    [
      'text under an xlsx name',
      'plain text',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      '员工.xlsx',
      '文件中没有员工数据',
    ],
  ])("%s: the server's words in the toast, and the page back at its start", async (_case, content, mime, name, words) => {
    const f = await startAccountApp({ url: 'pages/user-user/import', signedIn: true, before: adminWithSpace(null) })
    f.app.testing.files.add('tmp://sheet', content, mime, name)
    f.app.testing.documents.next('tmp://sheet')
    await tap(f, '[data-action="choose"]')
    await f.app.waitFor(() => f.toasts().length > 0, 15000)
    expect(f.toasts()).toEqual([words])
    // With neither a preview nor a confirm button on the page, a refused sheet leaves nothing to
    // import.
    expect(f.page().find('[data-preview]').exists()).toBe(false)
    expect(f.page().find('[data-action="confirm"]').exists()).toBe(false)
  })
})
