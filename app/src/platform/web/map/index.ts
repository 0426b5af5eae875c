/**
 * The web map: a full-screen place picker and an embedded map view, drawn with
 * Leaflet. Both load Leaflet (and its styles) only when a map first opens, so
 * screens without a map never download it.
 *
 * Coordinates are GCJ-02 throughout, so the tile source must be a GCJ-02 one
 * too; markers and the picker work without tiles (an offline map shows them
 * on a blank background).
 */
import type { Location, Position } from '../../types'

export interface WebMapOptions {
  /** Tile URL template with {x} {y} {z} and optionally {s}. */
  tileUrl: string
  /** The values of {s}, one character each. */
  tileSubdomains: string
  /** The device position in GCJ-02, for the user's own marker and a picker without a centre. */
  getPosition: () => Promise<Position>
}

export function createWebMap(o: WebMapOptions): Pick<Location, 'chooseLocation' | 'showMap'> {
  return {
    async chooseLocation(p) {
      const { openPicker } = await import('./picker')
      return openPicker(o, p)
    },
    async showMap(p) {
      const { mountMap } = await import('./view')
      return mountMap(o, p)
    },
  }
}
