/**
 * The full-screen place picker: the map moves under a fixed centre pin;
 * "确定" returns the point under the pin, "取消" (or the browser's back)
 * returns nothing. Given a way to describe a point, a line under the bar
 * names the place under the pin once the map has rested a moment; a reply
 * for a point the map has since left is dropped.
 */
import type { PickedPlace, Position } from '../../types'
import type { WebMapOptions } from './index'
import { FALLBACK_CENTER, isPosition, L, tileLayer } from './leaflet'

const PICK_ZOOM = 16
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

export function openPicker(
  o: WebMapOptions,
  { center, describe }: { center?: Position; describe?: (p: Position) => Promise<string> },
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
  overlay.append(bar, ...(describe ? [address] : []), stage)
  document.body.appendChild(overlay)

  const known = isPosition(center)
  const map = L.map(host, { zoomControl: false, attributionControl: false }).setView(
    known ? [center.lat, center.lng] : [FALLBACK_CENTER.lat, FALLBACK_CENTER.lng],
    PICK_ZOOM,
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
        if (!moved && overlay.isConnected) map.setView([p.lat, p.lng], PICK_ZOOM)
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

  return new Promise((resolve) => {
    const close = (answer: PickedPlace | null) => {
      clearTimeout(timer)
      lookup += 1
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
