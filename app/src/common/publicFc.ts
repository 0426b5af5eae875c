/** Shared helpers used by several screens. */
import type { ApiEnvelope } from '../context'
import type { Api } from '../api'
import type { PlaceLookup } from '../api/login'

/** Resolves a position through the server; rejects with the envelope when `code` is not 0. */
export async function selectCity(api: Pick<Api, 'login'>, lat: number, lng: number): Promise<ApiEnvelope<PlaceLookup>> {
  const res = await api.login.selectCity({ lat, lng })
  if (res.code !== 0) throw res
  return res
}
