/** A position in GCJ-02 degrees, as the app sends it. */
export interface LatLng {
  lat: number
  lng: number
}

/** Where a position lies. */
export interface Place {
  province: string
  /** For a municipality the municipality itself ("北京市"). */
  city: string
  district: string
  /** Six-digit administrative code, when the source has one. */
  adcode?: string
  /** The address text that the recommended name follows directly. */
  address: string
  /** A landmark-like name for the spot, shown after the address. */
  recommend: string
}

/** Reverse geocoding. Resolves to null where the service has no answer (outside China). */
export interface Geocoder {
  reverse(position: LatLng): Promise<Place | null>
}

/** The administrative levels of a place without repeating one ("北京市", "朝阳区"; "广东省", "东莞市"). */
export function placeLevels(place: Pick<Place, 'province' | 'city' | 'district'>): string[] {
  return [place.province, place.city, place.district].filter((part, i, all) => part !== '' && part !== all[i - 1])
}
