/* The web flavour's notification worker. It shows the page's notifications
   and, when one is tapped, brings a window of the site forward and posts it
   {type: "tvl-open", url} so the page opens the message's page. It also keeps
   the built app's files, so a start without network still opens the app (and
   its own failure texts) rather than the browser's error page. It never
   touches the API: only the site's own files pass through it. */
/* global self, URL, caches, fetch */

const CACHE = 'tvl-app-v1'

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      // The shell and the files the build lists; a file that fails is fetched again when asked for.
      const cache = await caches.open(CACHE)
      const files = await listedFiles()
      await Promise.all([appRoot(), ...files].map((url) => cache.add(url).catch(() => undefined)))
      await self.skipWaiting()
    })(),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim())
})

/** What the build wrote to static/app-files.json: its own files, by their paths below the root. */
async function listedFiles() {
  try {
    const res = await fetch(new URL('app-files.json', self.location.href).href, { cache: 'no-cache' })
    const list = res.ok ? await res.json() : []
    return Array.isArray(list) ? list.filter((f) => typeof f === 'string' && !f.includes('..')).map((f) => new URL(f, appRoot()).href) : []
  } catch {
    return []
  }
}

/** The API lives under its own root; everything else of this origin is the site's files. */
function isAppFile(url) {
  if (url.origin !== new URL(self.location.href).origin) return false
  const path = url.pathname
  return path === '/' || path === '/index.html' || path.startsWith('/assets/') || path.startsWith('/static/') || path.startsWith('/icons/') || path === '/manifest.webmanifest'
}

/** Content-named files never change: the cache first. Others: the network first, the cache when it fails. */
async function answer(request, url) {
  const cache = await caches.open(CACHE)
  if (url.pathname.startsWith('/assets/')) {
    const kept = await cache.match(request)
    if (kept) return kept
  }
  try {
    const res = await fetch(request)
    if (res.ok && res.type === 'basic') await cache.put(request.mode === 'navigate' ? appRoot() : request, res.clone())
    return res
  } catch (e) {
    const kept = await cache.match(request.mode === 'navigate' ? appRoot() : request)
    if (kept) return kept
    throw e
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  // Every address of the app is its one page; the hash names the page inside it.
  if (request.mode === 'navigate' ? url.origin === new URL(self.location.href).origin && !isApi(url) : isAppFile(url)) {
    event.respondWith(answer(request, url))
  }
})

function isApi(url) {
  return url.pathname.startsWith('/__erp') || url.pathname.startsWith('/halvard-boot/')
}

/** The app's root: the worker lives in /static/, one level below it. */
function appRoot() {
  return new URL('../', self.location.href).href
}

/** Only an in-app page address is carried on; the page checks it again. */
function linkOf(notification) {
  const data = notification && notification.data
  const url = data && typeof data.url === 'string' ? data.url : ''
  return url.startsWith('/pages/') ? url : ''
}

async function bringForward(link) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  for (const win of windows) {
    if (typeof win.focus !== 'function') continue
    let focused
    try {
      focused = await win.focus()
    } catch {
      continue
    }
    if (link) (focused || win).postMessage({ type: 'tvl-open', url: link })
    return
  }
  if (self.clients.openWindow) {
    // A new window starts the app; the address's hash names the page to open.
    await self.clients.openWindow(link ? appRoot() + '#' + link : appRoot())
  }
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(bringForward(linkOf(event.notification)))
})
