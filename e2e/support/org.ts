import type { Page } from 'playwright-core'

export const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first()

/** Opens a management page from the user centre's grid. */
export async function openManagement(page: Page, title: string, path: RegExp): Promise<void> {
  await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).click()
  await visible(page, '管理服务').waitFor()
  await visible(page, title).click()
  await page.waitForURL(path)
}

/** Picks a time of a shift group by tapping the options of its hour-minute picker. */
export async function pickTime(page: Page, field: string, hour: string, minute: string): Promise<void> {
  await page.locator(`[data-time="${field}"]`).click()
  const picker = page.locator('.van-popup--bottom .van-picker').filter({ visible: true })
  const [hours, minutes] = [picker.locator('.van-picker-column').nth(0), picker.locator('.van-picker-column').nth(1)]
  await hours.locator('.van-picker-column__item', { hasText: new RegExp(`^${hour}$`) }).dispatchEvent('click')
  await minutes.locator('.van-picker-column__item', { hasText: new RegExp(`^${minute}$`) }).dispatchEvent('click')
  await page.waitForTimeout(400)
  await picker.locator('.van-picker__confirm').click()
  await page.locator(`[data-time="${field}"]`).getByText(`${hour}:${minute}`).waitFor()
}

/** Confirms the bottom picker that is open (its first or current choice). */
export async function confirmPicker(page: Page): Promise<void> {
  const picker = page.locator('.van-popup--bottom .van-picker').filter({ visible: true })
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
}
