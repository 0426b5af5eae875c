/*
 * Takes in and hands out the photos of orders over HTTP. An upload is read whole from its
 * multipart form, where only the file and the shape of the order id are checked; stage, slot and
 * picture go on to takePhoto. A photo opened by link first has its caller worked out from the
 * token, and linkedPhoto then decides whether the file is given.
 */
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppDeps } from '../../deps'
import { hashToken } from '../../domain/tokens'
import { currentUser, tokenOf, TOKEN_MAX_LENGTH } from '../../http/auth'
import { ApiError, badRequest, fail, failure, ok } from '../../http/envelope'
import { registerArea } from '../../http/route'
import { findSessionCaller } from '../login/store'
import { linkedPhoto, MAX_PHOTO_BYTES, readPhotos, takePhoto, TOO_LARGE, type PhotoInput } from './photos'

const NO_FILE = '请选择图片'
const BAD_FORM = '上传内容格式不正确'
const BAD_ORDER = '订单编号不正确'

/** The form of one photo: its fields, in any order, and the picture as the file field "file". */
async function readPhotoForm(request: FastifyRequest): Promise<{ input: PhotoInput; bytes: Buffer }> {
  const fields: Record<string, string> = {}
  let bytes: Buffer | null = null
  try {
    for await (const part of request.parts({ limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 10, fieldSize: 64 } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') return fail(NO_FILE)
        // Reading the file here also lets the loop reach the parts after it. A picture over the
        // limit makes this call throw, which the catch below answers with TOO_LARGE.
        bytes = await part.toBuffer()
      } else if (typeof part.value === 'string') fields[part.fieldname] = part.value
    }
  } catch (error) {
    // The refusals made inside the loop throw too; without this line they would come out as
    // BAD_FORM.
    if (error instanceof ApiError) throw error
    const code = (error as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') return fail(TOO_LARGE)
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return fail(NO_FILE)
    return badRequest(BAD_FORM)
  }
  if (!bytes || bytes.length === 0) return fail(NO_FILE)
  const indentId = /^[1-9][0-9]{0,9}$/.test(fields.indentId ?? '') ? Number(fields.indentId) : NaN
  // Ten digits can still exceed a 32-bit integer: 9999999999 passes the pattern and is refused
  // here. NaN fails every comparison, so the negated test refuses a malformed id as well.
  if (!(indentId <= 2147483647)) return badRequest(BAD_ORDER)
  return { input: { indentId, stage: fields.stage ?? '', slot: fields.slot ?? '' }, bytes }
}

/** Photos of the vehicle at loading and unloading: the driver's uploads, the customer's read, the signed links. */
export async function evidence(app: FastifyInstance, deps: AppDeps): Promise<void> {
  await app.register(multipart)

  registerArea(app, 'evidence', {
    async uploadPhoto(request) {
      const { input, bytes } = await readPhotoForm(request)
      return ok(await takePhoto(deps, currentUser(request).id, input, bytes))
    },

    async indentPhotos(request) {
      return ok(await readPhotos(deps, currentUser(request).id, request.query.indentId))
    },

    async photo(request, reply) {
      const token = tokenOf(request)
      // A token that is too long or matches no session gives signedIn with a null userId, which
      // linkedPhoto can tell apart from a request without a token.
      const caller = token ? { signedIn: true as const, userId: token.length <= TOKEN_MAX_LENGTH ? ((await findSessionCaller(deps.db, hashToken(token)))?.userId ?? null) : null } : { signedIn: false as const }
      const file = await linkedPhoto(deps, { name: request.params.name, ...request.query }, caller)
      if (!file) return reply.status(403).header('Cache-Control', 'no-store').send(failure('链接已失效', 403))
      return reply
        .header('Content-Type', file.mime)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'private, no-store')
        .send(file.bytes)
    },
  })
}
