/*
 * Two public read routes turn query text into search values and hand them to the repair point
 * services: one returns a page of points, the other a single point. Both take an optional
 * position, parsed the same way, so list and detail work from the same origin.
 */
import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../deps'
import { parseServiceCodes } from '../domain/repairServices'
import { parsePoint } from '../domain/routing'
import { fail, ok } from '../http/envelope'
import { type PageQuery, pageProperties } from '../services/paging'
import { repairPointDetail, repairPointPage } from '../services/repairPoints'

interface PositionQuery {
  lng?: string
  lat?: string
}

/**
 * Coordinates stay strings in the schema, and `parsePoint` turns them into a point later. Neither
 * is required, so callers may leave the position out.
 */
const position = { lng: { type: 'string', maxLength: 24 }, lat: { type: 'string', maxLength: 24 } } as const

/** Repair and service points, nearest first. Open to all callers. */
export async function repair(app: FastifyInstance, deps: AppDeps): Promise<void> {
  app.get<{ Querystring: PositionQuery & PageQuery & { name?: string; service?: string } }>(
    '/app/repair/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { ...position, ...pageProperties, name: { type: 'string', maxLength: 50 }, service: { type: 'string', maxLength: 40 } },
        },
      },
    },
    async (request) => {
      const q = request.query
      // A missing name and one of only spaces both become an empty string, so the service sees a
      // single form for no name.
      const records = await repairPointPage(deps, {
        origin: parsePoint(q.lng, q.lat),
        name: (q.name ?? '').trim(),
        services: parseServiceCodes(q.service),
        page: q.page,
        limit: q.limit,
      })
      return ok({ records })
    },
  )

  // The upper bound on `id` is the largest signed 32-bit integer, so a bigger number fails
  // validation before the lookup.
  app.get<{ Querystring: PositionQuery & { id: number } }>(
    '/app/repair/detail',
    { schema: { querystring: { type: 'object', required: ['id'], properties: { ...position, id: { type: 'integer', minimum: 1, maximum: 2147483647 } } } } },
    async (request) => ok((await repairPointDetail(deps, request.query.id, parsePoint(request.query.lng, request.query.lat))) ?? fail('服务站不存在')),
  )
}
