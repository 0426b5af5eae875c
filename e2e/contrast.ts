/**
 * Measures, in the page, the contrast of every visible text against what it is drawn on: the
 * text's computed colour (with the opacity of it and its ancestors) over the effective background,
 * the background colours of the element and its ancestors laid over each other up to the first
 * opaque one (white below all). A gradient counts by its worst stop; text over a picture cannot be
 * judged from styles and is listed apart. Placeholders of empty fields are measured as text of the
 * field's size. The bound is 4.5:1, and 3:1 for large text (24px, or 18.66px bold); disabled
 * controls are exempt.
 */
import type { Page } from 'playwright-core'

export interface LowContrast {
  text: string
  ratio: number
  needed: number
  colour: string
  background: string
}

export interface ContrastReport {
  /** Texts below their bound, worst first. */
  low: LowContrast[]
  /** How many texts were measured: a screen that measured none has not rendered. */
  measured: number
  /** Texts drawn over a picture, which styles cannot judge. */
  overPictures: string[]
}

export function measureContrast(page: Page): Promise<ContrastReport> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number]
    const parse = (css: string): Rgba => {
      const m = /^rgba?\(([\d.]+)[, ]+([\d.]+)[, ]+([\d.]+)(?:\s*[,/]\s*([\d.]+%?))?\)$/.exec(css.trim())
      if (!m) throw new Error(`colour not understood: ${css}`)
      const a = m[4] === undefined ? 1 : m[4].endsWith('%') ? parseFloat(m[4]) / 100 : parseFloat(m[4])
      return [+m[1]!, +m[2]!, +m[3]!, a]
    }
    /** `top` laid over the opaque `below`. */
    const over = (top: Rgba, below: Rgba): Rgba => [0, 1, 2].map((i) => top[i]! * top[3] + below[i]! * (1 - top[3])).concat(1) as Rgba
    const channel = (c: number) => {
      const s = c / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    }
    const luminance = (c: Rgba) => 0.2126 * channel(c[0]) + 0.7152 * channel(c[1]) + 0.0722 * channel(c[2])
    const ratioOf = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
      return (hi! + 0.05) / (lo! + 0.05)
    }
    const show = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(',')})`

    /**
     * The colours of a linear gradient that lie behind the box: the colours where the gradient line
     * meets the box's nearest and farthest corner and the stops between; for any other gradient all
     * its stops.
     */
    function gradientStops(image: string, painter: Element, box: DOMRect): Rgba[] {
      const stops = [...image.matchAll(/(rgba?\([^)]*\))\s*(-?[\d.]+)?(px|%)?/g)].map((m) => ({ colour: parse(m[1]!), at: m[2] === undefined ? null : parseFloat(m[2]), unit: m[3] }))
      const head = /^linear-gradient\((?:(-?[\d.]+)deg|to (bottom|top|left|right))?/.exec(image)
      if (!head || stops.length < 2) return stops.map((s) => s.colour)
      const angle = head[1] !== undefined ? +head[1] : { bottom: 180, top: 0, left: 270, right: 90 }[head[2] ?? 'bottom']!
      const area = painter.getBoundingClientRect()
      const rad = (angle * Math.PI) / 180
      const [dx, dy] = [Math.sin(rad), -Math.cos(rad)]
      const length = Math.abs(area.width * dx) + Math.abs(area.height * dy)
      const [cx, cy] = [area.left + area.width / 2, area.top + area.height / 2]
      /** Position along the gradient line, in px from its start. */
      const along = (x: number, y: number) => (x - cx) * dx + (y - cy) * dy + length / 2
      // Stops without a position share the space between their neighbours.
      const at = stops.map((s) => (s.at === null ? null : s.unit === '%' ? (s.at / 100) * length : s.at))
      at[0] ??= 0
      at[at.length - 1] ??= length
      for (let i = 1; i < at.length - 1; i++) {
        if (at[i] !== null) continue
        const next = at.findIndex((v, j) => j > i && v !== null)
        at[i] = at[i - 1]! + (at[next]! - at[i - 1]!) / (next - i + 1)
      }
      const colourAt = (p: number): Rgba => {
        const after = at.findIndex((v) => v! >= p)
        if (after <= 0) return (after === 0 ? stops[0]! : stops.at(-1)!).colour
        const t = (p - at[after - 1]!) / (at[after]! - at[after - 1]! || 1)
        return stops[after - 1]!.colour.map((v, i) => v + (stops[after]!.colour[i]! - v) * t) as Rgba
      }
      const corners = [along(box.left, box.top), along(box.right, box.top), along(box.left, box.bottom), along(box.right, box.bottom)]
      const [from, to] = [Math.min(...corners), Math.max(...corners)]
      return [colourAt(from), colourAt(to), ...stops.filter((_, i) => at[i]! > from && at[i]! < to).map((s) => s.colour)]
    }

    /**
     * The elements the text is drawn over, nearest first: what lies under the middle of its box
     * (positioned siblings included), or its ancestors where the box is out of view.
     */
    function underneath(el: Element, box: DOMRect): Element[] {
      const stack = document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      const at = stack.indexOf(el)
      if (at !== -1) return stack.slice(at)
      const chain: Element[] = []
      for (let e: Element | null = el; e; e = e.parentElement) chain.push(e)
      return chain
    }

    /** The backgrounds the text may be drawn on: one, or one per gradient colour; null over a picture. */
    function backgrounds(el: Element, box: DOMRect): Rgba[] | null {
      const layers: Rgba[][] = []
      for (const e of underneath(el, box)) {
        if (['IMG', 'CANVAS', 'VIDEO', 'svg'].includes(e.tagName) && !el.contains(e)) return null
        const style = getComputedStyle(e)
        const image = style.backgroundImage
        if (image && image !== 'none') {
          if (/url\(/.test(image)) return null
          layers.push(gradientStops(image, e, box))
        }
        const colour = parse(style.backgroundColor)
        if (colour[3] > 0) layers.push([colour])
        if (colour[3] >= 1) break
      }
      // Lay the layers from the bottom up; each choice of gradient colour is one candidate background.
      let below: Rgba[] = [[255, 255, 255, 1]]
      for (const layer of layers.reverse()) below = below.flatMap((b) => layer.map((top) => over(top, b)))
      return below
    }

    const opacityOf = (el: Element) => {
      let o = 1
      for (let e: Element | null = el; e; e = e.parentElement) o *= parseFloat(getComputedStyle(e).opacity)
      return o
    }
    const isLarge = (style: CSSStyleDeclaration) => {
      const size = parseFloat(style.fontSize)
      return size >= 24 || (size >= 18.66 && parseInt(style.fontWeight, 10) >= 700)
    }

    const low: LowContrast[] = []
    const overPictures: string[] = []
    let measured = 0
    function judge(el: Element, box: DOMRect, text: string, colourCss: string): void {
      const style = getComputedStyle(el)
      const fg = parse(colourCss)
      fg[3] *= opacityOf(el)
      if (fg[3] === 0) return
      const bgs = backgrounds(el, box)
      if (!bgs) {
        overPictures.push(text)
        return
      }
      measured += 1
      const needed = isLarge(style) ? 3 : 4.5
      let worst = Infinity
      let worstBg = bgs[0]!
      for (const bg of bgs) {
        const r = ratioOf(over(fg, bg), bg)
        if (r < worst) [worst, worstBg] = [r, bg]
      }
      if (worst < needed) low.push({ text, ratio: Math.round(worst * 100) / 100, needed, colour: show(over(fg, worstBg)), background: show(worstBg) })
    }

    // A control that cannot be used now is exempt from the bound: it is meant to look faded.
    const visible = (el: Element) => {
      if (el.closest('[disabled], [aria-disabled="true"], .van-button--disabled')) return false
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0
    }

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim()
      const el = node.parentElement
      if (!text || !el || ['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(el.tagName) || !visible(el)) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      judge(el, range.getBoundingClientRect(), text, getComputedStyle(el).color)
    }
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
      if (field.value || !field.placeholder || !visible(field)) continue
      judge(field, field.getBoundingClientRect(), `placeholder ${field.placeholder}`, getComputedStyle(field, '::placeholder').color)
    }
    low.sort((a, b) => a.ratio - b.ratio)
    return { low, measured, overPictures }
  })
}
