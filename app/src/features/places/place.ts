/**
 * Choosing a place: on the platform's map picker, resolved by the server into
 * province, city, district and an address text, or from the address book.
 */
import type { SavedAddress } from '@ruvelo/contract'
import type { AppContext } from '@/context'
import type { PlaceLookup } from '@/api/login'
import { PlatformUnavailable, type PlaceMatch, type Position } from '@/platform/types'
import { NETWORK_ERROR } from '@/common/outcome'
import { selectCity } from '@/common/publicFc'

/** A resolved place. */
export interface Place {
  lng: number
  lat: number
  province: string
  city: string
  district: string
  /** The geocoder's address followed directly by the recommended place name. */
  address: string
  /** The recommended place name alone. */
  name: string
}

/** An address-book entry as its popup shows it: `label` city and county, `desc` the address. */
export interface AddressEntry extends SavedAddress {
  label: string
  desc: string
}

export function toAddressEntry(record: SavedAddress): AddressEntry {
  return { ...record, label: `${record.city ?? ''}${record.county ?? ''}`, desc: record.address }
}

/** The reverse-geocoded place; the address text joins the two texts with nothing between them. */
export function placeFromCity(data: PlaceLookup): Omit<Place, 'lng' | 'lat'> {
  const recommend = data.formatted_addresses?.recommend ?? ''
  return {
    province: data.address_component?.province ?? '',
    city: data.address_component?.city ?? '',
    district: data.address_component?.district ?? '',
    address: (data.address ?? '') + recommend,
    name: recommend,
  }
}

/** The address the picker shows under its pin: the server's look-up of the point. */
async function describePoint(ctx: Pick<AppContext, 'api'>, p: Position): Promise<string> {
  const res = await selectCity(ctx.api, p.lat, p.lng)
  return placeFromCity(res.data).address
}

/**
 * The places the picker's search offers for a keyword, those near `near` first. Rejects with the
 * text the picker shows: the server's refusal (which the API client has shown too), or that the
 * search got no reply.
 */
export async function searchPlaces(ctx: Pick<AppContext, 'api'>, keyword: string, near: Position): Promise<PlaceMatch[]> {
  let res
  try {
    res = await ctx.api.login.searchPlace({ keyword, lat: near.lat, lng: near.lng })
  } catch {
    throw new Error(NETWORK_ERROR)
  }
  if (res.code !== 0) throw new Error(res.msg)
  return res.data.map((p) => ({
    name: p.name,
    address: p.address,
    lat: p.lat,
    lng: p.lng,
    // Without a district the match is a whole city, or a whole province without a city.
    ...(p.district ? {} : { area: p.city ? ('city' as const) : ('province' as const) }),
  }))
}

/**
 * Opens the map picker (at `center` when given) and resolves the chosen place. Null when the
 * customer cancels, the picker fails or the lookup fails. A refused lookup has had its message
 * shown by the API client; a picker or lookup that got no reply (the map's code or the lookup
 * without a network) says so here.
 */
export async function pickPlace(ctx: Pick<AppContext, 'platform' | 'api'>, center?: Position): Promise<Place | null> {
  try {
    const picked = await ctx.platform.location.chooseLocation({
      center,
      describe: (p) => describePoint(ctx, p),
      search: (keyword, near) => searchPlaces(ctx, keyword, near),
    })
    if (!picked) return null
    const res = await selectCity(ctx.api, picked.lat, picked.lng)
    return { lng: picked.lng, lat: picked.lat, ...placeFromCity(res.data) }
  } catch (failure) {
    const refused = typeof failure === 'object' && failure !== null && 'code' in failure
    if (!refused && !(failure instanceof PlatformUnavailable)) ctx.platform.feedback.toast({ title: NETWORK_ERROR, icon: 'none' })
    return null
  }
}
