/**
 * The platform of the native shell (Android and iOS), on the shell's plugins. What the web view
 * does as well as a browser is shared with the web build: the feedback controls, HTTP requests
 * and uploads (`fetch`, answered by the server's CORS for the shell's origins), the maps and the
 * poster painter. Everything else goes through `bridges`, which tests replace by fakes.
 *
 * Start with `createNativePlatform`: it loads the key-value store into memory and reads the
 * device's model before the app starts.
 */
import type { Platform, SystemInfo } from '../types'
import { createBlobStore } from '../web/blobs'
import { createWebHttp } from '../web/http'
import { lazyFeedback, lazyPoster } from '../web/lazy'
import { createWebMap } from '../web/map'
import { createWebPayment, type ShowSheet } from '../web/payment'
import type { NativeBridges } from './bridges'
import { createNativeDevice } from './device'
import { createNativeDownload, createNativeFiles } from './files'
import { createNativePosition } from './location'
import { bannerView, createPermissionGate, type RationaleView } from './permissions'
import { createNativePush } from './push'
import { createNativeRuntime } from './runtime'
import { loadNativeStorage, type NativeStorage } from './storage'
import { createNativeWechat } from './wechat'

export interface NativePlatformOptions {
  bridges: NativeBridges
  /** The version of the web build inside the shell (it is what updates replace). */
  versionName: string
  versionCode: number
  appName: string
  /** The app's id at WeChat (`VITE_WECHAT_APP_ID`); empty: no WeChat in this build. */
  wechatAppId: string
  wechatUniversalLink?: string
  /** Whether this build registers for push messages (`VITE_PUSH`). */
  push: boolean
  mapTiles: () => { tileUrl: string; tileSubdomains: string }
  /** Defaults for a real shell; tests give their own. */
  fetch?: typeof fetch
  rationale?: RationaleView
  paymentSheet?: ShowSheet
  statusBarHeight?: () => number
  reload?: () => void
  log?(message: string): void
}

export interface NativePlatform extends Platform {
  readonly name: 'native'
  readonly storage: NativeStorage
  /** Keeps the web build being served (after an update) and removes older unpacked ones. */
  confirmServedBundle(): Promise<void>
}

/** The status bar's height: the safe area's top inset, as the web view lays it out. */
function cssStatusBarHeight(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;height:max(env(safe-area-inset-top, 0px), var(--safe-area-inset-top, 0px))'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(height)
}

/** Loads what callers read synchronously (the key-value store, the device model), then assembles. */
export async function createNativePlatform(o: NativePlatformOptions): Promise<NativePlatform> {
  const b = o.bridges
  const [storage, info] = await Promise.all([
    loadNativeStorage({ preferences: b.preferences, secure: b.secure, log: o.log }),
    b.device.getInfo().catch(() => ({ model: '' })),
  ])
  return assembleNativePlatform({ ...o, storage, deviceModel: info.model })
}

export function assembleNativePlatform(o: NativePlatformOptions & { storage: NativeStorage; deviceModel: string }): NativePlatform {
  const b = o.bridges
  const { storage } = o
  const log = o.log ?? ((m: string) => console.warn(m))
  const fetcher = o.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a))
  // Immersive, dark text on the app's light bars.
  void b.statusBar.setOverlaysWebView({ overlay: true }).catch(() => {})
  void b.statusBar.setStyle({ style: 'LIGHT' }).catch(() => {})

  let seq = 0
  const stamp = Date.now().toString(36)
  const newName = (prefix: string) => `${prefix}-${stamp}-${++seq}`
  const blobs = createBlobStore()
  const gate = createPermissionGate(o.rationale ?? bannerView())
  const feedback = lazyFeedback(() => import('../web/feedback'))
  const position = createNativePosition(b.geolocation, gate)
  const map = createWebMap({
    get tileUrl() {
      return o.mapTiles().tileUrl
    },
    get tileSubdomains() {
      return o.mapTiles().tileSubdomains
    },
    getPosition: () => position.getPosition(),
  })
  const webHttp = createWebHttp(blobs)
  const fsDeps = { fs: b.filesystem, blobs, newName }
  const runtime = createNativeRuntime({
    os: b.os,
    versionName: o.versionName,
    versionCode: o.versionCode,
    deviceModel: o.deviceModel,
    fs: b.filesystem,
    webView: b.webView,
    installer: b.installer,
    launcher: b.launcher,
    app: b.app,
    splash: b.splash,
    orientation: b.orientation,
    newName,
    reload: o.reload ?? (() => location.reload()),
    log,
  })
  const files = createNativeFiles({ ...fsDeps, share: b.share })
  // A downloaded or saved file goes up as a blob, as a picked picture does.
  const upload: Platform['http']['upload'] = async (u) => {
    if (u.filePath.startsWith('blob:')) return webHttp.upload(u)
    const handle = blobs.put(new Blob([(await files.readFile({ filePath: u.filePath })) as Uint8Array<ArrayBuffer>]))
    try {
      return await webHttp.upload({ ...u, filePath: handle })
    } finally {
      blobs.remove(handle)
    }
  }
  const statusBarHeight = o.statusBarHeight ?? cssStatusBarHeight
  const systemInfo = (): SystemInfo => ({ windowWidth: window.innerWidth, windowHeight: window.innerHeight, statusBarHeight: statusBarHeight() })
  const { payment, wechat } = createNativeWechat({
    wechat: b.wechat,
    share: b.share,
    appId: o.wechatAppId,
    universalLink: o.wechatUniversalLink,
    fallbackPayment: createWebPayment({ sheet: o.paymentSheet }),
  })

  return {
    name: 'native',
    feedback,
    storage,
    http: { request: webHttp.request, stream: webHttp.stream, upload, download: createNativeDownload(fsDeps, fetcher) },
    files,
    location: { ...position, ...map },
    payment,
    wechat,
    push: createNativePush(b.push, { enabled: o.push, log }),
    runtime,
    device: createNativeDevice({
      os: b.os,
      appName: o.appName,
      launcher: b.launcher,
      clipboard: b.clipboard,
      camera: b.camera,
      media: b.media,
      blobs,
      gate,
      feedback,
      readFile: (filePath) => files.readFile({ filePath }),
      fetchBlob: async (src) => (await fetcher(b.fileSrc(src))).blob(),
      systemInfo,
    }),
    permissions: gate,
    poster: lazyPoster(() => import('../web/poster'), blobs),
    confirmServedBundle: () => runtime.confirmServedBundle(),
  }
}
