/**
 * What a map draws beneath its tiles once they cannot load (no network, no tile host): the
 * outlines and names of the districts in view, so the road and the truck are drawn on a map
 * and not on an empty square.
 */
import type { MapBox, MapOutline } from '../../types'
import { L } from './leaflet'

/** The widest box asked for, in degrees a side: the server gives districts for no more. */
const MAX_SIDE = 4

/** The box of the map's view with a margin, no wider than the server answers for. */
export function outlineBox(b: MapBox): MapBox {
  const cx = (b.west + b.east) / 2
  const cy = (b.south + b.north) / 2
  const half = (side: number) => Math.min(MAX_SIDE, side * 1.4) / 2
  const w = half(b.east - b.west)
  const h = half(b.north - b.south)
  return { west: cx - w, east: cx + w, south: cy - h, north: cy + h }
}

const inside = (inner: MapBox, outer: MapBox) => inner.west >= outer.west && inner.east <= outer.east && inner.south >= outer.south && inner.north <= outer.north

export function createOutlineLayer(map: L.Map, host: HTMLElement, load: (box: MapBox) => Promise<MapOutline[]>): { draw(): void; remove(): void } {
  const pane = map.createPane('rv-outlines')
  // Above the tiles (which failed), beneath the road, the trail and the markers.
  pane.style.zIndex = '250'
  const layer = L.layerGroup().addTo(map)
  let on = false
  let covered: MapBox | null = null
  let loading = false

  const viewBox = (): MapBox => {
    const b = map.getBounds()
    return { west: b.getWest(), east: b.getEast(), south: b.getSouth(), north: b.getNorth() }
  }

  async function fetchFor(view: MapBox): Promise<void> {
    if (loading) return
    loading = true
    const box = outlineBox(view)
    try {
      const list = await load(box)
      layer.clearLayers()
      for (const d of list) {
        L.polygon(
          d.rings.map((ring) => ring.map(([lng, lat]) => [lat, lng] as L.LatLngTuple)),
          { pane: 'rv-outlines', color: '#9AA8BD', weight: 1, fillColor: '#F4F1EA', fillOpacity: 1, interactive: false },
        ).addTo(layer)
        const name = document.createElement('span')
        name.className = 'rv-outline__name'
        // Text, never HTML: the names come from the server.
        name.textContent = d.name
        L.marker([d.lat, d.lng], { pane: 'rv-outlines', icon: L.divIcon({ html: name, className: 'rv-outline', iconSize: [80, 16], iconAnchor: [40, 8] }), interactive: false, keyboard: false }).addTo(layer)
      }
      covered = box
      host.classList.add('rv-map--outlined')
    } catch {
      // Drawn again at the next move of the map.
      covered = null
    } finally {
      loading = false
    }
  }

  const moved = () => {
    if (on && (!covered || !inside(viewBox(), covered))) void fetchFor(viewBox())
  }
  map.on('moveend', moved)

  return {
    draw() {
      if (on) return
      on = true
      moved()
    },
    remove() {
      map.off('moveend', moved)
      layer.remove()
    },
  }
}
