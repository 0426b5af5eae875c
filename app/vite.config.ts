import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { extractFonts } from './build/extractFonts.js'
import { precompress } from './build/precompress.js'
import { pageOf, screenChunks } from './build/screens.js'
import { serviceWorker } from './build/serviceWorker.js'
import { signedInScreens } from './build/signedInScreens.js'
import { startScreens } from './build/startScreens.js'
import { appInfo, tabBar } from './src/routes.js'

// The dev server proxies the API to a locally running server (see scripts/dev.mjs).
const apiTarget = process.env.RUVELO_API_TARGET ?? 'http://127.0.0.1:8080'

/** Where every launch starts, and where a signed-in customer lands. */
const FIRST_SCREEN = appInfo.entry
const HOME_SCREEN = tabBar.list[0].pagePath
/** Screens that links open with a stored session: the other tabs and an order's detail. */
const LINKED_SCREENS = [...tabBar.list.slice(1).map((tab) => tab.pagePath), '/pages/consultation/orderDetail']

/** The tab bar: no part of the sign-in screen, loaded with the tabs (the home tab's, or the shared chunk of the tabs opened by link). */
const TAB_BAR = 'shell/TabBar.vue'

// The sign-in screen, shown on every launch, comes with the start-up code. Then, in this order:
// the feedback controls (loaded once it is up) take the popups they share with the home tab; the
// home tab's modules that the screens opened by link use too are a chunk apart.
const screens = screenChunks({
  startup: [pageOf(FIRST_SCREEN)],
  screens: [
    { modules: ['platform/web/feedback.ts', 'platform/web/styles.ts'], name: 'feedback' },
    { modules: [pageOf(HOME_SCREEN), TAB_BAR], name: 'home', shared: { pages: [...LINKED_SCREENS.map(pageOf), TAB_BAR], name: 'shared' } },
  ],
})

/** The build's version beside index.html: publishing a web build as an update checks it. */
const buildVersion = {
  name: 'build-version',
  generateBundle(this: { emitFile(file: { type: 'asset'; fileName: string; source: string }): string }) {
    this.emitFile({ type: 'asset', fileName: 'version.json', source: JSON.stringify({ versionName: appInfo.versionName, versionCode: appInfo.versionCode }) })
  },
}

export default defineConfig({
  base: './',
  plugins: [vue(), extractFonts({ srcDir: fileURLToPath(new URL('./src', import.meta.url)) }), screens.plugin, startScreens({ first: FIRST_SCREEN, next: HOME_SCREEN }),
    signedInScreens({ entry: FIRST_SCREEN, home: HOME_SCREEN, linked: LINKED_SCREENS }), serviceWorker({ screens: [FIRST_SCREEN, HOME_SCREEN] }), precompress(), buildVersion],
  // Every component here (ours and Vant's) is written with `setup`; Vue's options API code is left out.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/plorv_fast': { target: apiTarget, changeOrigin: false },
      '/html': { target: apiTarget, changeOrigin: false },
    },
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // Browsers without modulepreload (older Safari) still load every module when imported; the
    // hint is only skipped there, so its polyfill is not worth its bytes in the entry.
    modulePreload: { polyfill: false },
    // The favicon stays a file of its own: inline it would add its bytes to every load of the page,
    // as a hashed file the browser keeps it (a browser asks for it again at every move).
    assetsInlineLimit: (file) => (file.endsWith('/favicon.png') ? false : undefined),
    rolldownOptions: {
      // The screens' chunks take their modules without the modules' dependencies (those are in
      // the entry or the first screen); the entry's exports stay as they are.
      preserveEntrySignatures: 'allow-extension',
      output: { codeSplitting: { groups: screens.groups } },
    },
  },
})
