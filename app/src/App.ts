/**
 * The application object: what the app does when its process starts
 * (`onLaunch`), each time it comes to the foreground (`onShow`, also right
 * after launch) and when it goes to the background (`onHide`: the order event stream pauses).
 */
import type { AppContext } from './context'
import type { Updater } from './common/update'

export const HOME_TAB = '/pages/tabbar1/index'
const SETTINGS: Array<[id: number, key: string]> = [
  [359, 'type359'],
  [364, 'type364'],
  [365, 'type365'],
]

export interface Application {
  /** Resolves once the splash screen is closed; the update check runs on independently. */
  onLaunch(): Promise<void>
  onShow(): void
  onHide(): void
}

export interface ApplicationOptions {
  update: Pick<Updater, 'check'>
  /** Where a launch with a stored session lands (a screen a link opened may stay); the home tab by default. */
  landSignedIn?(): Promise<void>
  log?(message: string, detail?: unknown): void
}

export function createApplication(ctx: AppContext, o: ApplicationOptions): Application {
  const { platform, store, nav, api, queue } = ctx
  const { storage, runtime, feedback } = platform
  const log = o.log ?? ((message: string, detail?: unknown) => console.warn(message, detail ?? ''))
  // These requests fail silently: a transport failure only means no change this time.
  const ignore = () => {}

  function restoreAddress(): void {
    const cached = storage.get('addressInfo')
    if (!cached) return
    try {
      store.update_addressInfo(typeof cached === 'string' ? cached : JSON.stringify(cached))
    } catch (err) {
      // An unreadable cache must not stop the launch; the next location fix replaces it.
      log('cached addressInfo unreadable', err)
    }
  }

  function fetchSettings(): void {
    for (const [id, key] of SETTINGS) {
      api.common.type({ id }).then((res) => {
        if (res.code === 0 && res.data?.value) queue.setData(key, res.data.value)
      }, ignore)
    }
    api.common.type({ id: 313 }).then((res) => {
      if (res.code === 0 && res.data?.value) queue.setData('xcxSelect', '是')
    }, ignore)
  }

  function registerPush(userId: unknown): void {
    platform.push.clientId().then((clientId) => {
      const android = runtime.osName().toLowerCase() === 'android'
      const sysPhone = android ? '1' : '2'
      // The session's phone for the pushes of order events; the server forgets it at sign-out.
      if (clientId) api.events.registerPushDevice({ deviceToken: clientId, platform: android ? 'android' : 'ios' }).then(ignore, ignore)
      return api.user.updateClientId({ clientId, userId: String(userId), sysPhone })
    }).then(ignore, ignore)
  }

  // A push of an order event the stream already brought is dropped; one it did not is fetched through it.
  platform.push.onMessage?.((data) => void ctx.events.acceptPush(data))

  function checkBanned(): void {
    api.userinfo.bannedFlag().then(async (res) => {
      if (res.code !== 0 || res.data !== 2) return
      await feedback.modal({
        title: '账号已被封禁',
        content: '请在【我的】【我的客服】申诉，申诉成功后重新登录',
        showCancel: false,
        confirmText: '我知道了',
      })
      storage.clear()
    }, ignore)
  }

  return {
    async onLaunch() {
      restoreAddress()
      runtime.lockPortrait()
      o.update.check().catch((err) => log('update check failed', err))
      try {
        if (storage.get('token')) {
          store.getUserInfo().catch(ignore)
          await (o.landSignedIn ? o.landSignedIn() : nav.switchTab(HOME_TAB))
        }
      } finally {
        runtime.closeSplash()
      }
    },

    onShow() {
      ctx.events.resume()
      fetchSettings()
      const userId = queue.getData('userId')
      if (!userId) return
      registerPush(userId)
      checkBanned()
    },

    // The stream pauses in the background and resumes from its last event on return.
    onHide() {
      ctx.events.pause()
    },
  }
}
