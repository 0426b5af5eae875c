/**
 * Where the window shows content in a column: the vertical bands of visible text, pictures,
 * icons, buttons and fields whose boxes reach into it. The floating view rests where it covers none.
 */
import type { Band } from './moveView'

const CONTENT = 'img, svg, canvas, video, input, textarea, select, button, i'

const shown = (el: Element | null): boolean =>
  !!el && (typeof el.checkVisibility !== 'function' || el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))

export function clearance(column: { left: number; right: number }, inside: (node: Node) => boolean): Band[] {
  const bands: Band[] = []
  const take = (r: DOMRect, owner: Element | null) => {
    if (r.width <= 0 || r.height <= 0 || r.right <= column.left || r.left >= column.right) return
    if (r.bottom <= 0 || r.top >= window.innerHeight) return
    if (shown(owner)) bands.push({ top: r.top, bottom: r.bottom })
  }

  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  const range = document.createRange()
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.textContent?.trim() || inside(node)) continue
    range.selectNodeContents(node)
    for (const r of Array.from(range.getClientRects())) take(r, node.parentElement)
  }
  for (const el of Array.from(document.body.querySelectorAll(CONTENT))) {
    if (!inside(el)) take(el.getBoundingClientRect(), el)
  }
  return bands
}
