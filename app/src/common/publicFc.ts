/** Shared helpers used by several screens. */
import type { ApiEnvelope, HttpClient } from '../context'

/** The reverse-geocoding result of `/app/Login/selectCity`, as far as the app reads it. */
export interface CityResult {
  address: string
  address_component: { province: string; city: string; district: string }
  formatted_addresses: { recommend: string }
  [more: string]: unknown
}

/** Resolves a position through the server; rejects with the envelope when `code` is not 0. */
export async function selectCity(http: HttpClient, lat: number, lng: number): Promise<ApiEnvelope<CityResult>> {
  const res = await http.getT<CityResult>('/app/Login/selectCity', { lat, lng })
  if (res.code !== 0) throw res
  return res
}
