/** A marker drawn as one element: its icon with an always-shown label above it. */
import type { MapMarker } from '../../types'

const DEFAULT_SIZE = { width: 32, height: 44 }
const DEFAULT_LABEL_COLOR = '#2C5BE7'

export function markerElement(m: MapMarker): HTMLElement {
  const width = m.width ?? DEFAULT_SIZE.width
  const height = m.height ?? DEFAULT_SIZE.height
  const root = document.createElement('div')
  root.className = 'rv-marker'
  root.style.width = `${width}px`
  root.style.height = `${height}px`
  const label = m.callout ?? m.title
  if (label) {
    const callout = document.createElement('span')
    callout.className = 'rv-marker__callout'
    // Text, never HTML: labels are names that come from the server.
    callout.textContent = label
    callout.style.background = m.calloutBgColor ?? DEFAULT_LABEL_COLOR
    root.appendChild(callout)
  }
  if (m.iconPath) {
    const img = document.createElement('img')
    img.className = 'rv-marker__icon'
    img.src = m.iconPath
    img.width = width
    img.height = height
    img.alt = ''
    root.appendChild(img)
  } else {
    const pin = document.createElement('span')
    pin.className = 'rv-marker__pin'
    root.appendChild(pin)
  }
  return root
}

export function markerSize(m: MapMarker): [number, number] {
  return [m.width ?? DEFAULT_SIZE.width, m.height ?? DEFAULT_SIZE.height]
}
