/*
 * Answers package downloads by reading the bytes through `packageBytes` and labelling them by
 * extension, while `registerArea` ties the handler to its route.
 */
import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../../deps'
import { failure } from '../../http/envelope'
import { registerArea } from '../../http/route'
import { packageBytes } from './store'

const TYPES: Record<string, string> = {
  sig: 'application/json; charset=utf-8',
  apk: 'application/vnd.android.package-archive',
}

/** Published update packages and their signed manifests (`<name>.sig`), fetched by the app runtime. */
export async function packages(app: FastifyInstance, deps: AppDeps): Promise<void> {
  registerArea(app, 'packages', {
    async file(request, reply) {
      const bytes = await packageBytes(deps.db, request.params.name)
      // Only a missing row gives 404; an empty buffer is still truthy and would be sent as an
      // empty file.
      if (!bytes) return reply.status(404).send(failure('安装包不存在', 404))
      // `x.apk.sig` yields `sig`, not `apk`, so a manifest gets the JSON type.
      const ext = request.params.name.split('.').pop() ?? ''
      return reply
        .header('Content-Type', TYPES[ext] ?? 'application/octet-stream')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'no-cache')
        .send(bytes)
    },
  })
}
