/** What the settings and account screens share: leaving the session, and the privacy page's web view. */
import type { AppContext } from '@/context'
import { clearSession } from '@/common/sessionKeys'
import { LOGIN_ROUTE } from '@/common/httpRequest'
import { PRIVACY_PATH } from './signInForm'

/**
 * Logs out on the phone: the session keys and the cached profile go ("addressInfo" stays) and the login
 * screen becomes the only screen.
 */
export function leaveSession(ctx: Pick<AppContext, 'platform' | 'nav'>): void {
  clearSession(ctx.platform.storage)
  void ctx.nav.reLaunch(LOGIN_ROUTE)
}

/** The web view route showing the privacy policy page of the web host. */
export function privacyViewUrl(ctx: Pick<AppContext, 'config'>): string {
  const url = String(ctx.config('webHost') ?? '') + PRIVACY_PATH
  return '/pages/webview/index?data=' + encodeURIComponent(JSON.stringify({ url, options: { title: '隐私协议' } }))
}
