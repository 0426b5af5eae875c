/**
 * The full-screen place picker: the map moves under a fixed centre pin;
 * "确定" returns the point under the pin, "取消" (or the browser's back)
 * returns nothing. Given a way to describe a point, a line under the bar
 * names the place under the pin once the map has rested a moment; a reply
 * for a point the map has since left is dropped. Given a way to search, a
 * box under the bar lists the places matching its text over the map, and
 * tapping one moves the map there.
 *
 * A known point opens at street level. Without one the map shows a whole
 * city until the device position is known, so the customer sees where they
 * are rather than a few streets of somewhere.
 */
import type { Location, PickedPlace, PlaceMatch, Position } from '../../types'
import type { WebMapOptions } from './index'
import { FALLBACK_CENTER, isPosition, L, tileLayer } from './leaflet'
import { createPlaceSearch, SEARCH_TEXTS, type PlaceSearch, type SearchView } from './placeSearch'

export const STREET_ZOOM = 16
export const CITY_ZOOM = 11
const PROVINCE_ZOOM = 7
const zoomOf = (m: PlaceMatch) => (m.area === 'province' ? PROVINCE_ZOOM : m.area === 'city' ? CITY_ZOOM : STREET_ZOOM)
/** How long the map rests before the point under the pin is looked up, in ms. */
export const DESCRIBE_DELAY = 400
export const ADDRESS_TEXTS = { looking: '正在获取地址…', failed: '无法获取该位置的地址' } as const

function button(text: string, className: string): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.className = className
  b.textContent = text
  return b
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6

function element<K extends 'div' | 'span'>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.className = className
  e.textContent = text
  return e
}
const div = (className: string, text?: string) => element('div', className, text)

/** The list under the search box for what the search shows; `pick` and `retry` are its taps. */
function renderResults(list: HTMLElement, view: SearchView, pick: (m: PlaceMatch) => void, retry: () => void): void {
  list.replaceChildren()
  if (view.status === 'searching') list.append(div('rv-picker__note', SEARCH_TEXTS.searching))
  if (view.status === 'failed') {
    const again = button(SEARCH_TEXTS.retry, 'rv-picker__retry')
    again.addEventListener('click', retry)
    list.append(div('rv-picker__note', view.message), again)
  }
  if (view.status !== 'found') return
  if (view.places.length === 0) list.append(div('rv-picker__note', SEARCH_TEXTS.empty))
  for (const m of view.places) {
    // Text, never HTML: names come from the server.
    const row = button('', 'rv-picker__result')
    row.append(element('span', 'rv-picker__result-name', m.name), element('span', 'rv-picker__result-address', m.address))
    row.addEventListener('click', () => pick(m))
    list.append(row)
  }
}

