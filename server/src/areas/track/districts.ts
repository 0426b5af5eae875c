import type { DistrictOutline } from '@ruvelo/contract'
import { defaultGazetteer, type District } from '../../providers/geocoder/gazetteer'

/** A map shows this many districts at most: more would be a province drawn at a zoom where names cannot be read. */
export const MAX_DISTRICTS = 150

export interface Box {
  west: number
  south: number
  east: number
  north: number
}

/** The largest box of districts asked for at once, in degrees a side. */
export const MAX_BOX_DEGREES = 4

/** Whether a box is one a map may ask districts for: the right way round and no wider than the limit. */
export const isDistrictBox = (b: Box): boolean =>
  b.east > b.west && b.north > b.south && b.east - b.west <= MAX_BOX_DEGREES && b.north - b.south <= MAX_BOX_DEGREES

const overlaps = (d: District, b: Box) => d.box[0] <= b.east && d.box[2] >= b.west && d.box[1] <= b.north && d.box[3] >= b.south

/**
 * The outlines and names of the districts a box touches, nearest its centre first, for a map
 * whose tiles cannot load: it draws these beneath the route instead of an empty square.
 */
export function districtsIn(box: Box, districts: District[] = defaultGazetteer()): DistrictOutline[] {
  const cx = (box.west + box.east) / 2
  const cy = (box.south + box.north) / 2
  return districts
    .filter((d) => overlaps(d, box))
    .sort((a, b) => Math.hypot(a.lng - cx, a.lat - cy) - Math.hypot(b.lng - cx, b.lat - cy))
    .slice(0, MAX_DISTRICTS)
    .map((d) => ({
      name: d.district || d.city,
      lng: d.lng,
      lat: d.lat,
      rings: d.rings.map((ring) => {
        const points: [number, number][] = []
        for (let i = 0; i + 1 < ring.length; i += 2) points.push([ring[i], ring[i + 1]])
        return points
      }),
    }))
}
