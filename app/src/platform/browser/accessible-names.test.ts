/*
 * Runs the accessible-name watcher against real Vant popups, fields and radio groups and reads the
 * resulting names back from the document. A test starts the watcher and draws its controls, in
 * either order, uses settle to let Vue and the observer catch up, then checks attributes or asks
 * nameOf. The running watcher sits in one shared variable, so the clean-up can stop it and close
 * Vant's popups before the next test searches the same document.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick } from 'vue'
import { Cell, closeDialog, closeToast, Field, Radio, RadioGroup, showConfirmDialog, showToast } from 'vant'
import { watchAccessibleNames } from './accessible-names'

let stop: () => void = () => undefined

afterEach(() => {
  stop()
  closeDialog()
  closeToast()
})

/** Vue draws the popup, then the watcher hears of it. */
async function settle(): Promise<void> {
  // nextTick lets Vue draw, and the zero timeout lets the observer's callback run after it.
  // Several rounds leave room for changes that follow from the first drawing.
  for (let i = 0; i < 3; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/**
 * Looks each id up in the document, so an aria-labelledby holding plain text such as "提示" gives an
 * empty name instead of passing. As in browsers, aria-labelledby wins over aria-label.
 */
function nameOf(el: Element): string {
  const ids = el.getAttribute('aria-labelledby')
  if (ids)
    return ids
      .split(/\s+/)
      .map((id) => document.getElementById(id)?.textContent?.trim() ?? '')
      .join(' ')
  return el.getAttribute('aria-label') ?? ''
}

describe('Vant popups get the names screen readers announce', () => {
  it.each([
    ['with a title', { title: '温馨提示', message: '确定删除该员工？' }, '温馨提示'],
    ['with only a message', { message: '确定退出登录？' }, '确定退出登录？'],
  ])('a dialog %s is named by it', async (_, options, name) => {
    stop = watchAccessibleNames()
    // A cancelled dialog rejects its promise; the catch keeps that from surfacing as an unhandled
    // rejection.
    void showConfirmDialog(options).catch(() => undefined)
    await settle()
    const dialog = document.querySelector('.van-dialog')
    expect(dialog).not.toBeNull()
    expect(nameOf(dialog as Element)).toBe(name)
  })

  it('names a dialog that was already open when the watcher started', async () => {
    void showConfirmDialog({ title: '提示', message: '内容' }).catch(() => undefined)
    await settle()
    // No settle follows: the first scan runs inside this call, before the observer is even made.
    stop = watchAccessibleNames()
    expect(nameOf(document.querySelector('.van-dialog') as Element)).toBe('提示')
  })

  it('turns a toast into a status message instead of an unnamed dialog', async () => {
    stop = watchAccessibleNames()
    // Duration 0 keeps the toast open until the clean-up closes it, so it cannot vanish before the
    // checks.
    showToast({ message: '保存成功', duration: 0 })
    await settle()
    const toast = document.querySelector('.van-toast') as Element
    expect(toast.getAttribute('role')).toBe('status')
    expect(toast.getAttribute('aria-live')).toBe('polite')
  })
})

describe('controls Vant leaves unnamed', () => {
  it('names a placeholder-only field by its placeholder, a labelled one by its label, and a radio group by its row', async () => {
    stop = watchAccessibleNames()
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp({
      render: () =>
        h('div', [
          h(Field, { id: 'login-name', placeholder: '*输入账号', name: 'login_name' }),
          h(Field, { id: 'user-name', label: '员工姓名', placeholder: '请输入员工姓名', name: 'user_name' }),
          h(Cell, null, {
            // The row's text reads "*系统管理员"; the expected group name shows that the asterisk is
            // taken off.
            title: () => [h('span', { class: 'required-mark' }, '*'), '系统管理员'],
            default: () =>
              h(RadioGroup, { modelValue: '0', direction: 'horizontal' }, () => [
                h(Radio, { name: '0' }, () => '否'),
                h(Radio, { name: '1' }, () => '是'),
              ]),
          }),
        ]),
    })
    app.mount(host)
    await settle()
    const [account, name] = [...host.querySelectorAll('input')]
    expect(account.getAttribute('aria-label')).toBe('*输入账号')
    // a field with a label of its own keeps it, and is not renamed by its placeholder
    expect(name.hasAttribute('aria-label')).toBe(false)
    expect(nameOf(name)).toBe('员工姓名')
    expect(host.querySelector('[role="radiogroup"]')?.getAttribute('aria-label')).toBe('系统管理员')
    app.unmount()
    host.remove()
  })
})
