// The employee list's search popup on the shared choice pickers: a choice is sent as its value,
// a cancelled choice clears label and value.
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { startAccountApp, tap } from './account-fixture'
import type { AccountApp } from './account-fixture'
import { loadServer } from './server'

/**
 * Finds the one picker that is showing among all that are mounted. The length check fails the test
 * if none opened or if an earlier one stayed open, so an event cannot go to the wrong picker.
 */
function openChoice(f: AccountApp): VueWrapper {
  const open = f.app.wrapper
    .findAllComponents({ name: 'ChoicePicker' })
    .map((c) => c as VueWrapper)
    .filter((c) => (c.props() as Record<string, unknown>).show === true)
  expect(open).toHaveLength(1)
  return open[0]
}

describe("the employee list's search", () => {
  it('sends the chosen department and no years after the years choice is cancelled', async () => {
    // Filled in while the app starts, since the id exists only once the department is created.
    let sales = 0
    const f = await startAccountApp({
      url: 'pages/user-user/index',
      signedIn: true,
      before: async (server, merchantId) => {
        const { helpers } = await loadServer()
        // Created first so that 销售部 is the second option; a search that merely took the first one
        // would send another id.
        await helpers.createDepartment(server, merchantId, '客服部')
        sales = await helpers.createDepartment(server, merchantId, '销售部')
        return helpers.createUser(server, merchantId, { login_name: 'boss', name: '管理员', is_admin: 1, password: 'pw-123456' })
      },
    })
    await tap(f, '.my-navbar__search')
    await tap(f, '[data-field="years"]')
    const years = openChoice(f)
    years.vm.$emit('confirm', { id: '3', name: '3年' })
    await f.app.flush()
    expect((f.page().find('[data-field="years"] input').element as HTMLInputElement).value).toBe('3年')
    await tap(f, '[data-field="years"]')
    // The field holds 3年 at this point, so the cancel has a choice to clear.
    openChoice(f).vm.$emit('cancel')
    await f.app.flush()
    expect((f.page().find('[data-field="years"] input').element as HTMLInputElement).value).toBe('')

    await tap(f, '[data-field="department"]')
    const departments = openChoice(f)
    const options = (departments.props() as { options: Array<{ id: number; name: string }> }).options
    expect(options.map((o) => o.name)).toEqual(['客服部', '销售部'])
    // Hands back the picker's own option object, so the id sent comes from the options the page
    // loaded.
    departments.vm.$emit('confirm', options[1])
    await f.app.flush()
    await f.page().find('.employees__filter form').trigger('submit')
    await f.app.flush()
    // Reads the latest list request, the one the submit made. The cancelled years must arrive as
    // empty text, not as 3, and the department as its id in text, not its name.
    expect(f.calls('humanaffairs.authority/userlist').at(-1)?.query).toMatchObject({
      keyword: '',
      years_w: '',
      department_id_w: String(sales),
    })
  })
})
