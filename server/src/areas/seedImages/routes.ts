import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { repoRoot } from '../../settings'
import { fail } from '../../http/envelope'
import { registerArea } from '../../http/route'

/** The seed catalogue's pictures, drawn by server/scripts/make-seed-images.mjs. */
const seedImageDir = join(repoRoot, 'server', 'public', 'seed-images')

/**
 * Serves the seed catalogue's pictures (banners, trailer types, repair points). They are few and
 * small, so they are read once at start and looked up by name: no request reaches the file system.
 */
export async function seedImages(app: FastifyInstance): Promise<void> {
  const pictures = new Map<string, Buffer>()
  if (existsSync(seedImageDir)) {
    for (const name of readdirSync(seedImageDir)) {
      if (/^[a-z0-9-]+\.svg$/.test(name)) pictures.set(name, readFileSync(join(seedImageDir, name)))
    }
  }

  registerArea(app, 'seedImages', {
    async file(request, reply) {
      const picture = pictures.get(request.params.name) ?? fail('图片不存在', 404)
      return reply
        .type('image/svg+xml')
        .header('x-content-type-options', 'nosniff')
        // Opened on its own, an SVG is a document: let it run nothing.
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('cache-control', 'public, max-age=86400')
        .send(picture)
    },
  })
}
