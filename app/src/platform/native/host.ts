/**
 * The native shell as the app's host: its platform, the first screen, and the shell's events
 * wired into the app (the Android back button runs the page stack's system back and leaves the
 * app where that says so; the app going to the background and back drives the foreground).
 * `main.ts` loads this module only inside the shell.
 */
import type { Platform } from '../types'
import type { PageStack } from '../../shell/stack'
import type { Foreground } from '../../shell/foreground'
import type { Settings } from '../../config'
import { appInfo } from '../../routes'
import { capacitorBridges } from './capacitor'
import { createNativePlatform } from './index'


export interface NativeHost {
  platform: Platform
  firstScreen(): string
  connect(o: { stack: PageStack; foreground: Foreground }): void
}

/**
 * The build's settings of the shell: the WeChat id and universal link (`VITE_WECHAT_APP_ID`,
 * `VITE_WECHAT_UNIVERSAL_LINK`) and push (`VITE_PUSH=on`). `settings` are the app's, read when a
 * map first opens.
 */
export async function createNativeHost(settings: () => Pick<Settings, 'mapTileUrl' | 'mapTileSubdomains'>): Promise<NativeHost> {
  const bridges = capacitorBridges()
  const platform = await createNativePlatform({
    bridges,
    versionName: appInfo.versionName,
    versionCode: appInfo.versionCode,
    appName: appInfo.name,
    wechatAppId: import.meta.env.VITE_WECHAT_APP_ID ?? '',
    wechatUniversalLink: import.meta.env.VITE_WECHAT_UNIVERSAL_LINK || undefined,
    push: import.meta.env.VITE_PUSH === 'on',
    mapTiles: () => ({ tileUrl: settings().mapTileUrl, tileSubdomains: settings().mapTileSubdomains }),
  })
  return {
    platform,
    firstScreen: () => appInfo.entry,
    connect({ stack, foreground }) {
      void bridges.app.addListener('backButton', () => {
        if (!stack.systemBack()) platform.runtime.exit()
      })
      void bridges.app.addListener('appStateChange', ({ isActive }) => (isActive ? foreground.show() : foreground.hide()))
      // This build started: after an update, keep serving it at later starts.
      platform.confirmServedBundle().catch((err) => console.warn('keeping the served build failed', err))
    },
  }
}
