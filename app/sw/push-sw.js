// The app's service worker: keeps the app's files so that it starts without network (and says
// it is offline), shows the attendance reminders that the server pushes, and opens the app when
// one is tapped. The API is never cached: every record needs the server and its clock.
//
// The build (vite-plugin-pwa, injectManifest) writes the list of the app's files with their
// revisions in place of self.__WB_MANIFEST; a new build is a new list, hence a new cache, into
// which the files it shares with the previous build are copied rather than downloaded again.
import { planPrecache, readPrecacheList } from './precache-plan'

const SHELL_PREFIX = 'ardenvo-shell-'
const SHELL_EXTRA = ['./']
const PRECACHE = self.__WB_MANIFEST

/** A short name for this list of files: its cache, replaced when a build changes any file. */
function versionOf(entries) {
  let hash = 5381
  for (const e of entries) {
    const text = `${e.url}@${e.revision ?? ''}\n`
    for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 33) ^ text.charCodeAt(i)) >>> 0
  }
  return `${entries.length}-${hash.toString(36)}`
}

const SHELL_CACHE = SHELL_PREFIX + versionOf(PRECACHE)

/** Where each cache keeps the list of files it was filled from. */
const LIST_KEY = './__precache-list'

/** The newest earlier cache with the list it was filled from; null on a first install. */
async function previousShell(names) {
  for (const name of names.filter((n) => n.startsWith(SHELL_PREFIX) && n !== SHELL_CACHE).reverse()) {
    const cache = await caches.open(name)
    const kept = await cache.match(LIST_KEY)
    const list = kept ? readPrecacheList(await kept.json().catch(() => null)) : null
    if (list) return { cache, list }
  }
  return null
}

async function cacheShell() {
  const cache = await caches.open(SHELL_CACHE)
  const names = await caches.keys()
  const previous = await previousShell(names)
  const plan = planPrecache(PRECACHE, previous ? previous.list : null)
  const download = (f) => cache.add(new Request(f, { cache: 'reload' }))
  // One by one: a file that fails (a build replaced meanwhile) must not lose all the others. An
  // unchanged file missing from the old cache is downloaded after all.
  await Promise.all([
    ...SHELL_EXTRA.map((f) => download(f).catch(() => undefined)),
    ...plan.fetch.map((f) => download(f).catch(() => undefined)),
    ...plan.keep.map(async (f) => {
      const hit = previous && (await previous.cache.match(f))
      await (hit ? cache.put(f, hit) : download(f)).catch(() => undefined)
    }),
  ])
  await cache.put(LIST_KEY, new Response(JSON.stringify(PRECACHE), { headers: { 'content-type': 'application/json' } }))
  await Promise.all(names.filter((n) => n.startsWith(SHELL_PREFIX) && n !== SHELL_CACHE).map((n) => caches.delete(n)))
}

self.addEventListener('install', (event) => {
  // A failed download (offline at the install) leaves the worker as it was; the next start tries again.
  event.waitUntil(
    cacheShell()
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  )
})
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

function isApi(url) {
  return /^\/(administer|index|uploads)(\/|$)/.test(url.pathname) || url.pathname.startsWith('/index-')
}

async function fromCache(request) {
  const names = (await caches.keys()).filter((n) => n.startsWith(SHELL_PREFIX))
  for (const n of names.reverse()) {
    const hit = await (await caches.open(n)).match(request, { ignoreSearch: true })
    if (hit) return hit
  }
  return undefined
}

async function keep(request, response) {
  if (!response.ok || response.type !== 'basic') return
  const names = (await caches.keys()).filter((n) => n.startsWith(SHELL_PREFIX))
  if (names.length === 0) return
  await (await caches.open(names[names.length - 1])).put(request, response)
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || isApi(url)) return
  if (request.mode === 'navigate') {
    // The page itself from the network while there is one (a new build shows at once), else the kept one.
    event.respondWith(
      fetch(request)
        .then((res) => {
          event.waitUntil(keep(new Request('./'), res.clone()).catch(() => undefined))
          return res
        })
        .catch(async () => (await fromCache(new Request('./'))) || Response.error()),
    )
    return
  }
  // Built files carry their content's hash in the name: a kept copy is the file itself.
  event.respondWith(
    fromCache(request).then(
      (hit) =>
        hit ||
        fetch(request).then((res) => {
          event.waitUntil(keep(request, res.clone()).catch(() => undefined))
          return res
        }),
    ),
  )
})

self.addEventListener('push', (event) => {
  let data = {}
  try {
    data = event.data ? event.data.json() : {}
  } catch {
    data = { body: event.data ? event.data.text() : '' }
  }
  const title = typeof data.title === 'string' && data.title ? data.title : '考勤提醒'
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
  const target = new URL(event.notification.data?.url || './', self.registration.scope).href
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((list) => {
      for (const c of list) {
        if ('focus' in c) return c.focus()
      }
      return self.clients.openWindow(target)
    }),
  )
})
