import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { precompress } from '../app/build/precompress'

// The dev server proxies the operator API to a locally running server (see scripts/dev.mjs).
const apiTarget = process.env.RUVELO_API_TARGET ?? 'http://127.0.0.1:8080'

export default defineConfig({
  // Served at /console/ by the server, and by the dev server at its root.
  base: './',
  plugins: [
    vue(),
    // The UI kit's components, and their styles, come in as templates use them.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: 'src/components.d.ts' }),
    precompress(),
  ],
  define: { __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  server: { host: '127.0.0.1', port: 5174, proxy: { '/ops': { target: apiTarget, changeOrigin: false } } },
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 600, modulePreload: { polyfill: false } },
})
