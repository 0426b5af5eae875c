/**
 * What a screen's view model sees of the app: the app context with the screen's own feedback,
 * navigation and API client over them. When the screen closes, the loading indicator it put up is
 * hidden, and whatever its late replies would still show (toasts, dialogs, the indicator, the API
 * client's messages) or open goes nowhere, so nothing of a closed screen appears over another one.
 * A 401 still ends the session, from any screen.
 */
import type { AppContext, Navigator } from '../context'
import type { Feedback } from '../platform/types'
import { createHttpClient } from '../common/httpRequest'
import { createQueue } from '../common/queue'
import { createApi } from '../api'

export interface PageScope {
  readonly ctx: AppContext
  readonly ended: boolean
  /** The screen has closed. */
  end(): void
}

/** Which screen put up the loading indicator that shows now, per feedback of the app. */
const loadingOwners = new WeakMap<Feedback, { owner: object | null }>()

function ownerOf(feedback: Feedback): { owner: object | null } {
  let entry = loadingOwners.get(feedback)
  if (!entry) loadingOwners.set(feedback, (entry = { owner: null }))
  return entry
}

export function createPageScope(base: AppContext): PageScope {
  const me = {}
  const loading = ownerOf(base.platform.feedback)
  const outer = base.platform.feedback
  let ended = false

  const feedback: Feedback = {
    toast(o) {
      if (!ended) outer.toast(o)
    },
    showLoading(o) {
      if (ended) return
      loading.owner = me
      outer.showLoading(o)
    },
    hideLoading() {
      if (ended) return
      // Another screen's indicator stays; one of this screen, or of no screen, goes.
      if (loading.owner !== null && loading.owner !== me) return
      loading.owner = null
      outer.hideLoading()
    },
    modal: (o) => (ended ? Promise.resolve({ confirm: false, cancel: true }) : outer.modal(o)),
    actionSheet: (o) => (ended ? Promise.resolve(null) : outer.actionSheet(o)),
  }

  const quiet = <A extends unknown[]>(go: (...args: A) => Promise<void>) => (...args: A) => (ended ? Promise.resolve() : go(...args))
  const nav: Navigator = {
    navigateTo: quiet((url) => base.nav.navigateTo(url)),
    redirectTo: quiet((url) => base.nav.redirectTo(url)),
    switchTab: quiet((url) => base.nav.switchTab(url)),
    reLaunch: quiet((url) => base.nav.reLaunch(url)),
    navigateBack(delta) {
      if (!ended) base.nav.navigateBack(delta)
    },
  }

  const platform = { ...base.platform, feedback }
  const settings = { APIHOST: String(base.config('APIHOST') ?? ''), APIHOST1: String(base.config('APIHOST1') ?? '') }
  // The session's end (a 401) relaunches through the app's own navigator, whichever screen asked.
  const http = createHttpClient({ platform, settings, nav: base.nav })
  const ctx: AppContext = { ...base, platform, http, api: createApi(http), queue: createQueue(platform), nav }

  return {
    ctx,
    get ended() {
      return ended
    },
    end() {
      if (ended) return
      ended = true
      if (loading.owner === me) {
        loading.owner = null
        outer.hideLoading()
      }
    },
  }
}
