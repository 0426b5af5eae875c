import { Type as T, type Static } from '@sinclair/typebox'
import { Nullable, TextEnum, endpoint } from '../define'
import { paths } from '../paths'

const id = T.Integer({ minimum: 1, maximum: 2147483647 })

/** When a photo was taken: as the vehicle is loaded, or as it is unloaded. */
export const PhotoStage = TextEnum(['loading', 'unloading'] as const)
export type PhotoStage = Static<typeof PhotoStage>

/** One photo of the vehicle, as the server stamped it when it arrived. */
export const IndentPhoto = T.Object({
  id: T.Integer(),
  stage: PhotoStage,
  /** Which picture of the guided set: `front-left`, `front-right`, `rear-left`, `rear-right`, `plate`, `damage-1`…`damage-6`. */
  slot: T.String(),
  /** A short-lived signed link to the picture. */
  url: T.String(),
  /** The server's clock when it arrived. */
  takenAt: T.Integer(),
  /** The order's last kept position then (GCJ-02), when it had one, and when that was measured. */
  lng: Nullable(T.Number()),
  lat: Nullable(T.Number()),
  accuracy: Nullable(T.Number()),
  fixAt: Nullable(T.Integer()),
  /** Hex SHA-256 of the picture's bytes as stored. */
  sha256: T.String(),
})
export type IndentPhoto = Static<typeof IndentPhoto>

/** An order's photos, and the required slots of each stage none of them fills. */
export const IndentPhotos = T.Object({
  photos: T.Array(IndentPhoto),
  missing: T.Object({ loading: T.Array(T.String()), unloading: T.Array(T.String()) }),
})
export type IndentPhotos = Static<typeof IndentPhotos>

export const evidence = {
  /**
   * One photo from the phone of the driver carrying the order, as a multipart form: the fields
   * `indentId`, `stage` and `slot`, and the picture as the file field "file". A retake replaces
   * the slot's photo until the stage's move is made; sending the same picture again is answered
   * with the photo already kept.
   */
  uploadPhoto: endpoint(paths.evidence.uploadPhoto, { auth: true, data: IndentPhoto }),
  /** The photos of an order, for its customer and its driver. */
  indentPhotos: endpoint(paths.evidence.indentPhotos, { auth: true, query: T.Object({ indentId: id }), data: IndentPhotos }),
  /** A photo behind the short-lived signed link the list carries. */
  photo: endpoint(paths.evidence.photo, {
    params: T.Object({ name: T.String({ pattern: '^[0-9a-f]{32}\\.(jpg|png|webp)$' }) }),
    query: T.Object({ indentId: id, exp: T.Integer({ minimum: 0, maximum: 99999999999999 }), sig: T.String({ pattern: '^[0-9a-f]{64}$' }) }),
  }),
}
