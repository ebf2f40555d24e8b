/*
 * Hands in the notification source and the modal as stubs, so permission and the browser's answer
 * are plain inputs and the explanations can be counted. Reading the state only looks at the
 * permission; opening the settings asks the browser first and explains when the answer is anything
 * but granted.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserNotifications } from './notifications'

describe('the notification settings', () => {
  it.each([
    ['granted', true],
    ['denied', false],
    ['default', false],
  ] as const)('counts notifications as enabled only when permission is %s → %s', async (permission, enabled) => {
    const notifications = createBrowserNotifications({
      ui: { showModal: async () => ({ confirm: true }) },
      notification: { permission, requestPermission: async () => permission },
    })
    expect(await notifications.areEnabled()).toBe(enabled)
  })

  it.each([
    ['default', 'granted', 0],
    ['default', 'denied', 1],
    ['denied', 'denied', 1],
  ] as const)('with permission %s asks the browser, which answers %s: %i explanations', async (permission, answer, explained) => {
    let asked = 0
    const modals: string[] = []
    const notifications = createBrowserNotifications({
      ui: { showModal: async (o) => (modals.push(o.content), { confirm: true }) },
      notification: { permission, requestPermission: async () => (asked++, answer) },
    })
    notifications.openSettings()
    // openSettings returns before the permission promise settles; one macrotask lets its handler
    // run and show the modal.
    await new Promise((r) => setTimeout(r, 0))
    expect(asked).toBe(1)
    expect(modals).toHaveLength(explained)
  })
  it('without notifications in the browser only explains', async () => {
    const modals: string[] = []
    // Null means no notifications, whereas undefined would fall back to the browser's global. This
    // path explains synchronously, so nothing is awaited.
    createBrowserNotifications({
      ui: { showModal: async (o) => (modals.push(o.content), { confirm: true }) },
      notification: null,
    }).openSettings()
    expect(modals).toHaveLength(1)
  })
})
