/**
 * The first screen of a launch with a stored session is a signed-in one (the home tab, or the
 * screen a link names), whose code the entry would ask for only once it has run: one more round
 * before the screen can draw. A small script beside the entry (`async`, so it runs as soon as
 * it has come) finds that screen from the stored token and the URL hash, and has its code and
 * styles fetched beside the entry. Without a session it does nothing: the login screen's code
 * comes with the entry.
 */
import type { HtmlTagDescriptor, Plugin } from 'vite'
import { entryChunk, filesOf, pageChunk, union } from './chunks.js'

/** The script, given the files of each screen (beside the script), the entry route and the home tab. */
export function bootScript(screens: Record<string, string[]>, entry: string, home: string): string {
  return `(() => {
  const SCREENS = ${JSON.stringify(screens)}
  try {
    if (!localStorage.getItem('token')) return
    const path = location.hash.replace(/^#/, '').split('?')[0]
    const files = !path || path === ${JSON.stringify(entry)} ? SCREENS[${JSON.stringify(home)}] : SCREENS[path]
    for (const file of files || []) {
      const link = document.createElement('link')
      link.rel = file.endsWith('.css') ? 'stylesheet' : 'modulepreload'
      link.crossOrigin = ''
      link.href = new URL(file, import.meta.url).href
      document.head.appendChild(link)
    }
  } catch {
    // no storage: the entry loads the screen as always
  }
})()
`
}

export function signedInScreens(o: { entry: string; home: string; linked: string[] }): Plugin {
  let script = ''
  return {
    name: 'ruvelo:signed-in-screens',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        const loaded = union(filesOf(bundle, entryChunk(bundle)), filesOf(bundle, pageChunk(bundle, o.entry)))
        const screens: Record<string, string[]> = {}
        for (const route of [o.home, ...o.linked]) {
          const files = filesOf(bundle, pageChunk(bundle, route), loaded)
          // The build puts every file in one folder, beside the script.
          screens[route] = [...files.css, ...files.js].map((file) => file.split('/').pop()!)
        }
        const ref = this.emitFile({ type: 'asset', name: 'boot.js', source: bootScript(screens, o.entry, o.home) })
        script = this.getFileName(ref)
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(): HtmlTagDescriptor[] {
        return script ? [{ tag: 'script', attrs: { type: 'module', async: true, src: `./${script}` }, injectTo: 'head' }] : []
      },
    },
  }
}
