/**
 * The native shell as the app's host: its platform, the first screen, and the shell's events
 * wired into the app (the Android back button runs the page stack's system back and leaves the
 * app where that says so; the app going to the background and back drives the foreground).
 * `main.ts` loads this module only inside the shell.
 */
import type { Platform } from '../types'
import type { PageStack } from '../../shell/stack'
import type { Foreground } from '../../shell/foreground'
import { capacitorBridges } from './capacitor'
import { createNativePlatform } from './index'

export interface NativeHostOptions {
  versionName: string
  versionCode: number
  appName: string
  entry: string
  wechatAppId: string
  wechatUniversalLink?: string
  push: boolean
  mapTiles: () => { tileUrl: string; tileSubdomains: string }
}

export interface NativeHost {
  platform: Platform
  firstScreen(): string
  connect(o: { stack: PageStack; foreground: Foreground }): void
}

export async function createNativeHost(o: NativeHostOptions): Promise<NativeHost> {
  const bridges = capacitorBridges()
  const platform = await createNativePlatform({ ...o, bridges })
  return {
    platform,
    firstScreen: () => o.entry,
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
