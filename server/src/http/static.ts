import { existsSync } from 'node:fs'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'

/** The web build at `/` and the static pages at `/html/`; each is skipped when its folder is missing. */
export async function registerStatic(app: FastifyInstance, settings: Settings): Promise<void> {
  let decorated = false
  const serve = async (root: string, prefix: string) => {
    if (!existsSync(root)) return
    await app.register(fastifyStatic, { root, prefix, decorateReply: !decorated, wildcard: true })
    decorated = true
  }
  await serve(settings.htmlDir, '/html/')
  await serve(settings.webDir, '/')
}
