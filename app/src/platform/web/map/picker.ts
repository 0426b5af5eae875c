/**
 * The full-screen place picker: the map moves under a fixed centre pin;
 * "确定" returns the point under the pin, "取消" (or the browser's back)
 * returns nothing.
 */
import type { PickedPlace, Position } from '../../types'
import type { WebMapOptions } from './index'
import { FALLBACK_CENTER, isPosition, L, tileLayer } from './leaflet'

const PICK_ZOOM = 16

function button(text: string, className: string): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.className = className
  b.textContent = text
  return b
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6

export function openPicker(o: WebMapOptions, { center }: { center?: Position }): Promise<PickedPlace | null> {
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
  overlay.append(bar, stage)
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

  return new Promise((resolve) => {
    const close = (answer: PickedPlace | null) => {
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
