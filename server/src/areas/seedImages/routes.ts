import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { repoRoot } from '../../settings'
import { codingFor, compressBest, varyByEncoding, type Coding } from '../../http/compress'
import { fail } from '../../http/envelope'
import { registerArea } from '../../http/route'

/** The seed catalogue's pictures, drawn by server/scripts/make-seed-images.mjs. */
const seedImageDir = join(repoRoot, 'server', 'public', 'seed-images')

/** A picture as it is and in each coding that makes it smaller. */
type Picture = { plain: Buffer } & Partial<Record<Coding, Buffer>>

function pictureOf(plain: Buffer): Picture {
  const picture: Picture = { plain }
  for (const coding of ['br', 'gzip'] as const) {
    const coded = compressBest(plain, coding)
    if (coded.length < plain.length) picture[coding] = coded
  }
  return picture
}

/**
 * Serves the seed catalogue's pictures (banners, trailer types, repair points). They are few and
 * small, so they are read once at start, compressed once in each coding, and looked up by name:
 * no request reaches the file system or the compressor.
 */
export async function seedImages(app: FastifyInstance): Promise<void> {
  const pictures = new Map<string, Picture>()
  if (existsSync(seedImageDir)) {
    for (const name of readdirSync(seedImageDir)) {
      if (/^[a-z0-9-]+\.svg$/.test(name)) pictures.set(name, pictureOf(readFileSync(join(seedImageDir, name))))
    }
  }

  registerArea(app, 'seedImages', {
    async file(request, reply) {
      const picture = pictures.get(request.params.name) ?? fail('图片不存在', 404)
      const coding = codingFor(request)
      const coded = coding && picture[coding]
      if (picture.br || picture.gzip) varyByEncoding(reply)
      if (coded) reply.header('content-encoding', coding)
      return reply
        .type('image/svg+xml')
        .header('x-content-type-options', 'nosniff')
        // Opened on its own, an SVG is a document: let it run nothing.
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('cache-control', 'public, max-age=86400')
        .send(coded || picture.plain)
    },
  })
}
