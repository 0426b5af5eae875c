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

/** A place found by its name: a street, a landmark, a district. */
export interface FoundPlace {
  name: string
  /** Where it is, as a line under the name: the levels above it and, where known, the street. */
  address: string
  /** GCJ-02. */
  lat: number
  lng: number
  province: string
  city: string
  district: string
  adcode?: string
}

/** A search by name; `near` and `city` put the matches around the customer first. */
export interface PlaceQuery {
  keyword: string
  near?: LatLng
  city?: string
  /** At most this many matches. */
  limit: number
}

/** Geocoding. `reverse` resolves to null where the service has no answer (outside China). */
export interface Geocoder {
  reverse(position: LatLng): Promise<Place | null>
  /** The best matches first; an empty list when nothing matches. */
  search(query: PlaceQuery): Promise<FoundPlace[]>
}

/** The administrative levels of a place without repeating one ("北京市", "朝阳区"; "广东省", "东莞市"). */
export function placeLevels(place: Pick<Place, 'province' | 'city' | 'district'>): string[] {
  return [place.province, place.city, place.district].filter((part, i, all) => part !== '' && part !== all[i - 1])
}
