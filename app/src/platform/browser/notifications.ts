// Whether the browser may show the app's notifications, and the way to allow them.

import type { NotificationsApi, UiApi } from '../types'

interface NotificationGlobal {
  permission: NotificationPermission
  requestPermission(): Promise<NotificationPermission>
}

export function createBrowserNotifications(options: {
  ui: Pick<UiApi, 'showModal'>
  notification?: NotificationGlobal | null
}): NotificationsApi {
  const source =
    options.notification === undefined ? ((globalThis as { Notification?: NotificationGlobal }).Notification ?? null) : options.notification
  return {
    async areEnabled() {
      try {
        return source?.permission === 'granted'
      } catch {
        return false
      }
    },
    openSettings() {
      const explain = () =>
        void options.ui.showModal({
          title: '开启通知',
          content: '请在浏览器的网站设置中允许本网站发送通知，以便及时收到考勤提醒。',
          showCancel: false,
          confirmText: '我知道了',
        })
      if (!source) {
        explain()
        return
      }
      // The browser's own question is the settings screen there is. Where the answer was given
      // before, the browser answers at once without asking, and only its settings can change it.
      void source.requestPermission().then(
        (answer) => {
          if (answer !== 'granted') explain()
        },
        () => explain(),
      )
    },
  }
}
