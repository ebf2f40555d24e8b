/*
 * Follows one import from template to working login. The administrator downloads the template,
 * uploads it once with two bad cells and once with ten good rows, and confirms. The password shown
 * for import7 ties the end together: it must equal the one in the downloaded file of logins, and
 * it must open his account on a second phone. The steps build on each other, so their order can't
 * change. The ready and done stages are also measured for text contrast.
 */
import ExcelJS from 'exceljs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { logIn } from '../support/app'
import { phone, settled, shot, useServerAndBrowser } from '../support/browser'
import { choose, downloaded, filledSheet } from '../support/files'
import { openManagement } from '../support/org'

const run = useServerAndBrowser()

/**
 * The texts of the import page whose colour is below 4.5:1 on the background they stand on,
 * with the system asking for more contrast.
 */
async function lowContrast(page: Page): Promise<string[]> {
  await page.emulateMedia({ contrast: 'more' })
  try {
    // The callback runs inside the browser and can't reach variables of this module, so its
    // helpers are defined within it. Only plain strings come back.
    return await page.locator('.import').evaluate((root) => {
      const view = root.ownerDocument.defaultView
      // A non-empty list makes the caller's comparison with [] fail, so an unmeasured page can't
      // pass.
      if (!view) return ['no window']
      // Turns "rgb(255, 0, 0)" into [255, 0, 0]; an rgba colour gives a fourth number, its alpha.
      const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
      const lum = ([r, g, b]: number[]) => {
        // Relative luminance runs from 0 for black to 1 for white. The division changes v in
        // place, so both branches work on the 0 to 1 value.
        const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
        return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
      }
      type Box = typeof root
      // Climbs to the nearest ancestor whose background is more than half opaque. A transparent
      // "rgba(0, 0, 0, 0)" is passed over; a colour without alpha counts as opaque.
      const backgroundOf = (el: Box | null): number[] => {
        for (let e = el; e; e = e.parentElement) {
          const c = rgb(view.getComputedStyle(e).backgroundColor)
          if (c.length >= 3 && (c[3] ?? 1) > 0.5) return c
        }
        return [255, 255, 255]
      }
      const out: string[] = []
      const visit = (el: Box) => {
        // Takes just the element's direct text nodes, so a text is judged by the colour of the
        // element that holds it and isn't reported again for its ancestors.
        const own = [...el.childNodes]
          .filter((n) => n.nodeType === 3 && n.textContent?.trim())
          .map((n) => n.textContent?.trim())
          .join(' ')
        if (own !== '' && el.getClientRects().length > 0) {
          const [a, b] = [lum(rgb(view.getComputedStyle(el).color)), lum(backgroundOf(el))]
          const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
          // Grey rgb(119, 119, 119) on white has a luminance of about 0.184, so 1.05 / 0.234 gives
          // 4.48 and the text is listed.
          if (ratio < 4.5) out.push(`${own} ${ratio.toFixed(2)}`)
        }
        for (const child of el.children) visit(child)
      }
      visit(root)
      return out
    })
  } finally {
    // Runs even when the measurement throws, so later steps and pictures don't keep the high
    // contrast setting.
    await page.emulateMedia({ contrast: 'no-preference' })
  }
}

/**
 * One row in the template's column order: person(7) is IM007, import7, 导入员工7, 13600000007 in 销售部,
 * since odd numbers go there and even ones to 客服部.
 */
const person = (n: number) => [
  `IM${String(n).padStart(3, '0')}`,
  `import${n}`,
  `导入员工${n}`,
  String(13600000000 + n),
  n % 2 ? '销售部' : '客服部',
  '1992-03-04',
  '2027-01-02',
]

