/** Leaflet with its styles and ours; imported only by the lazily loaded map modules. */
import * as L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './map.css'
import type { Position } from '../../types'
import type { WebMapOptions } from './index'

export { L }

/** Shown when no position is known at all: the centre of Beijing. */
export const FALLBACK_CENTER: Position = { lat: 39.908823, lng: 116.39747 }

export function tileLayer(o: WebMapOptions): L.TileLayer {
  return L.tileLayer(o.tileUrl, { subdomains: o.tileSubdomains || 'abc', maxZoom: 18, minZoom: 3 })
}

export const isPosition = (p: Partial<Position> | undefined | null): p is Position =>
  !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng)
