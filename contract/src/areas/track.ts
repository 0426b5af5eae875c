import { Type as T, type Static } from '@sinclair/typebox'
import { Nullable, TextEnum, endpoint } from '../define'
import { paths } from '../paths'

const id = T.Integer({ minimum: 1, maximum: 2147483647 })

/** The most fixes one post may carry: a phone that was offline for a while sends what it kept in parts. */
export const MAX_FIXES_PER_POST = 50

/** One position as a driver's phone measured it. */
export const Fix = T.Object({
  /** When it was measured, milliseconds since the epoch. */
  time: T.Integer({ minimum: 0, maximum: 9_999_999_999_999 }),
  /** GCJ-02 degrees. */
  lng: T.Number({ minimum: -180, maximum: 180 }),
  lat: T.Number({ minimum: -90, maximum: 90 }),
  /** Radius of the measurement's uncertainty, metres. */
  accuracy: T.Number({ minimum: 0, maximum: 100_000 }),
  /** Metres per second. */
  speed: T.Optional(T.Number({ minimum: 0, maximum: 100 })),
  /** Degrees clockwise from north. */
  heading: T.Optional(T.Number({ minimum: 0, maximum: 360 })),
})
export type Fix = Static<typeof Fix>

/** A point of a line on the map: [lng, lat] in GCJ-02 degrees. */
const LngLat = T.Tuple([T.Number(), T.Number()])

/** The driver carrying an order, as its customer sees them. */
export const TrackRider = T.Object({
  riderUserId: T.Integer(),
  riderUserName: T.String(),
  riderUserPhone: T.String(),
  /** Number plate of the truck; '' when the driver has not given one. */
  plate: T.String(),
  /** Deliveries the driver has completed. */
  deliveries: T.Integer(),
})
export type TrackRider = Static<typeof TrackRider>

/** How sure an arrival time is. */
export const EtaConfidence = TextEnum(['high', 'medium', 'low'] as const)

/** The order on its way: where its truck is, how fresh that is, and when it should arrive. */
export const IndentTrack = T.Object({
  indentId: T.Integer(),
  indentState: T.Integer(),
  /** The server's clock when it answered, so the phone can count ages on from it. */
  serverTime: T.Integer(),
  rider: Nullable(TrackRider),
  /** The last kept position; null before the first. */
  position: Nullable(
    T.Object({
      lng: T.Number(),
      lat: T.Number(),
      accuracy: T.Number(),
      speed: Nullable(T.Number()),
      heading: Nullable(T.Number()),
      /** When it was measured. */
      time: T.Integer(),
      /** Seconds since then, on the server's clock. */
      ageSeconds: T.Integer(),
    }),
  ),
  /** The kept positions before it, oldest first, ending with the last. */
  trail: T.Array(LngLat),
  /** The order's route from the loading to the unloading point, and where it came from. */
  route: T.Object({ points: T.Array(LngLat), source: TextEnum(['provider', 'offline'] as const) }),
  /** Where the truck is heading now: the loading point before loading, then the unloading point. */
  target: Nullable(TextEnum(['ship', 'delivery'] as const)),
  /**
   * The arrival there, or null when there is none to give: no position yet, the order not on its
   * way, or a position too old to build on (`stale`).
   */
  eta: Nullable(
    T.Object({
      /** Expected arrival, milliseconds since the epoch. */
      arriveAt: T.Integer(),
      /** Kilometres left along the road when it was worked out. */
      remainingKm: T.Number(),
      confidence: EtaConfidence,
      /** When it was worked out; it is kept for a while before it is worked out again. */
      computedAt: T.Integer(),
    }),
  ),
  /** The last position is too old for an arrival time: the screen says so instead. */
  stale: T.Boolean(),
})
export type IndentTrack = Static<typeof IndentTrack>

/** A district of the offline gazetteer, for a map drawn without tiles. */
export const DistrictOutline = T.Object({
  name: T.String(),
  /** Where its name is written. */
  lng: T.Number(),
  lat: T.Number(),
  /** Outer boundary rings, each a list of [lng, lat]. */
  rings: T.Array(T.Array(LngLat)),
})
export type DistrictOutline = Static<typeof DistrictOutline>

const degrees = (limit: number) => T.Number({ minimum: -limit, maximum: limit })

export const track = {
  /**
   * Positions from the phone of the driver carrying an order, oldest first. Fixes that are too
   * rough, older than the last kept one or too close to it are dropped; sending a batch again
   * keeps nothing twice.
   */
  postFixes: endpoint(paths.track.postFixes, {
    auth: true,
    body: T.Object({ indentId: id, fixes: T.Array(Fix, { minItems: 1, maxItems: MAX_FIXES_PER_POST }) }),
    data: T.Object({ kept: T.Integer(), dropped: T.Integer() }),
  }),
  /** The caller's own order on its way. */
  indentTrack: endpoint(paths.track.indentTrack, { auth: true, query: T.Object({ indentId: id }), data: IndentTrack }),
  /** District outlines and names within a box, for a map without tiles. */
  districts: endpoint(paths.track.districts, {
    auth: true,
    query: T.Object({ west: degrees(180), south: degrees(90), east: degrees(180), north: degrees(90) }),
    data: T.Array(DistrictOutline),
  }),
}