describe('employees in one go', () => {
  it('an administrator imports ten employees from the template; one logs in with his generated password', async () => {
    const { page } = await phone(run.browser, run.server.url)
    await logIn(page, run.server.demo)
    await openManagement(page, '员工管理', /#\/pages\/user-user\/index/)
    await page.locator('.employees__card').first().waitFor()
    await page.locator('[data-action="import"]').waitFor()
    await shot(page, 'import-employee-list')

    // The export of the list is a file in the template's columns.
    await page.locator('[data-action="export"]').click()
    const exported = await downloaded(page, () => page.getByText('导出Excel表格').click())
    expect(exported.name).toBe('员工列表.xlsx')

    await page.locator('[data-action="import"]').click()
    await page.waitForURL(/#\/pages\/user-user\/import/)
    const template = await downloaded(page, () => page.locator('[data-action="template-xlsx"]').click())
    expect(template.name).toBe('员工导入模板.xlsx')
    await shot(page, 'import-start')

    // A first try with two faults: the page lists them and offers no confirmation.
    const faulty = await filledSheet(template.data, [person(1), [...person(2).slice(0, 3), 'abc', '市场部', ...person(2).slice(5)]])
    await choose(page, () => page.locator('[data-action="choose"]').click(), '员工-有误.xlsx', faulty)
    const problems = page.locator('[data-preview="problems"]')
    await problems.waitFor({ timeout: 30000 })
    // Compares the full list in order, so a further problem or a missing one fails. Both name row
    // 3, where the second person stands.
    await expect
      .poll(() => problems.locator('.import__problem').allTextContents())
      .toEqual(['第3行 手机号「abc」：手机号格式错误', '第3行 部门「市场部」：部门不存在：市场部'])
    expect(await page.locator('[data-action="confirm"]').count()).toBe(0)
    await settled(page)
    await shot(page, 'import-problems')

    // The corrected file of ten.
    const good = await filledSheet(
      template.data,
      Array.from({ length: 10 }, (_, i) => person(i + 1)),
    )
    await choose(page, () => page.locator('[data-action="choose"]').click(), '员工.xlsx', good)
    await page.locator('[data-preview="ready"]').waitFor({ timeout: 30000 })
    await page.getByText('共10行，检查通过，请确认导入').waitFor()
    await settled(page)
    await shot(page, 'import-ready')
    expect(await lowContrast(page)).toEqual([])
    await page.locator('[data-action="confirm"]').click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await page.locator('[data-preview="done"]').waitFor({ timeout: 30000 })
    await page.getByText('成功导入10名员工').waitFor()
    expect(await page.locator('[data-login]').count()).toBe(10)
    await settled(page)
    await shot(page, 'import-done')
    expect(await lowContrast(page)).toEqual([])

    // The file of new logins holds the password the page shows.
    const shown = (await page.locator('[data-login="import7"] .import__password').textContent())?.trim() ?? ''
    expect(shown).toMatch(/^[A-Za-z2-9]{10}$/)
    const logins = await downloaded(page, () => page.locator('[data-action="logins-xlsx"]').click())
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(logins.data as unknown as ArrayBuffer)
    // ExcelJS numbers rows and cells from 1, so the arrays have an empty slot at 0. The
    // Array.isArray test skips such gaps, and the password is read as the last cell.
    const row = book.worksheets[0].getSheetValues().find((r) => Array.isArray(r) && r.includes('import7')) as unknown[]
    expect(row.at(-1)).toBe(shown)

    // Back on the list, the new people are there.
    await page.locator('[data-action="finish"]').click()
    await page.waitForURL(/#\/pages\/user-user\/index/)
    // The brackets make the match exact enough: "import1" alone would also be found in "import10".
    await page.locator('.employees__card', { hasText: '(import10)' }).waitFor()

    // He logs in on his own phone.
    const his = await phone(run.browser, run.server.url)
    await logIn(his.page, { merchantId: run.server.demo.merchantId, loginName: 'import7', password: shown })
    await his.page.locator('.van-tabbar').waitFor()
    await shot(his.page, 'import-employee-logged-in')
  })
})
