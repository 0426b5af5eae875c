/*
 * The web app's service worker. It keeps the app's own files, so the app opens without a
 * network; it never answers an API call (everything under /plorv_fast/ goes to the network as
 * if it were not here) and never keeps another host's files.
 *
 * The build prepends the three constants this file uses: CACHE, the cache of this build (a new
 * name for every build); PRECACHE, the page and the files of its first screens; and SCREENS, the
 * files of every other screen; all relative to this script. The first screens are kept when the
 * worker installs; the other screens' files once the app says it is idle (a screen first opened
 * in a tunnel still opens), and any file the first time the app loads it. Built files are hashed,
 * so a kept copy never goes stale.
 */
/* global CACHE, PRECACHE, SCREENS */

const SCOPE = new URL('./', self.location.href)
const PAGE = new URL('./index.html', SCOPE).href
const ASSETS = new URL('./assets/', SCOPE).href
/** The addresses of the app's page; other pages of the site (the documents under html/) are not the app. */
const PAGE_PATHS = new Set([SCOPE.pathname, new URL(PAGE).pathname])

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE.map((file) => new URL(file, SCOPE).href))))
})

// The previous build's cache goes once this build takes over. A page still open on the previous
// build keeps its worker (and cache) until it is closed, so no page mixes two builds.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith('ruvelo-') && name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  )
})

self.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  if (request.mode === 'navigate') {
    const url = new URL(request.url)
    if (url.origin === SCOPE.origin && PAGE_PATHS.has(url.pathname)) event.respondWith(page(request))
    return
  }
  if (request.url.startsWith(ASSETS)) event.respondWith(asset(request))
})

/** The page from the network (so a new build shows at once); this build's copy without a network. */
async function page(request) {
  try {
    return await fetch(request)
  } catch (error) {
    const kept = await caches.match(PAGE, { cacheName: CACHE })
    if (kept) return kept
    throw error
  }
}

/**
 * A hashed file never changes: the kept copy when there is one, else the network's, kept. A query
 * marks the app's retry of a file that failed to load (its copy may be what failed): that goes to
 * the network, and its answer replaces the kept copy.
 */
async function asset(request) {
  const cache = await caches.open(CACHE)
  const url = new URL(request.url)
  const retry = url.search !== ''
  url.search = ''
  if (!retry) {
    const kept = await cache.match(url.href)
    if (kept) return kept
  }
  const response = await fetch(request)
  if (response.ok) await cache.put(url.href, response.clone())
  return response
}

// The app's word that it is idle (the same text stands in its registration code).
const KEEP_SCREENS = 'ruvelo:keep-screens'

self.addEventListener('message', (event) => {
  if (event.data === KEEP_SCREENS) event.waitUntil(keepScreens())
})

/** Fetches the screens' files not kept yet, one at a time, so the app's own requests go first. */
async function keepScreens() {
  const cache = await caches.open(CACHE)
  for (const file of SCREENS) {
    const url = new URL(file, SCOPE).href
    if (await cache.match(url)) continue
    try {
      const response = await fetch(url)
      if (response.ok) await cache.put(url, response)
    } catch {
      // No network: the next start of the app tries again.
      return
    }
  }
}
