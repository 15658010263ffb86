/* The web flavour's notification worker. It shows the page's notifications
   and, when one is tapped, brings a window of the site forward and posts it
   {type: "tvl-open", url} so the page opens the message's page. It keeps no
   cache and handles no requests. */
/* global self, URL */

self.addEventListener('install', (event) => {
  event.waitUntil(self.skipWaiting())
})

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim())
})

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