export function openPicker(
  o: WebMapOptions,
  { center, describe, search }: Parameters<Location['chooseLocation']>[0],
): Promise<PickedPlace | null> {
  const overlay = document.createElement('div')
  overlay.className = 'rv-picker'
  const bar = document.createElement('div')
  bar.className = 'rv-picker__bar'
  const cancel = button('取消', 'rv-picker__cancel')
  const confirm = button('确定', 'rv-picker__confirm')
  bar.append(cancel, confirm)
  const stage = document.createElement('div')
  stage.className = 'rv-picker__stage'
  const host = document.createElement('div')
  host.className = 'rv-picker__map'
  const pin = document.createElement('div')
  pin.className = 'rv-picker__pin'
  stage.append(host, pin)
  const address = document.createElement('div')
  address.className = 'rv-picker__address'
  address.setAttribute('aria-live', 'polite')
  const searchRow = div('rv-picker__search')
  const keyword = document.createElement('input')
  keyword.type = 'search'
  keyword.className = 'rv-picker__keyword'
  keyword.placeholder = SEARCH_TEXTS.placeholder
  // The server's bound on a keyword.
  keyword.maxLength = 50
  keyword.enterKeyHint = 'search'
  const clear = button('', 'rv-picker__clear')
  clear.setAttribute('aria-label', '清除')
  clear.hidden = true
  searchRow.append(keyword, clear)
  // The list covers the address line and the map below the box.
  const body = div('rv-picker__body')
  const results = div('rv-picker__results')
  results.hidden = true
  body.append(...(describe ? [address] : []), stage, results)
  overlay.append(bar, ...(search ? [searchRow] : []), body)
  document.body.appendChild(overlay)

  const known = isPosition(center)
  const map = L.map(host, { zoomControl: false, attributionControl: false }).setView(
    known ? [center.lat, center.lng] : [FALLBACK_CENTER.lat, FALLBACK_CENTER.lng],
    known ? STREET_ZOOM : CITY_ZOOM,
  )
  tileLayer(o).addTo(map)

  let moved = false
  map.once('dragstart zoomstart', () => {
    moved = true
  })
  if (!known) {
    // Without a centre, go to the device's position once it is known, unless the user has moved the map already.
    o.getPosition().then(
      (p) => {
        if (!moved && overlay.isConnected) map.setView([p.lat, p.lng], STREET_ZOOM)
      },
      () => {},
    )
  }

  // Each look-up has a number; only the latest one's reply is shown.
  let lookup = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  function describeCentre(): void {
    if (!describe) return
    clearTimeout(timer)
    const asked = ++lookup
    address.textContent = ADDRESS_TEXTS.looking
    timer = setTimeout(() => {
      if (!overlay.isConnected) return
      const c = map.getCenter()
      describe({ lat: round6(c.lat), lng: round6(c.lng) }).then(
        (text) => {
          if (asked === lookup) address.textContent = text || ADDRESS_TEXTS.failed
        },
        () => {
          if (asked === lookup) address.textContent = ADDRESS_TEXTS.failed
        },
      )
    }, DESCRIBE_DELAY)
  }
  map.on('movestart', () => {
    clearTimeout(timer)
    lookup += 1
    if (describe) address.textContent = ADDRESS_TEXTS.looking
  })
  map.on('moveend', describeCentre)
  describeCentre()

  // The list covers the map while the box has a text, until a place is tapped; typing or focusing shows it again.
  let listed = true
  let finder: PlaceSearch | undefined
  const showResults = () => {
    results.hidden = !listed || !finder || finder.view.status === 'idle'
  }
  if (search) {
    const pick = (m: PlaceMatch) => {
      moved = true
      listed = false
      showResults()
      keyword.blur()
      map.setView([m.lat, m.lng], zoomOf(m))
    }
    finder = createPlaceSearch(
      (text) => {
        const c = map.getCenter()
        return search(text, { lat: round6(c.lat), lng: round6(c.lng) })
      },
      (view) => {
        renderResults(results, view, pick, () => finder?.retry())
        showResults()
      },
    )
    const typed = () => {
      listed = true
      clear.hidden = keyword.value === ''
      finder?.input(keyword.value)
      showResults()
    }
    // While an input method composes (pinyin letters before the characters are chosen) the text is not the customer's yet.
    keyword.addEventListener('input', (e) => {
      if (!(e as InputEvent).isComposing) typed()
    })
    keyword.addEventListener('compositionend', typed)
    clear.addEventListener('click', () => {
      keyword.value = ''
      typed()
      keyword.focus()
    })
    keyword.addEventListener('focus', () => {
      listed = true
      showResults()
    })
    keyword.addEventListener('keydown', (e) => {
      // The keyboard's search key only closes the keyboard: the list follows the typing already.
      if (e.key === 'Enter') keyword.blur()
    })
  }

  return new Promise((resolve) => {
    const close = (answer: PickedPlace | null) => {
      clearTimeout(timer)
      lookup += 1
      finder?.dispose()
      window.removeEventListener('popstate', onBack)
      map.remove()
      overlay.remove()
      resolve(answer)
    }
    const onBack = () => close(null)
    window.addEventListener('popstate', onBack)
    cancel.addEventListener('click', () => close(null))
    confirm.addEventListener('click', () => {
      const c = map.getCenter()
      close({ lat: round6(c.lat), lng: round6(c.lng) })
    })
  })
}
