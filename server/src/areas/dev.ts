/*
 * Offers read-only access to sent SMS messages and captcha texts during development. Registration
 * stops at once unless the development providers are on; otherwise a hook screens callers by
 * address before any handler reads the database.
 */
import type { FastifyInstance } from 'fastify'
import { peekCaptcha } from '../db/captchas'
import { now, type AppDeps } from '../deps'
import { CAPTCHA_UUID_PATTERN } from '../domain/captcha'
import { fail, ok } from '../http/envelope'
import { isLoopback } from '../http/loopback'

const outboxColumns = ['phone', 'code', 'text', 'created_at'] as const

/**
 * Renames `created_at` for the answer, so single and listed messages have the same shape.
 */
const toMessage = (r: { phone: string; code: string; text: string; created_at: number }) => ({
  phone: r.phone,
  code: r.code,
  text: r.text,
  createdAt: r.created_at,
})

/**
 * Development helpers for people and automated tests: the SMS outbox and captcha texts. They exist
 * only with the development providers and answer loopback callers only; others see an unknown path.
 */
export async function dev(app: FastifyInstance, deps: AppDeps): Promise<void> {
  // Returning before any route is added means that the paths do not exist at all in this case.
  if (!deps.settings.devProviders) return

  // `onRequest` runs before query validation, so a refused caller gets the unknown-path answer and
  // not a schema error that would reveal the route.
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request.ip)) return reply.callNotFound()
  })

  app.get<{ Querystring: { phone: string } }>(
    '/dev/sms/latest',
    { schema: { querystring: { type: 'object', required: ['phone'], properties: { phone: { type: 'string', maxLength: 20 } } } } },
    async (request) => {
      // Ids are sorted in descending order, so the first row is the latest message for the number.
      const row = await deps.db
        .selectFrom('sms_outbox')
        .select(outboxColumns)
        .where('phone', '=', request.query.phone)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      return row ? ok(toMessage(row)) : fail('该号码没有短信')
    },
  )

  app.get('/dev/sms/outbox', async () => {
    // Newest first and capped at 50, so older messages do not appear.
    const rows = await deps.db.selectFrom('sms_outbox').select(outboxColumns).orderBy('id', 'desc').limit(50).execute()
    return ok(rows.map(toMessage))
  })

  app.get<{ Querystring: { uuid: string } }>(
    '/dev/captcha',
    { schema: { querystring: { type: 'object', required: ['uuid'], properties: { uuid: { type: 'string', pattern: CAPTCHA_UUID_PATTERN } } } } },
    async (request) => {
      const text = await peekCaptcha(deps.db, request.query.uuid, now(deps))
      return text ? ok({ text }) : fail('验证码不存在或已过期')
    },
  )
}
