/**
 * The page links of the first two screens. The first screen's code and styles are linked from
 * `index.html`, so the browser fetches them with the entry in one round instead of after the
 * entry has run. The next screen (where the user lands after signing in) is named in a meta tag;
 * the app prefetches it while the first screen waits for the user.
 */
import type { HtmlTagDescriptor, Plugin } from 'vite'
import { entryChunk, filesOf, pageChunk } from './chunks.js'

/** The meta tag that lists the next screen's files, space-separated, relative to the page. */
export const NEXT_SCREEN_META = 'ruvelo-next-screen'

export function startScreens(o: { first: string; next: string }): Plugin {
  return {
    name: 'ruvelo:start-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const { bundle } = ctx
        if (!bundle) return
        const entry = filesOf(bundle, entryChunk(bundle))
        const first = filesOf(bundle, pageChunk(bundle, o.first), entry)
        const next = filesOf(bundle, pageChunk(bundle, o.next), { js: [...entry.js, ...first.js], css: [...entry.css, ...first.css] })
        const href = (file: string) => `./${file}`
        const tags: HtmlTagDescriptor[] = [
          ...first.css.map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: href(file) }, injectTo: 'head' as const })),
          ...first.js.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: href(file) }, injectTo: 'head' as const })),
          { tag: 'meta', attrs: { name: NEXT_SCREEN_META, content: [...next.js, ...next.css].map(href).join(' ') }, injectTo: 'head' },
        ]
        return tags
      },
    },
  }
}
