/**
 * Moves fonts that style sheets carry inline (`url(data:font/woff2;base64,…)`, as Vant's icon
 * font comes) into files of their own. Inline, the font is in the start-up style sheet, which
 * holds the first paint back until it has all arrived; as a file it loads beside the page, only
 * once an icon is shown. Sources on other hosts beside it are dropped: the page policy allows
 * fonts from this origin only.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { basename, dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const INLINE_FONT = /url\(\s*["']?data:font\/(woff2|woff|ttf|otf);[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)(\s*format\([^)]*\))?/g
const REMOTE_SOURCE = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)(\s*format\([^)]*\))?/g

export function extractFonts(): Plugin {
  let dir = ''
  return {
    name: 'ruvelo:extract-fonts',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      dir = join(config.cacheDir, 'fonts')
    },
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('data:font/')) return
      mkdirSync(dir, { recursive: true })
      const from = dirname(id.split('?')[0])
      // Named after the style sheet's folder (Vant's `icon/index.css` gives `icon-….woff2`).
      const name = basename(from)
      const out = code
        .replace(INLINE_FONT, (_match, type: string, base64: string, format = '') => {
          const body = Buffer.from(base64, 'base64')
          const file = join(dir, `${name}-${createHash('sha256').update(body).digest('hex').slice(0, 8)}.${type}`)
          writeFileSync(file, body)
          return `url(${JSON.stringify(relative(from, file).split('\\').join('/'))})${format}`
        })
        .replace(REMOTE_SOURCE, '')
      return { code: out, map: null }
    },
  }
}
