/*
 * Registers a route that turns a latitude and longitude into an address through the configured
 * geocoder. The schema bounds both coordinates before the handler runs, and the handler reshapes
 * the place found into the nested reply the app reads.
 */
import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../deps'
import { fail, ok } from '../http/envelope'
import { placeAddress } from '../providers/geocoder/types'

interface CityQuery {
  lat: number
  lng: number
}

/** Reverse geocoding of a position. Open to callers without a session: the app asks before sign-in too. */
export async function geo(app: FastifyInstance, deps: AppDeps): Promise<void> {
  app.get<{ Querystring: CityQuery }>(
    '/app/Login/selectCity',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['lat', 'lng'],
          properties: {
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lng: { type: 'number', minimum: -180, maximum: 180 },
          },
        },
      },
    },
    async (request) => {
      const { lat, lng } = request.query
      const place = await deps.providers.geocoder.reverse({ lat, lng })
      if (!place) return fail('暂不支持该位置')
      const { province, city, district, adcode, recommend } = place
      // `location` repeats the requested coordinates, not a point chosen by the geocoder.
      // `ad_info` is left out entirely when the place has no `adcode`, so readers must treat it as
      // optional.
      return ok({
        address: placeAddress(place),
        formatted_addresses: { recommend },
        address_component: { province, city, district },
        location: { lat, lng },
        ...(adcode ? { ad_info: { adcode } } : {}),
      })
    },
  )
}
