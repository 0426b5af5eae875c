/**
 * Reverse geocoding by the map web service: province, city, district and a street address. The
 * address text is the administrative part and the township; the recommended name after it is the
 * rest of the service's formatted address (a building, a landmark), or else the street and number.
 */
import { answerCache, lngLat, mapGet, textOf, type MapReply, type MapServiceOptions } from '../map/client'
import { placeLevels, type Geocoder, type Place } from './types'

export const GEOCODE_UNAVAILABLE = '位置解析服务暂不可用，请稍后再试'
export const GEOCODE_TIMEOUT = '位置解析超时，请稍后再试'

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

const DAY_MS = 24 * 60 * 60 * 1000

export function createMapGeocoder(options: MapServiceOptions & { clock?: () => number; cacheSize?: number }): Geocoder {
  const cached = answerCache<Place | null>(DAY_MS, options.cacheSize ?? 10_000, options.clock ?? Date.now)
  return {
    reverse(position) {
      // Five decimals, about a metre: the same spot asked twice is one request.
      const location = lngLat({ lng: Math.round(position.lng * 1e5) / 1e5, lat: Math.round(position.lat * 1e5) / 1e5 })
      return cached(location, async () =>
        placeOfRegeo(await mapGet<RegeoReply>(options, '/v3/geocode/regeo', { location, extensions: 'base', output: 'JSON' }, { unavailable: GEOCODE_UNAVAILABLE, timeout: GEOCODE_TIMEOUT })),
      )
    },
  }
}
