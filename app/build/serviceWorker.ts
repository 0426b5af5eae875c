/**
 * Emits `sw.js`, the web app's service worker (`sw.js` in this folder), with the files it keeps
 * ahead of use: the page, the entry and the first two screens, with the fonts their styles use,
 * when it installs, and every other screen's files once the app is idle. Its cache is named after this
 * build's files, so every build that changes a file gets a new cache and the old one is dropped.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'
import type { Files } from './chunks.js'
import { entryChunk, filesOf, pageChunk, pageChunks, union } from './chunks.js'

export const SERVICE_WORKER_FILE = 'sw.js'

export function serviceWorker(o: { screens: string[] }): Plugin {
  const source = readFileSync(new URL('./sw.js', import.meta.url), 'utf8')
  return {
    name: 'ruvelo:service-worker',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      let files = filesOf(bundle, entryChunk(bundle))
      for (const route of o.screens) files = union(files, filesOf(bundle, pageChunk(bundle, route), files))
      const precache = ['index.html', ...files.js, ...files.css, ...(files.assets ?? [])]
      let rest: Files = { js: [], css: [], assets: [] }
      for (const chunk of pageChunks(bundle)) rest = union(rest, filesOf(bundle, chunk, union(files, rest)))
      const screens = [...rest.js, ...rest.css, ...(rest.assets ?? []).filter((file) => !precache.includes(file))]
      // Every built file's name carries its content's hash; the page and this worker's own code do not.
      const build = createHash('sha256')
      for (const name of Object.keys(bundle).sort()) build.update(name)
      const page = bundle['index.html']
      if (page?.type === 'asset') build.update(page.source)
      build.update(source)
      const header = `const CACHE = ${JSON.stringify(`ruvelo-${build.digest('hex').slice(0, 16)}`)}\nconst PRECACHE = ${JSON.stringify(precache)}\nconst SCREENS = ${JSON.stringify(screens)}\n`
      this.emitFile({ type: 'asset', fileName: SERVICE_WORKER_FILE, source: header + source })
    },
  }
}
