/*
 * Registers one GET route that reads a single `common_types` row by the number in its path.
 */
import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../deps'
import { fail, ok } from '../http/envelope'

/** Server settings the app fetches by number. Open to callers without a session. */
export async function common(app: FastifyInstance, deps: AppDeps): Promise<void> {
  // The schema turns the path text into an integer and rejects ids outside 0 to 2147483647 before
  // the query runs.
  app.get<{ Params: { id: number } }>(
    '/app/common/type/:id',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 0, maximum: 2147483647 } } } } },
    async (request) => {
      const row = await deps.db.selectFrom('common_types').select(['id', 'name', 'value']).where('id', '=', request.params.id).executeTakeFirst()
      return row ? ok(row) : fail('配置不存在')
    },
  )
}
