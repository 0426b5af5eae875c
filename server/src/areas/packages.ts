/*
 * Serves one stored package or manifest by name, straight from the `packages` table, with a
 * content type picked from the name's extension.
 */
import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../deps'
import { failure } from '../http/envelope'

const TYPES: Record<string, string> = {
  sig: 'application/json; charset=utf-8',
  apk: 'application/vnd.android.package-archive',
}

/** Published update packages and their signed manifests (`<name>.sig`), fetched by the app runtime. */
export async function packages(app: FastifyInstance, deps: AppDeps): Promise<void> {
  // The pattern allows no slash and no leading dot, so `..` is refused before the handler runs,
  // while dots further in, as in `1.3.3`, pass.
  app.get<{ Params: { name: string } }>(
    '/app/packages/:name',
    {
      schema: {
        params: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', pattern: '^[A-Za-z0-9_-][A-Za-z0-9._-]*$', maxLength: 200 } },
        },
      },
    },
    async (request, reply) => {
      const row = await deps.db.selectFrom('packages').select(['bytes']).where('name', '=', request.params.name).executeTakeFirst()
      if (!row) return reply.status(404).send(failure('安装包不存在', 404))
      // Only the last part counts: `a.apk.sig` gives `sig`, so a manifest is sent as JSON. A name
      // with no dot gives the whole name and normally falls back to `application/octet-stream`.
      const ext = request.params.name.split('.').pop() ?? ''
      return reply
        .header('Content-Type', TYPES[ext] ?? 'application/octet-stream')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'no-cache')
        .send(Buffer.from(row.bytes))
    },
  )
}
