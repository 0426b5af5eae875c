/**
 * An order on its way, drawn on a Leaflet map: the road, the truck's trail over it, and the
 * truck, which glides along the trail to each new position instead of jumping.
 */
import type { MapTrack, Position } from '../../types'
import { isPosition, L } from './leaflet'

/** How long the truck takes to glide to a new position. */
export const GLIDE_MS = 1200

const latLng = (p: Position): L.LatLngTuple => [p.lat, p.lng]

function truckIcon(heading: number | null): L.DivIcon {
  const root = document.createElement('div')
  root.className = 'rv-truck'
  const arrow = document.createElement('span')
  arrow.className = 'rv-truck__arrow'
  if (heading !== null) arrow.style.transform = `rotate(${heading}deg)`
  else arrow.classList.add('rv-truck__arrow--still')
  root.appendChild(arrow)
  return L.divIcon({ html: root, className: 'rv-marker-host', iconSize: [30, 30], iconAnchor: [15, 15] })
}

/** The points the truck passes from `from` to the end of `trail`: the trail after the point nearest `from`. */
export function glidePath(from: Position, trail: Position[]): Position[] {
  if (trail.length === 0) return [from]
  let nearest = 0
  let best = Infinity
  trail.forEach((p, i) => {
    const d = (p.lat - from.lat) ** 2 + (p.lng - from.lng) ** 2
    // The latest of equally near points, so a truck that came back the way it went moves on.
    if (d <= best) {
      best = d
      nearest = i
    }
  })
  return [from, ...trail.slice(nearest + 1)]
}

/** The point a fraction `t` (0 to 1) along a line, by its length on the map. */
export function alongLine(points: Position[], t: number): Position {
  if (points.length === 1) return points[0]
  const lengths = points.slice(1).map((p, i) => Math.hypot(p.lat - points[i].lat, p.lng - points[i].lng))
  let left = Math.max(0, Math.min(1, t)) * lengths.reduce((a, b) => a + b, 0)
  for (let i = 0; i < lengths.length; i++) {
    if (left <= lengths[i] && lengths[i] > 0) {
      const k = left / lengths[i]
      return { lat: points[i].lat + (points[i + 1].lat - points[i].lat) * k, lng: points[i].lng + (points[i + 1].lng - points[i].lng) * k }
    }
    left -= lengths[i]
  }
  return points[points.length - 1]
}

export function createTrackLayer(map: L.Map): { set(track: MapTrack): void; remove(): void } {
  const route = L.polyline([], { color: '#2C5BE7', weight: 6, opacity: 0.45, interactive: false, className: 'rv-route' }).addTo(map)
  const trail = L.polyline([], { color: '#16A34A', weight: 4, opacity: 0.9, interactive: false, className: 'rv-trail' }).addTo(map)
  let truck: L.Marker | null = null
  let frame: number | null = null
  const stopGlide = () => {
    if (frame !== null) cancelAnimationFrame(frame)
    frame = null
  }

  function glide(marker: L.Marker, path: Position[]): void {
    stopGlide()
    const to = path[path.length - 1]
    if (typeof requestAnimationFrame !== 'function' || path.length < 2) {
      marker.setLatLng(latLng(to))
      return
    }
    const started = performance.now()
    const step = (time: number) => {
      const t = Math.min(1, (time - started) / GLIDE_MS)
      marker.setLatLng(latLng(alongLine(path, t)))
      frame = t < 1 ? requestAnimationFrame(step) : null
    }
    frame = requestAnimationFrame(step)
  }

  return {
    set(t) {
      route.setLatLngs(t.route.filter(isPosition).map(latLng))
      const points = t.trail.filter(isPosition)
      trail.setLatLngs(points.map(latLng))
      const now = t.truck && isPosition(t.truck) ? t.truck : null
      if (!now) {
        stopGlide()
        truck?.remove()
        truck = null
        return
      }
      if (!truck) {
        truck = L.marker(latLng(now), { icon: truckIcon(now.heading), keyboard: false, interactive: false, zIndexOffset: 1000 }).addTo(map)
        return
      }
      truck.setIcon(truckIcon(now.heading))
      const from = truck.getLatLng()
      glide(truck, [...glidePath({ lat: from.lat, lng: from.lng }, points.slice(0, -1)), now])
    },
    remove() {
      stopGlide()
      route.remove()
      trail.remove()
      truck?.remove()
    },
  }
}
