/**
 * A map view inside a host element: markers with their labels and, when asked, the user's own
 * position; an order on its way (road, trail, truck); and, when its tiles cannot load, the
 * outlines of the districts beneath.
 */
import type { MapBox, MapMarker, MapOutline, MapView, Position } from '../../types'
import type { WebMapOptions } from './index'
import { isPosition, L, tileLayer } from './leaflet'
import { markerElement, markerSize } from './markerIcon'
import { createOutlineLayer } from './outlines'
import { createTrackLayer } from './track'

const DEFAULT_ZOOM = 11

export interface MountOptions {
  host: HTMLElement
  center: Position
  markers: MapMarker[]
  showUserPosition?: boolean
  zoom?: number
  outlines?: (box: MapBox) => Promise<MapOutline[]>
}

export function mountMap(o: WebMapOptions, p: MountOptions): MapView {
  const map = L.map(p.host, { zoomControl: false, attributionControl: false })
  if (isPosition(p.center)) map.setView([p.center.lat, p.center.lng], p.zoom ?? DEFAULT_ZOOM)
  const tiles = tileLayer(o).addTo(map)
  const outlines = p.outlines ? createOutlineLayer(map, p.host, p.outlines) : null
  // One tile that fails is enough: outlines beneath tiles that do load are hidden by them.
  if (outlines) {
    if (o.tileUrl) tiles.once('tileerror', () => outlines.draw())
    else outlines.draw()
  }
  const track = createTrackLayer(map)
  const markers = L.layerGroup().addTo(map)
  let destroyed = false

  function setMarkers(list: MapMarker[]): void {
    markers.clearLayers()
    for (const m of list) {
      if (!isPosition(m)) continue
      const [width, height] = markerSize(m)
      const icon = L.divIcon({ html: markerElement(m), className: 'rv-marker-host', iconSize: [width, height], iconAnchor: [width / 2, height] })
      L.marker([m.lat, m.lng], { icon, title: m.title, keyboard: false }).addTo(markers)
    }
  }

  function setCenter(c: Position): void {
    if (isPosition(c)) map.panTo([c.lat, c.lng])
  }

  setMarkers(p.markers)
  if (!isPosition(p.center)) {
    const first = p.markers.find(isPosition)
    map.setView(first ? [first.lat, first.lng] : [0, 0], p.zoom ?? DEFAULT_ZOOM)
  }
  if (p.showUserPosition) {
    o.getPosition().then(
      (me) => {
        if (destroyed) return
        L.circleMarker([me.lat, me.lng], { radius: 7, color: '#fff', weight: 3, fillColor: '#2C5BE7', fillOpacity: 1, className: 'rv-me' }).addTo(map)
      },
      () => {},
    )
  }

  // The host may get its size only after the screen has laid out.
  const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize())
  resize?.observe(p.host)

  return {
    setMarkers,
    setCenter,
    setTrack: (t) => track.set(t),
    fitPoints(points) {
      const shown = points.filter(isPosition)
      if (shown.length === 0) return
      // Room above for the markers' pins and labels, which stand over their points.
      map.fitBounds(L.latLngBounds(shown.map((q) => [q.lat, q.lng] as L.LatLngTuple)), { paddingTopLeft: [40, 76], paddingBottomRight: [40, 24], maxZoom: 15 })
    },
    destroy() {
      destroyed = true
      track.remove()
      outlines?.remove()
      resize?.disconnect()
      map.remove()
    },
  }
}
