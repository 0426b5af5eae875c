// Runs in the page from its first line (page.addInitScript): notes, in `window.__renderedAt`
// (ms since navigation), the frame in which an element matching `selector` (and holding
// `text`, when given) is first on the screen.
export function watchFor({ selector, text }) {
  const check = () => {
    if (window.__renderSeen) return
    const shown = [...document.querySelectorAll(selector)].find((el) => (!text || el.textContent.trim() === text) && el.getClientRects().length > 0)
    if (!shown) return
    window.__renderSeen = true
    requestAnimationFrame(() => {
      window.__renderedAt = performance.now()
    })
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true, attributes: true })
}
