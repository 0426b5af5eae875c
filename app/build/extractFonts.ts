/**
 * Moves fonts that style sheets carry inline (`url(data:font/woff2;base64,…)`, as Vant's icon
 * font comes) into files of their own. Inline, the font is in the start-up style sheet, which
 * holds the first paint back until it has all arrived; as a file it loads beside the page, only
 * once an icon is shown. Sources on other hosts beside it are dropped: the page policy allows
 * fonts from this origin only. Vant's icon font is cut to the icons the app names (iconSubset).
 */
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { basename, dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'
import { dropUnusedRules, glyphsOf, iconsNamed, subsetIcons } from './iconSubset.js'

const INLINE_FONT = /url\(\s*["']?data:font\/(woff2|woff|ttf|otf);[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)(\s*format\([^)]*\))?/g
const REMOTE_SOURCE = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)(\s*format\([^)]*\))?/g

/** Vant's icon style sheet, which carries the icon font. */
const ICON_SHEET = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/

export function extractFonts(o: { srcDir: string }): Plugin {
  let dir = ''
  return {
    name: 'ruvelo:extract-fonts',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      dir = join(config.cacheDir, 'fonts')
    },
    async transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('data:font/')) return
      mkdirSync(dir, { recursive: true })
      const sheet = id.split('?')[0]
      const from = dirname(sheet)
      // The icons kept, when this is the icon sheet: its rules and glyphs of any other icon go.
      let icons: { glyphs: Map<string, number>; names: Set<string> } | null = null
      if (ICON_SHEET.test(sheet)) {
        const glyphs = glyphsOf(code)
        icons = { glyphs, names: iconsNamed(glyphs, { srcDir: o.srcDir, vantEs: dirname(from) }) }
        code = dropUnusedRules(code, icons.names)
      }
      const fonts = new Map<string, Buffer>()
      for (const [, type, base64] of code.matchAll(INLINE_FONT)) {
        const body = Buffer.from(base64, 'base64')
        fonts.set(base64, icons && type === 'woff2' ? await subsetIcons(body, icons.glyphs, icons.names) : body)
      }
      // Named after the style sheet's folder (Vant's `icon/index.css` gives `icon-….woff2`).
      const name = basename(from)
      const out = code
        .replace(INLINE_FONT, (_match, type: string, base64: string, format = '') => {
          const body = fonts.get(base64)!
          const file = join(dir, `${name}-${createHash('sha256').update(body).digest('hex').slice(0, 8)}.${type}`)
          writeFileSync(file, body)
          return `url(${JSON.stringify(relative(from, file).split('\\').join('/'))})${format}`
        })
        .replace(REMOTE_SOURCE, '')
      return { code: out, map: null }
    },
  }
}
