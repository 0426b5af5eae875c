/**
 * Start: pick the platform (the native shell's or the browser's), build the core (configuration, API client and
 * the typed API, local data helper, store), the shell and the application object, mount, open the
 * first screen and run the launch.
 *
 * Vant's styles are imported per component by the files that use them, so
 * the first screen loads only the styles it shows.
 */
import { createApp } from 'vue'
import './styles/global.css'
import { systemClock, type AppContext } from './context'
import type { Platform } from './platform/types'
import { createWebPlatform } from './platform/web'
import { afterNextPaint, whenStarted } from './platform/web/lazy'
import { prefetchNextScreen, registerServiceWorker, showConnectivity } from './platform/web/offline'
import { createConfig, type Settings } from './config'
import { createHttpClient } from './common/httpRequest'
import { createApi } from './api'
import { createQueue } from './common/queue'
import { createStore } from './store'
import { createOrderEvents } from './features/orders/orderEvents'
import { appInfo, findRoute } from './routes'
import { createPageStack, type PageStack } from './shell/stack'
import { appPages } from './shell/pages'
import { deepLink } from './shell/history'
import { landSignedIn } from './shell/links'
import { connectBrowser, type BrowserConnection } from './shell/browser'
import { createForeground, type Foreground } from './shell/foreground'
import { createApplication, HOME_TAB } from './App'
import AppRoot from './AppRoot.vue'

interface Host {
  platform: Platform
  /** The screen to open first: a deep link when the host has one, else the entry route. */
  firstScreen(): string
  /** Wires the system back action and background/foreground into the shell. */
  connect(o: { stack: PageStack; foreground: Foreground }): void
}

function webHost(): Host {
  let browser: BrowserConnection | null = null
  // Up before the first request, which may already find no network.
  const requestOutcomes = showConnectivity()
  const platform = createWebPlatform({
    versionName: appInfo.versionName,
    versionCode: appInfo.versionCode,
    onExit: () => browser?.leave(),
    mapTiles: () => ({ tileUrl: settings.mapTileUrl, tileSubdomains: settings.mapTileSubdomains }),
    requestOutcomes,
  })
  return {
    platform,
    firstScreen: () => deepLink(location.hash, findRoute) ?? appInfo.entry,
    connect({ stack, foreground }) {
      browser = connectBrowser({ stack, foreground, exit: () => platform.runtime.exit() })
      whenStarted(() => {
        prefetchNextScreen()
        registerServiceWorker()
      })
    },
  }
}

/** Inside the native shell its bridge is there before any script of the page runs. */
function inNativeShell(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return bridge?.isNativePlatform?.() === true
}

// The native host (and its plugins) loads only inside the shell, so the web build never carries it.
const hostReady: Promise<Host> = inNativeShell()
  ? import('./platform/native/host').then(({ createNativeHost }) => createNativeHost(() => settings))
  : Promise.resolve(webHost())

// Filled in by start(); the web host's map reads it when a map first opens.
let settings: Settings

function start(host: Host): void {
  const { platform } = host

  const pages = appPages()
  const stack = createPageStack({ findRoute, clock: systemClock, prepare: (route) => pages.prepare(route) })
  const created = createConfig({
    apiOrigin: import.meta.env.VITE_API_ORIGIN || location.origin,
    webHost: import.meta.env.VITE_WEB_HOST || undefined,
    updatePublicKey: import.meta.env.VITE_UPDATE_PUBLIC_KEY ?? '',
    driverAppUrl: import.meta.env.VITE_DRIVER_APP_URL || undefined,
    serviceChatUrl: import.meta.env.VITE_SERVICE_CHAT_URL || undefined,
    map: { mapTileUrl: import.meta.env.VITE_MAP_TILE_URL, mapTileSubdomains: import.meta.env.VITE_MAP_TILE_SUBDOMAINS },
    kv: platform.storage,
  })
  settings = created.settings
  const { config } = created
  const http = createHttpClient({ platform, settings, nav: stack })
  const api = createApi(http)
  const queue = createQueue(platform)
  const ctx: AppContext = {
    platform,
    http,
    api,
    store: createStore({ platform, api }),
    queue,
    nav: stack,
    config,
    clock: systemClock,
    events: createOrderEvents({ platform, clock: systemClock, apiBase: () => settings.APIHOST1 }),
  }
  // The update check runs once the first screen is up; its code (and the package check) loads then.
  const application = createApplication(ctx, {
    update: {
      check: () =>
        new Promise<void>((resolve) => whenStarted(resolve))
          .then(() => import('./common/update'))
          .then(({ createUpdater }) => createUpdater({ platform, api, queue, publicKey: settings.updatePublicKey }).check()),
    },
    landSignedIn: () => landSignedIn(stack, { entry: appInfo.entry, home: HOME_TAB }),
  })

  const firstScreen = stack.reLaunch(host.firstScreen())
  createApp(AppRoot, { ctx, stack, pages }).mount('#app')
  host.connect({ stack, foreground: createForeground(application, stack) })
  void application.onLaunch()
  // The launch's background requests (settings, push, ban check) go out once the first screen is painted.
  void firstScreen.then(() => afterNextPaint(() => application.onShow()))
}

void hostReady.then(start)
