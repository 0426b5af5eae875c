/*
 * Registers the routes of phone sign-in, which a client calls in a fixed order. It fetches a
 * captcha under a uuid of its own, sends the answer with the same uuid to have an SMS code sent,
 * then posts that code to get a token and the profile. The steps share no memory, only what the
 * database keeps under the uuid and the phone number. Each handler reads the clock once and uses
 * that time for all its checks and writes.
 */
import type { FastifyInstance } from 'fastify'
import { saveCaptcha, takeCaptcha } from '../db/captchas'
import { createSession } from '../db/sessions'
import { admitSend, spendSmsCode } from '../db/smsCodes'
import { findOrCreateUser, userExists } from '../db/users'
import { grantNewUserCoupons } from '../services/coupons'
import { now, type AppDeps } from '../deps'
import { CAPTCHA_TTL_MS, CAPTCHA_UUID_PATTERN, captchaAccepts, newCaptchaText } from '../domain/captcha'
import { renderCaptcha } from '../domain/captchaImage'
import { isMobilePhone, newSmsCode, smsText } from '../domain/smsCode'
import { fail, ok } from '../http/envelope'
import { toUserInfo } from './userinfo'

/**
 * One schema for both captcha routes, so a key that can be stored can also be checked.
 */
const uuidSchema = { type: 'string', pattern: CAPTCHA_UUID_PATTERN } as const
/**
 * The default turns a left-out field into empty text, so inviterCode reaches the handler as a
 * string.
 */
const shortText = (maxLength: number) => ({ type: 'string', maxLength, default: '' }) as const

interface SendMsgParams {
  phone: string
  uuid: string
  captcha: string
}

/**
 * The fields the handler reads, typed as they are after the schema has filled defaults and turned
 * userType into a number.
 */
interface RegisterQuery {
  phone: string
  msg: string
  userType: number
  inviterCode: string
}

/** Sign-in by phone number: picture captcha, SMS code, and the account created on the fly. */
export async function login(app: FastifyInstance, deps: AppDeps): Promise<void> {
  app.get<{ Querystring: { uuid: string } }>(
    '/app/Login/captcha.jpg',
    { schema: { querystring: { type: 'object', required: ['uuid'], properties: { uuid: uuidSchema } } } },
    async (request, reply) => {
      const text = newCaptchaText()
      const time = now(deps)
      await saveCaptcha(deps.db, request.query.uuid, text, time + CAPTCHA_TTL_MS, time)
      // The body is Base64 text, not image bytes, despite the .jpg in the path. The same URL gives
      // a new picture on each request, so a cached answer would no longer match the stored text.
      return reply
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(renderCaptcha(text).toString('base64'))
    },
  )

  app.get<{ Params: SendMsgParams }>(
    '/app/Login/sendMsg/:phone/login/:uuid/:captcha',
    {
      schema: {
        params: {
          type: 'object',
          required: ['phone', 'uuid', 'captcha'],
          properties: { phone: { type: 'string', maxLength: 20 }, uuid: uuidSchema, captcha: { type: 'string', maxLength: 16 } },
        },
      },
    },
    async (request) => {
      const { phone, uuid, captcha } = request.params
      const time = now(deps)
      // The captcha is spent by this check whatever its outcome, so it cannot be guessed at.
      if (!captchaAccepts(await takeCaptcha(deps.db, uuid), captcha, time)) fail('图像验证码错误或已过期')
      // Stands after the captcha check, so a malformed number costs the captcha too, but before
      // admitSend, so it never reaches the send limits.
      if (!isMobilePhone(phone)) fail('手机号格式不正确')

      const code = newSmsCode()
      // A refusal is the text to show the user; nothing goes to the provider then.
      const refusal = await admitSend(deps.db, phone, request.ip, code, time)
      if (refusal) fail(refusal)
      try {
        await deps.providers.sms.send(phone, code, smsText(code))
      } catch (error) {
        // The cause goes to the log only; the client gets a fixed text.
        request.log.error({ err: error }, 'sms send failed')
        fail('短信发送失败，请稍后再试')
      }
      // "register" tells the app to offer the invitation field for a number without an account.
      return ok(null, { msg: (await userExists(deps.db, phone)) ? '' : 'register' })
    },
  )

  app.post<{ Querystring: RegisterQuery }>(
    '/app/Login/registerCode',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['phone', 'msg'],
          properties: {
            phone: { type: 'string', maxLength: 20 },
            msg: { type: 'string', maxLength: 16 },
            userType: { type: 'integer', enum: [1, 2], default: 1 },
            inviterCode: shortText(32),
            password: shortText(128),
            platform: shortText(16),
            sysphone: shortText(8),
            openId: shortText(128),
          },
        },
      },
    },
    async (request) => {
      const { phone, msg, userType, inviterCode } = request.query
      // A malformed number or a blank code is turned away before spendSmsCode sees it.
      if (!isMobilePhone(phone)) fail('手机号格式不正确')
      if (msg.trim() === '') fail('请输入验证码')
      const time = now(deps)
      // Comes before any account work, so a wrong code neither creates a user nor opens a session.
      const check = await spendSmsCode(deps.db, phone, msg, time)
      if (!check.ok) fail(check.msg)

      const { row, created } = await findOrCreateUser(deps.db, { phone, userType, inviterCode, now: time })
      // New customers start with the new-user coupons.
      if (created && row.user_type === 1) await grantNewUserCoupons(deps.db, row.id, time)
      // Opened last, once the account and its coupons are in place.
      const token = await createSession(deps.db, row.id, time)
      const data = toUserInfo(row, deps.settings.servePhone)
      return ok(data, { token, user: { userId: row.id, phone: row.phone, userType: row.user_type, nickName: data.nickName } })
    },
  )
}
