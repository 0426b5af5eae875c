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
  /** A landmark-like name for the spot, shown after the address. */
  recommend: string
}

/** Reverse geocoding. Resolves to null where the service has no answer (outside China). */
export interface Geocoder {
  reverse(position: LatLng): Promise<Place | null>
}

/** "province+city+district" without repeating a level ("北京市朝阳区", "广东省东莞市"). */
export function placeAddress(place: Pick<Place, 'province' | 'city' | 'district'>): string {
  const parts = [place.province, place.city, place.district].filter((part, i, all) => part !== '' && part !== all[i - 1])
  return parts.join('')
}
