/*
 * Checks toasts, queued dialogs and the privacy consent against a fake Vant that records what it
 * is asked to draw. Its dialogs stay open until the test confirms or cancels them, which makes it
 * possible to look at the state in between. Dialogs open through a promise queue, so a test yields
 * with tick before it looks for one. The consent tests add real storage and a small page stack, so
 * that following a link, coming back and being asked again can be played step by step.
 */
import { describe, expect, it } from 'vitest'
import type { DialogOptions, ToastOptions } from 'vant'
import { createBrowserConsent, CONSENT_KEY } from './consent'
import { createDialogQueue } from './dialogs'
import { createBrowserStorage } from './storage'
import { createBrowserUi, feedbackRunner } from './ui'
import type { VantFeedback } from './ui'

/** Vant's feedback with dialogs the test closes by hand. */
function fakeVant() {
  const toasts: ToastOptions[] = []
  const dialogs: Array<{ options: DialogOptions; confirm: () => void; cancel: () => void }> = []
  // Keeps the promise's two ends in the record: confirm resolves it and cancel rejects it, as
  // Vant's confirm dialog does. Settled dialogs stay in the list, so the index counts dialogs
  // opened.
  const open = (options: DialogOptions) =>
    new Promise<unknown>((resolve, reject) => dialogs.push({ options, confirm: () => resolve('confirm'), cancel: () => reject('cancel') }))
  const vant: VantFeedback = {
    showToast: (o) => toasts.push(o),
    closeToast: () => undefined,
    showLoadingToast: (o) => toasts.push(o),
    showDialog: open,
    showConfirmDialog: (o) => open({ ...o, showCancelButton: true }),
  }
  return { vant, toasts, dialogs }
}

