/*
 * Answers the banner list request straight from the database: the query string is checked by the
 * schema, matching rows are read in order, and each is reshaped for the client with an absolute
 * picture address and a China time text.
 */
import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../deps'
import { formatChinaTime } from '../domain/chinaTime'
import { publicUrl } from '../domain/publicUrl'
import { ok } from '../http/envelope'

/** Banners and notices of one class (1 carousel, 3 activity notices, 5 service notices). Open to all callers. */
export async function banner(app: FastifyInstance, deps: AppDeps): Promise<void> {
  // A request without type is read as type 1, while one without classify is refused by the schema
  // before the handler runs.
  app.get<{ Querystring: { classify: number; type: number } }>(
    '/app/banner/selectBannerList',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['classify'],
          properties: { classify: { type: 'integer', minimum: 0, maximum: 99 }, type: { type: 'integer', minimum: 0, maximum: 99, default: 1 } },
        },
      },
    },
    async (request) => {
      // Rows with the same sort come with the highest id first.
      const rows = await deps.db
        .selectFrom('banners')
        .selectAll()
        .where('classify', '=', request.query.classify)
        .where('type', '=', request.query.type)
        .orderBy('sort')
        .orderBy('id', 'desc')
        .execute()
      // An empty image_url stays empty instead of being turned into an address.
      return ok(
        rows.map((r) => ({
          id: r.id,
          name: r.name,
          imageUrl: r.image_url && publicUrl(deps.settings.publicBaseUrl, r.image_url),
          describes: r.describes,
          createTime: formatChinaTime(r.created_at),
        })),
      )
    },
  )
}
