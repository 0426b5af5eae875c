/**
 * The app runtime in a browser. The web build is always the one the server
 * currently serves, so nothing is ever installed here.
 *
 * `osName()` is always 'web', even in a phone browser: the checks that ask for
 * 'android' (update packages, push registration, map app schemes) are about the
 * native app, which a browser is not.
 */
import { PlatformUnavailable, type Runtime } from '../types'

export interface WebRuntimeOptions {
  versionName: string
  versionCode: number
  /** Leaving the app from an isQuit screen; the shell decides what that means in a browser. */
  onExit: () => void
  userAgent?: string
}

/** "iPhone" or "iPad" for Apple devices, the model an Android browser reports ("Android" when it hides it), otherwise "PC". */
export function modelFromUserAgent(ua: string): string {
  if (/iPhone/.test(ua)) return 'iPhone'
  if (/iPad/.test(ua)) return 'iPad'
  const android = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(ua)
  // Browsers that hide the model report "K".
  if (android) return android[1] === 'K' ? 'Android' : android[1]
  return 'PC'
}

export function createWebRuntime(o: WebRuntimeOptions): Runtime {
  return {
    versionName: () => o.versionName,
    versionCode: () => o.versionCode,
    osName: () => 'web',
    deviceModel: () => modelFromUserAgent(o.userAgent ?? navigator.userAgent),
    install: () => Promise.reject(new PlatformUnavailable('package install')),
    restart: () => location.reload(),
    async openURL({ url }) {
      if (!window.open(url, '_blank')) throw new Error(`openURL: blocked ${url}`)
    },
    closeSplash: () => document.getElementById('splash')?.remove(),
    lockPortrait() {
      // Most browsers allow the lock only in full screen; portrait is the layout anyway.
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      orientation?.lock?.('portrait').catch(() => {})
    },
    exit: () => o.onExit(),
  }
}
