/*
 * Maps the `repair` area's two operations onto the store functions, parsing position and service
 * codes here so that the store receives ready values.
 */
import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../../deps'
import { parseServiceCodes } from '../../domain/repairServices'
import { parsePoint } from '../../domain/routing'
import { fail, ok } from '../../http/envelope'
import { registerArea } from '../../http/route'
import { repairPointDetail, repairPointPage } from './store'

/** Repair and service points, nearest first. Open to all callers. */
export async function repair(app: FastifyInstance, deps: AppDeps): Promise<void> {
  registerArea(app, 'repair', {
    async list(request) {
      const q = request.query
      // `page` and `limit` pass through unchanged, while the name is trimmed and defaults to an
      // empty string.
      const records = await repairPointPage(deps, {
        origin: parsePoint(q.lng, q.lat),
        name: (q.name ?? '').trim(),
        services: parseServiceCodes(q.service),
        page: q.page,
        limit: q.limit,
      })
      return ok({ records })
    },
    // `fail` is evaluated inside the argument of `ok`, so an unknown id gets its error only
    // because `fail` throws before `ok` can wrap a result.
    detail: async (request) =>
      ok((await repairPointDetail(deps, request.query.id, parsePoint(request.query.lng, request.query.lat))) ?? fail('服务站不存在')),
  })
}
