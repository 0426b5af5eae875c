/**
 * Geocoding by the map web service. Reverse: province, city, district and a street address; the
 * address text is the administrative part and the township, the recommended name after it the
 * rest of the service's formatted address (a building, a landmark), or else the street and number.
 * Search: the service's places for a keyword, those of the customer's city first.
 */
import { answerCache, lngLat, mapGet, textOf, type MapReply, type MapServiceOptions } from '../map/client'
import { placeLevels, type FoundPlace, type Geocoder, type Place } from './types'

export const GEOCODE_UNAVAILABLE = '位置解析服务暂不可用，请稍后再试'
export const GEOCODE_TIMEOUT = '位置解析超时，请稍后再试'
export const SEARCH_UNAVAILABLE = '地点搜索服务暂不可用，请稍后再试'
export const SEARCH_TIMEOUT = '地点搜索超时，请稍后再试'

interface RegeoReply extends MapReply {
  regeocode?: {
    formatted_address?: unknown
    addressComponent?: {
      province?: unknown
      city?: unknown
      district?: unknown
      township?: unknown
      adcode?: unknown
      streetNumber?: { street?: unknown; number?: unknown }
    }
  }
}

/** The place of a reply; null where the service names no province (outside China, at sea). */
export function placeOfRegeo(reply: RegeoReply): Place | null {
  const c = reply.regeocode?.addressComponent ?? {}
  const province = textOf(c.province)
  if (province === '') return null
  const district = textOf(c.district)
  // A municipality has no city level, nor a county-level city under its province: use the level that stands for it.
  const city = textOf(c.city) || (/市$/.test(province) ? province : district)
  const township = textOf(c.township)
  const adcode = textOf(c.adcode)
  const formatted = textOf(reply.regeocode?.formatted_address)
  const street = textOf(c.streetNumber?.street) + textOf(c.streetNumber?.number)
  const levels = placeLevels({ province, city, district }).join('')

  let address = levels + township
  let recommend = ''
  if (formatted.startsWith(address) && formatted.length > address.length) recommend = formatted.slice(address.length)
  else if (street !== '') recommend = street
  else if (formatted.startsWith(levels) && formatted.length > levels.length) {
    address = levels
    recommend = formatted.slice(levels.length)
  } else if (township !== '') {
    address = levels
    recommend = township
  } else {
    address = ''
    recommend = formatted || levels
  }
  return { province, city, district, ...(/^\d{6}$/.test(adcode) ? { adcode } : {}), address, recommend }
}

interface PlaceTextReply extends MapReply {
  pois?: Array<{ name?: unknown; address?: unknown; location?: unknown; pname?: unknown; cityname?: unknown; adname?: unknown; adcode?: unknown }>
}

/** The places of a search reply, in the service's order; one without a position is left out. */
export function placesOfSearch(reply: PlaceTextReply): FoundPlace[] {
  return (reply.pois ?? []).flatMap((poi) => {
    const [lng, lat] = textOf(poi.location).split(',').map((n) => (n.trim() === '' ? NaN : Number(n)))
    const name = textOf(poi.name)
    if (name === '' || !Number.isFinite(lng) || !Number.isFinite(lat)) return []
    const province = textOf(poi.pname)
    const district = textOf(poi.adname)
    const city = textOf(poi.cityname) || (/市$/.test(province) ? province : district)
    const adcode = textOf(poi.adcode)
    return [{
      name,
      address: placeLevels({ province, city, district }).join('') + textOf(poi.address),
      lat: lat!,
      lng: lng!,
      province,
      city,
      district,
      ...(/^\d{6}$/.test(adcode) ? { adcode } : {}),
    }]
  })
}

const DAY_MS = 24 * 60 * 60 * 1000

export function createMapGeocoder(options: MapServiceOptions & { clock?: () => number; cacheSize?: number }): Geocoder {
  const clock = options.clock ?? Date.now
  const cached = answerCache<Place | null>(DAY_MS, options.cacheSize ?? 10_000, clock)
  const found = answerCache<FoundPlace[]>(DAY_MS, options.cacheSize ?? 10_000, clock)
  function reverse(position: { lat: number; lng: number }): Promise<Place | null> {
    // Five decimals, about a metre: the same spot asked twice is one request.
    const location = lngLat({ lng: Math.round(position.lng * 1e5) / 1e5, lat: Math.round(position.lat * 1e5) / 1e5 })
    return cached(location, async () =>
      placeOfRegeo(await mapGet<RegeoReply>(options, '/v3/geocode/regeo', { location, extensions: 'base', output: 'JSON' }, { unavailable: GEOCODE_UNAVAILABLE, timeout: GEOCODE_TIMEOUT })),
    )
  }
  return {
    reverse,
    async search({ keyword, near, city, limit }) {
      // The service ranks by city, not by distance: a position stands for the city it lies in,
      // and a search whose position cannot be placed goes on without one.
      const bias = city || (near ? ((await reverse(near).catch(() => null))?.city ?? '') : '')
      const query: Record<string, string> = { keywords: keyword, offset: String(limit), page: '1', extensions: 'base', output: 'JSON' }
      if (bias) Object.assign(query, { city: bias, citylimit: 'false' })
      return found(`${bias}\n${limit}\n${keyword}`, async () =>
        placesOfSearch(await mapGet<PlaceTextReply>(options, '/v3/place/text', query, { unavailable: SEARCH_UNAVAILABLE, timeout: SEARCH_TIMEOUT })).slice(0, limit),
      )
    },
  }
}
