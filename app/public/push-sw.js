// The app's service worker: shows the attendance reminders that the server pushes, and opens
// the app when one is tapped.
self.addEventListener('install', () => self.skipWaiting())
// Takes control of pages that are already open, without waiting for their next load.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

self.addEventListener('push', (event) => {
  let data = {}
  try {
    data = event.data ? event.data.json() : {}
  } catch {
    // A payload that is not JSON becomes the body as plain text, under the default title.
    data = { body: event.data ? event.data.text() : '' }
  }
  const title = typeof data.title === 'string' && data.title ? data.title : '考勤提醒'
  // Keeps the worker alive until the notification is shown; the fixed tag makes a new reminder
  // replace the one still on display.
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof data.body === 'string' ? data.body : '',
      tag: 'attendance-reminder',
      data: { url: typeof data.url === 'string' ? data.url : './' },
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  // Resolves a relative url against the worker's scope, so "./" means the app's root.
  const target = new URL(event.notification.data?.url || './', self.registration.scope).href
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((list) => {
      // A window already open is focused on whatever page it shows; the target is opened only when
      // there is none to focus.
      for (const c of list) {
        if ('focus' in c) return c.focus()
      }
      return self.clients.openWindow(target)
    }),
  )
})