/**
 * A timer fires only after the promise callbacks already queued, and those they queue in turn,
 * have run.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('toasts and dialogs', () => {
  it.each([
    ['none', 'text'],
    ['success', 'success'],
    ['error', 'fail'],
    ['loading', 'loading'],
  ] as const)("draws the %s icon as Vant's %s toast, blocking touches with the mask", (icon, type) => {
    const { vant, toasts } = fakeVant()
    // The toast is checked without a tick: with Vant passed in, it has to be drawn within the
    // call.
    createBrowserUi({ dialogs: createDialogQueue(), vant }).showToast({ title: '提交成功', icon, duration: 2000, mask: true })
    expect(toasts[0]).toEqual({ message: '提交成功', type, duration: 2000, forbidClick: true })
  })

  it('shows one dialog at a time, in the theme colour, and answers each caller', async () => {
    const { vant, dialogs } = fakeVant()
    const ui = createBrowserUi({ dialogs: createDialogQueue(), vant })
    const first = ui.showModal({ title: '温馨提示', content: '确认执行删除操作？', showCancel: true })
    const second = ui.showModal({ title: '温馨提示', content: '登录已过期', showCancel: false })
    await tick()
    // The second dialog's task hangs on the first one's promise, so it has not been opened yet.
    expect(dialogs).toHaveLength(1)
    expect(dialogs[0].options).toMatchObject({
      message: '确认执行删除操作？',
      confirmButtonColor: 'var(--theme-color)',
      showCancelButton: true,
      cancelButtonText: '取消',
    })

    dialogs[0].cancel()
    expect(await first).toEqual({ confirm: false })
    // The first caller's answer may arrive before the queue has started the next task; the tick
    // lets the second dialog open.
    await tick()
    expect(dialogs).toHaveLength(2)
    // The fake's showConfirmDialog would have set this to true, so undefined shows the dialog did
    // not come through it.
    expect(dialogs[1].options.showCancelButton).toBeUndefined()
    dialogs[1].confirm()
    expect(await second).toEqual({ confirm: true })
  })
})

describe('toasts before their chunk has come', () => {
  it('shows what was asked meanwhile in its order, and after a failed fetch tries again on the next call', async () => {
    const { vant, toasts } = fakeVant()
    const errors: unknown[][] = []
    let fetches = 0
    let fail = true
    const runner = feedbackRunner(
      undefined,
      (...args) => errors.push(args),
      () => {
        // The flag is read at each fetch, so clearing it later lets the next attempt succeed,
        // after 5 ms.
        fetches += 1
        return fail ? Promise.reject(new Error('offline')) : new Promise((resolve) => setTimeout(() => resolve(vant), 5))
      },
    )
    // This toast is given up with the failed fetch: one error is reported, and the message does
    // not turn up in the final list.
    runner.run((v) => v.showToast({ message: 'lost' }))
    await tick()
    expect(errors).toHaveLength(1)
    expect(toasts).toEqual([])

    fail = false
    runner.run((v) => v.showLoadingToast({ message: '提交中' }))
    // Asked while the second fetch is still under way, so it waits behind the loading toast and
    // starts no fetch of its own; the total stays at 2.
    runner.run((v) => v.showToast({ message: '提交成功' }))
    await new Promise((resolve) => setTimeout(resolve, 20))
    runner.run((v) => v.showToast({ message: '已打卡' }))
    expect(toasts.map((t) => t.message)).toEqual(['提交中', '提交成功', '已打卡'])
    expect(fetches).toBe(2)
  })
})

describe('privacy consent', () => {
  function consentSetup() {
    // The consent record outlives a test in localStorage; without this, hasConsented could start
    // out true.
    localStorage.clear()
    const storage = createBrowserStorage({ localStorage })
    const { vant, dialogs } = fakeVant()
    const opened: string[] = []
    const pages: Array<{ id: number }> = [{ id: 1 }]
    let closeArticle: () => void = () => undefined
    const consent = createBrowserConsent({
      storage,
      dialogs: createDialogQueue(),
      show: vant.showConfirmDialog,
      // Takes the dialog off the list without settling it. The consent has already resolved its
      // answer with the page to read, so the queue moves on regardless.
      close: () => dialogs.shift(),
      nav: {
        async navigateTo(url) {
          opened.push(url)
          // The stack must grow here: showDialog waits for the page to close only if there are
          // more pages than before.
          pages.push({ id: pages.length + 1 })
        },
        getCurrentPages: () => pages.map((p) => ({ ...p, path: '', route: '', query: {} })),
      },
      whenClosed: () => new Promise<void>((resolve) => (closeArticle = resolve)),
    })
    // A wrapper, because whenClosed replaces the variable later; handing out the variable itself
    // would fix it to the empty function.
    return { consent, storage, dialogs, opened, closeArticle: () => closeArticle() }
  }

  it('records the agreement and answers code 1; declining answers 0 and records nothing', async () => {
    const { consent, storage, dialogs } = consentSetup()
    expect(consent.hasConsented()).toBe(false)
    const declined = consent.showDialog()
    await tick()
    expect(dialogs[0].options).toMatchObject({ confirmButtonText: '同意', cancelButtonText: '不同意' })
    dialogs[0].cancel()
    expect(await declined).toEqual({ code: 0 })
    expect(consent.hasConsented()).toBe(false)

    const agreed = consent.showDialog()
    await tick()
    // Index 1, since the declined dialog is still in the list at 0.
    dialogs[1].confirm()
    expect(await agreed).toEqual({ code: 1 })
    expect(consent.hasConsented()).toBe(true)
    expect(storage.get(CONSENT_KEY)).toMatchObject({ agreed: true })
  })

  it('opens an agreement from its link and asks again once the user is back', async () => {
    const { consent, dialogs, opened, closeArticle } = consentSetup()
    const answer = consent.showDialog()
    await tick()
    const message = dialogs[0].options.message as unknown as () => {
      children: Array<{ props?: { onClick?: (e: Event) => void }; children?: unknown }>
    }
    // The message is a render function, called here by hand. Its children mix plain strings with
    // link nodes, and only the links have onClick.
    const links = message().children.filter((child) => typeof child === 'object' && child?.props?.onClick)
    expect(links.map((link) => link.children)).toEqual(['《用户协议》', '《隐私政策》'])

    links[1].props?.onClick?.(new Event('click'))
    await tick()
    expect(opened).toEqual(['/pages/article/privacy'])
    // The clicked dialog is gone and no new one may open while the article is still being read.
    expect(dialogs).toHaveLength(0)

    closeArticle()
    await tick()
    expect(dialogs).toHaveLength(1)
    dialogs[0].confirm()
    expect(await answer).toEqual({ code: 1 })
  })
})
