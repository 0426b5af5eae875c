/**
 * Cuts Vant's icon font down to the icons this app can show. The icons are named in code (an
 * `Icon`'s `name`, a toast's `icon`, or inside Vant's own components: the bar's back arrow, a
 * field's clear button), so the names kept are the icon names that stand as a text in the app's
 * sources or in the Vant modules they import. Done on the style sheet before the build hashes
 * it, so the font's and the sheet's file names follow their content.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import subsetFont from 'subset-font'

/** The icon style sheet's rules: `.van-icon-arrow-left:before{content:"\e668"}`. */
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
/** Texts that may be an icon's name, and the icon classes written out. */
const NAME_TEXT = /["'`]([a-z][a-z0-9-]*)["'`]|van-icon-([a-z0-9-]+)/g

/** Icon name → its code point, from the icon style sheet. */
export function glyphsOf(css: string): Map<string, number> {
  return new Map([...css.matchAll(GLYPH_RULE)].map((m) => [m[1], parseInt(m[2], 16)]))
}

function filesUnder(dir: string, keep: (file: string) => boolean): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path, keep) : keep(path) ? [path] : []
  })
}

/** The Vant modules reachable from the components the sources take styles of (`vant/es/field/style`). */
function vantModules(vantEs: string, sources: string[]): string[] {
  const seen = new Set<string>()
  const visit = (file: string) => {
    if (seen.has(file)) return
    seen.add(file)
    for (const m of readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*"(\.[^"]+\.mjs)"/g)) visit(resolve(dirname(file), m[1]))
  }
  for (const code of sources) for (const m of code.matchAll(/vant\/es\/([a-z-]+)\/style/g)) visit(join(vantEs, m[1], 'index.mjs'))
  return [...seen]
}

/** Every icon name of `glyphs` that stands in the app's sources (`srcDir`, tests left out) or the Vant modules they use. */
export function iconsNamed(glyphs: Map<string, number>, o: { srcDir: string; vantEs: string }): Set<string> {
  const sources = filesUnder(o.srcDir, (f) => /\.(vue|ts)$/.test(f) && !f.endsWith('.test.ts')).map((f) => readFileSync(f, 'utf8'))
  const code = [...sources, ...vantModules(o.vantEs, sources).map((f) => readFileSync(f, 'utf8'))]
  const named = new Set<string>()
  for (const text of code) for (const m of text.matchAll(NAME_TEXT)) if (glyphs.has(m[1] ?? m[2])) named.add(m[1] ?? m[2])
  return named
}

/** The font cut to the code points of `names`, as WOFF2. */
export function subsetIcons(font: Buffer, glyphs: Map<string, number>, names: Iterable<string>): Promise<Buffer> {
  const text = [...names].map((n) => String.fromCodePoint(glyphs.get(n)!)).join('')
  return subsetFont(font, text, { targetFormat: 'woff2' })
}

/** The style sheet without the rules of the icons left out. */
export function dropUnusedRules(css: string, names: Set<string>): string {
  return css.replace(GLYPH_RULE, (rule, name: string) => (names.has(name) ? rule : ''))
}
