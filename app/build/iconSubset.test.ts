import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'
import { describe, expect, test } from 'vitest'
import { glyphsOf, iconsNamed, subsetIcons } from './iconSubset'

const require = createRequire(import.meta.url)
const fontverter = require('fontverter') as { convert(font: Buffer, to: 'truetype'): Promise<Buffer> }

const srcDir = fileURLToPath(new URL('../src', import.meta.url))
const sheetPath = require.resolve('vant/es/icon/index.css')
const sheet = readFileSync(sheetPath, 'utf8')
const glyphs = glyphsOf(sheet)
const font = Buffer.from(/data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)/.exec(sheet)![1], 'base64')
const kept = iconsNamed(glyphs, { srcDir, vantEs: dirname(dirname(sheetPath)) })

const files = (dir: string): string[] =>
  readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? files(join(dir, n)) : [join(dir, n)]))

/**
 * The icons the screens show, read the way they are written: an Icon's `name` (static, or the
 * texts of its bound expression), a control's `icon` prop, and a toast's `icon` option.
 */
function iconsShown(): Set<string> {
  const shown = new Set<string>()
  for (const file of files(srcDir).filter((f) => /\.(vue|ts)$/.test(f) && !f.endsWith('.test.ts'))) {
    const code = readFileSync(file, 'utf8')
    for (const [, tag] of code.matchAll(/<Icon\b([^>]*)>/g)) {
      for (const [, bound, value] of tag.matchAll(/(:?)name="([^"]*)"/g)) {
        const names = bound ? [...value.matchAll(/'([^']+)'/g)].map((m) => m[1]) : [value]
        names.forEach((n) => shown.add(n))
      }
    }
    for (const [, name] of code.matchAll(/\sicon="([a-z0-9-]+)"/g)) shown.add(name)
    for (const [, name] of code.matchAll(/\bicon: '([a-z0-9-]+)'/g)) if (glyphs.has(name)) shown.add(name)
  }
  return shown
}

/** The code points a TrueType font maps (its cmap's format 4 and 12 tables). */
function codePoints(ttf: Buffer): Set<number> {
  const tables = ttf.readUInt16BE(4)
  let cmap = -1
  for (let i = 0; i < tables; i++) if (ttf.toString('latin1', 12 + i * 16, 16 + i * 16) === 'cmap') cmap = ttf.readUInt32BE(20 + i * 16)
  const out = new Set<number>()
  for (let i = 0; i < ttf.readUInt16BE(cmap + 2); i++) {
    const at = cmap + ttf.readUInt32BE(cmap + 8 + i * 8)
    const format = ttf.readUInt16BE(at)
    if (format === 4) {
      const segs = ttf.readUInt16BE(at + 6) / 2
      for (let s = 0; s < segs; s++) {
        const end = ttf.readUInt16BE(at + 14 + s * 2)
        const start = ttf.readUInt16BE(at + 16 + segs * 2 + s * 2)
        for (let c = start; c <= end && c !== 0xffff; c++) out.add(c)
      }
    } else if (format === 12) {
      for (let g = 0; g < ttf.readUInt32BE(at + 12); g++) {
        for (let c = ttf.readUInt32BE(at + 16 + g * 12); c <= ttf.readUInt32BE(at + 20 + g * 12); c++) out.add(c)
      }
    }
  }
  return out
}

describe('the icon font cut to the icons the app names', () => {
  test('every icon a screen shows, and those Vant draws inside the controls used, is kept in the cut font', async () => {
    // Vant's own: the bar's back arrow, a field's clear button, toasts, a popup's close, a cell's arrow.
    const vantOwn = ['arrow-left', 'clear', 'success', 'fail', 'cross', 'arrow']
    const wanted = [...iconsShown(), ...vantOwn]
    expect(iconsShown().size).toBeGreaterThan(20)
    expect(wanted.filter((n) => !kept.has(n))).toEqual([])
    const cut = await subsetIcons(font, glyphs, kept)
    const inFont = codePoints(await fontverter.convert(cut, 'truetype'))
    expect(wanted.filter((n) => !inFont.has(glyphs.get(n)!))).toEqual([])
    // A cut that holds everything would be no cut at all.
    expect(cut.length).toBeLessThan(font.length / 2)
    expect([...glyphs.keys()].filter((n) => inFont.has(glyphs.get(n)!)).length).toBe(kept.size)
  })
})
