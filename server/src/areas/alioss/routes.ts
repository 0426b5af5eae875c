/*
 * Takes in one picture per request, stores it under a random name and serves it back by that name.
 * An upload passes the rate limit, then the multipart reader, then a check of its bytes, and is
 * stored only if each step lets it through. The multipart plugin is registered first because it
 * adds the `request.file` that the reader calls.
 */
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomOf, type AppDeps } from '../../deps'
import { currentUser } from '../../http/auth'
import { registerArea } from '../../http/route'
import { admit, uploadLimits } from '../../guards/rateLimits'
import { ApiError, badRequest, fail, failure, ok } from '../../http/envelope'
import { sniffImage } from '../../providers/storage/imageType'

/**
 * 5 × 1024 × 1024 = 5,242,880 bytes.
 */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024

const TOO_LARGE = '图片不能超过5MB'
const NOT_AN_IMAGE = '仅支持JPG、PNG、WebP图片'
const NO_FILE = '请选择图片'
const BAD_FORM = '上传内容格式不正确'

/** The one uploaded file of the form field "file", or a refusal the user understands. */
async function readImage(request: FastifyRequest): Promise<Buffer> {
  try {
    // Gives the first file part, or undefined if the form has none.
    const part = await request.file({ limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 10, fieldSize: 1024 } })
    if (!part || part.fieldname !== 'file') return fail(NO_FILE)
    // The `await` matters: the size error is raised while the content is read, and without it the
    // rejection would bypass the catch below.
    return await part.toBuffer()
  } catch (error) {
    // `fail` above throws inside this `try`, so its refusal must pass through unchanged and not
    // turn into the bad-form answer.
    if (error instanceof ApiError) throw error
    const code = (error as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') return fail(TOO_LARGE)
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return fail(NO_FILE)
    // Anything else went wrong in the form itself: no boundary, cut off, too many fields.
    return badRequest(BAD_FORM)
  }
}

/** Picture uploads (avatars, identity cards) and serving them back. */
export async function alioss(app: FastifyInstance, deps: AppDeps): Promise<void> {
  await app.register(multipart)

  registerArea(app, 'alioss', {
    async upload(request) {
      // Runs before the body is read, so a refused caller costs no parsing.
      await admit(deps, uploadLimits(currentUser(request).id, request.ip), '上传过于频繁，请稍后再试')
      const bytes = await readImage(request)
      if (bytes.length === 0) return fail(NO_FILE)
      // The type comes from the content alone; the client's file name and declared type are not
      // consulted.
      const type = sniffImage(bytes)
      if (!type) return fail(NOT_AN_IMAGE)
      // 16 random bytes give 32 hex digits, and the extension follows the detected type.
      const name = `${Buffer.from(randomOf(deps).bytes(16)).toString('hex')}.${type.ext}`
      await deps.providers.storage.put({ name, mime: type.mime, bytes, userId: currentUser(request).id })
      return ok(`${deps.settings.publicBaseUrl}/plorv_fast/alioss/file/${name}`)
    },

    async file(request, reply) {
      const file = await deps.providers.storage.get(request.params.name)
      if (!file) return reply.status(404).send(failure('图片不存在', 404))
      // Each upload draws a new name, so browsers may keep a copy for a year (31,536,000 seconds)
      // without asking again.
      return reply
        .header('Content-Type', file.mime)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(file.bytes)
    },
  })
}
