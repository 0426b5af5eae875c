/**
 * The web app without a network: a service worker keeps the app's own files, so it still opens,
 * and a notice says that there is no network for as long as the browser has none.
 */

export const OFFLINE_NOTICE = '网络不可用，请检查网络后重试'

/**
 * Registers the service worker (`sw.js` beside the page, made by the build). Browsers allow one
 * only on https and on localhost; the development server has none.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !isSecureContext || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.register('./sw.js').catch((error) => console.warn('service worker not registered', error))
}

/** Shows the notice while the browser reports no network, from the start on. */
export function showConnectivity(): void {
  let notice: HTMLElement | null = null
  const update = () => {
    if (navigator.onLine) {
      notice?.remove()
      notice = null
      return
    }
    if (notice) return
    notice = document.createElement('div')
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
      color: '#ee0a24',
      fontSize: '14px',
      lineHeight: '20px',
      textAlign: 'center',
    })
    document.body.appendChild(notice)
  }
  addEventListener('online', update)
  addEventListener('offline', update)
  update()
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
