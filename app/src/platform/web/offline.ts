/**
 * The web app without a network: a service worker keeps the app's own files, so it still opens,
 * and a notice says that there is no network while the browser has none or the app's requests
 * find none.
 */

export const OFFLINE_NOTICE = '网络不可用，请检查网络后重试'

// The service worker's word for keeping every screen's files (the same text stands in `sw.js`).
const KEEP_SCREENS = 'ruvelo:keep-screens'

/**
 * Registers the service worker (`sw.js` beside the page, made by the build) and, as this runs
 * once the app is idle, has it keep every screen's files. Browsers allow one only on https and on
 * localhost; the development server has none.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !isSecureContext || !('serviceWorker' in navigator)) return
  navigator.serviceWorker
    .register('./sw.js')
    .then(() => navigator.serviceWorker.ready)
    .then((registration) => registration.active?.postMessage(KEEP_SCREENS))
    .catch((error) => console.warn('service worker not registered', error))
}

/** Where the HTTP client reports whether a request reached the server. */
export interface RequestOutcomes {
  /** A reply came back (whatever its status): there is a network. */
  answered(): void
  /** The request got no reply at all (no network, time-out). */
  failed(): void
}

/**
 * Whether to say that there is no network. The browser's word alone is not enough: on a dead or
 * captive network it still reports one. So the notice also stands from a request that got no
 * reply until the next one that does, or until the browser reports the network back.
 */
export function connectivity(render: (offline: boolean) => void): RequestOutcomes & { browser(online: boolean): void } {
  let browserOffline = false
  let requestFailed = false
  let shown = false
  const update = () => {
    const offline = browserOffline || requestFailed
    if (offline !== shown) render((shown = offline))
  }
  return {
    browser(online) {
      browserOffline = !online
      if (online) requestFailed = false
      update()
    },
    answered() {
      requestFailed = false
      update()
    },
    failed() {
      requestFailed = true
      update()
    },
  }
}

function noticeElement(): HTMLElement {
  const notice = document.createElement('div')
  notice.setAttribute('role', 'alert')
  notice.textContent = OFFLINE_NOTICE
  Object.assign(notice.style, {
    position: 'fixed',
    top: 'env(safe-area-inset-top, 0px)',
    left: '0',
    right: '0',
    zIndex: '10000',
    padding: '8px 12px',
    background: '#fff1f0',
    color: '#cf2a2f',
    fontSize: '14px',
    lineHeight: '20px',
    textAlign: 'center',
    // It lies over the screen's bar, whose back arrow must still take taps.
    pointerEvents: 'none',
  })
  return notice
}

/** Shows the notice from the start on; the returned outcomes are the HTTP client's to report. */
export function showConnectivity(): RequestOutcomes {
  let notice: HTMLElement | null = null
  const state = connectivity((offline) => {
    if (offline) document.body.appendChild((notice = noticeElement()))
    else {
      notice?.remove()
      notice = null
    }
  })
  addEventListener('online', () => state.browser(true))
  addEventListener('offline', () => state.browser(false))
  state.browser(navigator.onLine)
  return state
}

// The build names the files of the screen after sign-in in this meta tag.
const NEXT_SCREEN_META = 'ruvelo-next-screen'

/**
 * Fetches the next screen's files into the browser's cache at the lowest priority, so signing in
 * does not wait for them. A prefetch never runs the code and a failed one changes nothing.
 */
export function prefetchNextScreen(): void {
  const files = document.querySelector<HTMLMetaElement>(`meta[name="${NEXT_SCREEN_META}"]`)?.content.split(' ').filter(Boolean) ?? []
  for (const href of files) {
    // Already loaded or on its way (a signed-in start opens the home tab at once).
    if (performance.getEntriesByName(new URL(href, document.baseURI).href).length > 0) continue
    const link = document.createElement('link')
    link.rel = 'prefetch'
    // The same request mode as the module and style loads that will use it, so they find it.
    link.crossOrigin = ''
    link.href = href
    document.head.appendChild(link)
  }
}
