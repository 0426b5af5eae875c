import { Type as T, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { now, type AppDeps } from '../deps'
import { ApiError, ok } from '../http/envelope'
import { OpsError, publishPackage } from './commands'
import { versionHistory } from '../areas/user/store'

/** The largest package taken: an Android installer with room to grow. */
const PACKAGE_LIMIT = 300 * 1024 * 1024

const publishQuery = T.Object({
  version: T.String({ maxLength: 40 }),
  kind: T.Optional(T.Union([T.Literal('wgt'), T.Literal('full')])),
  force: T.Optional(T.Boolean()),
  des: T.Optional(T.String({ maxLength: 500 })),
  iosUrl: T.Optional(T.String({ maxLength: 1000 })),
})

/**
 * App versions: the published ones listed, and a package signed and published as
 * `npm run ops -- publish-version` does it, the package sent as the request's body
 * (application/octet-stream) and the options as the query.
 */
export async function registerVersionOps(scope: FastifyInstance, deps: AppDeps): Promise<void> {
  scope.get('/versions', { config: { permission: 'versions' } }, async () => ok(await versionHistory(deps.db, 1)))

  await scope.register(async (uploads) => {
    uploads.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: PACKAGE_LIMIT }, (_request, body, done) => done(null, body))
    uploads.post<{ Querystring: Static<typeof publishQuery>; Body: Buffer }>(
      '/versions',
      { schema: { querystring: publishQuery }, config: { permission: 'versions' }, bodyLimit: PACKAGE_LIMIT },
      async (request) => {
        if (!Buffer.isBuffer(request.body)) throw new ApiError('请上传安装包（application/octet-stream）', 400, 400)
        const q = request.query
        try {
          const published = await publishPackage(
            deps.db,
            { version: q.version, kind: q.kind ?? 'wgt', force: q.force ?? false, des: q.des, iosUrl: q.iosUrl, bytes: request.body, source: 'the upload' },
            { publicBaseUrl: deps.settings.publicBaseUrl, signingKey: deps.settings.packageSigningKey, clock: () => now(deps) },
          )
          return ok({ name: published.name, url: published.url, size: published.manifest.size, sha256: published.manifest.sha256 })
        } catch (error) {
          if (error instanceof OpsError) throw new ApiError(`发布失败：${error.message}`, 400, 400)
          throw error
        }
      },
    )
  })
}
