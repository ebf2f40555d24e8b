/*
 * Opens real Vant popups in the document while the watcher runs and reads back the name or role it
 * gave them. Popups and watcher outlive a test, so each test leaves its stop function in a shared
 * variable for the cleanup.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { closeDialog, closeToast, showConfirmDialog, showToast } from 'vant'
import { watchPopupNames } from './popup-names'

let stop: () => void = () => undefined

afterEach(() => {
  stop()
  closeDialog()
  closeToast()
})

/** Vue draws the popup, then the watcher hears of it. */
async function settle(): Promise<void> {
  // Each round waits for a Vue flush and then a macrotask; several rounds cover work that one step
  // sets off in the next.
  for (let i = 0; i < 3; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

function nameOf(el: Element): string {
  // As for screen readers, aria-labelledby wins over aria-label; its ids are looked up and their
  // texts joined with spaces.
  const ids = el.getAttribute('aria-labelledby')
  if (ids) return ids.split(/\s+/).map((id) => document.getElementById(id)?.textContent?.trim() ?? '').join(' ')
  return el.getAttribute('aria-label') ?? ''
}

describe('Vant popups get the names screen readers announce', () => {
  it.each([
    ['with a title', { title: '温馨提示', message: '确定删除该员工？' }, '温馨提示'],
    ['with only a message', { message: '确定退出登录？' }, '确定退出登录？'],
  ])('a dialog %s is named by it', async (_, options, name) => {
    stop = watchPopupNames()
    void showConfirmDialog(options).catch(() => undefined)
    await settle()
    const dialog = document.querySelector('.van-dialog')
    expect(dialog).not.toBeNull()
    expect(nameOf(dialog as Element)).toBe(name)
  })

  it('names a dialog that was already open when the watcher started', async () => {
    void showConfirmDialog({ title: '提示', message: '内容' }).catch(() => undefined)
    await settle()
    stop = watchPopupNames()
    // Nothing is awaited after the start, so the watcher must name open popups before it returns.
    expect(nameOf(document.querySelector('.van-dialog') as Element)).toBe('提示')
  })

  it('turns a toast into a status message instead of an unnamed dialog', async () => {
    stop = watchPopupNames()
    // A duration of 0 keeps the toast open until closeToast, so it cannot vanish while settling.
    showToast({ message: '保存成功', duration: 0 })
    await settle()
    const toast = document.querySelector('.van-toast') as Element
    expect(toast.getAttribute('role')).toBe('status')
    expect(toast.getAttribute('aria-live')).toBe('polite')
  })
})
