/*
 * Handles phone sign-in and the open geocoding look-ups. Sign-in takes three calls in order:
 * `captcha` stores a text under the client's uuid and returns its picture, `sendMsg` spends that
 * captcha to get an SMS code sent, and `registerCode` spends the code to find or create the
 * account and open a session. The calls share no memory; what links them is kept in the database.
 * `fail` ends a request at once, so the order of the checks decides what a rejected request has
 * already used up.
 */
import type { FastifyInstance } from 'fastify'
import { now, randomOf, type AppDeps } from '../../deps'
import { CAPTCHA_TTL_MS, captchaAccepts, newCaptchaText } from '../../domain/captcha'
import { renderCaptcha } from '../../domain/captchaImage'
import { isMobilePhone, newSmsCode, smsText } from '../../domain/smsCode'
import { BANNED_CODE, BANNED_MSG } from '../../http/auth'
import { PLACE_KEYWORD_MAX, PLACE_SEARCH_LIMIT } from '@ruvelo/contract'
import { captchaLimits, admit, placeSearchLimits } from '../../guards/rateLimits'
import { fail, ok } from '../../http/envelope'
import { registerArea } from '../../http/route'
import { providerMessage } from '../../providers/vendor/request'
import { withPhotoLinks } from '../userinfo/photoLinks'
import { profileOf } from '../userinfo/store'
import { admitSend, createSession, findOrCreateUser, saveCaptcha, spendSmsCode, takeCaptcha, userExists } from './store'

/** Sign-in by phone number: picture captcha, SMS code, the account created on the fly; and geocoding (a position's place, places by name). */
export async function login(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { db } = deps
  registerArea(app, 'login', {
    async captcha(request, reply) {
      await admit(deps, captchaLimits(request.ip), '获取验证码过于频繁，请稍后再试')
      const text = newCaptchaText(randomOf(deps))
      const time = now(deps)
      // The text is stored with its expiry time before the picture is sent, so an answer can be
      // checked as soon as the client sees it.
      await saveCaptcha(db, request.query.uuid, text, time + CAPTCHA_TTL_MS, time)
      return reply
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(renderCaptcha(text, Math.random).toString('base64'))
    },

    async sendMsg(request) {
      const { phone, uuid, captcha } = request.params
      const time = now(deps)
      // The captcha is spent by this check whatever its outcome, so it cannot be guessed at.
      if (!captchaAccepts(await takeCaptcha(db, uuid), captcha, time)) fail('图像验证码错误或已过期')
      // Checked after the captcha is spent, so a mistyped number costs the user a new picture.
      if (!isMobilePhone(phone)) fail('手机号格式不正确')

      const code = newSmsCode(randomOf(deps))
      // Runs before the provider is called, so a refused request sends no message.
      const refusal = await admitSend(db, phone, request.ip, code, time)
      if (refusal) fail(refusal)
      try {
        await deps.providers.sms.send(phone, code, smsText(code))
      } catch (error) {
        request.log.error({ err: error }, 'sms send failed')
        fail(providerMessage(error, '短信发送失败，请稍后再试'))
      }
      // "register" tells the app to offer the invitation field for a number without an account.
      return ok(null, { msg: (await userExists(db, phone)) ? '' : 'register' })
    },

    async registerCode(request) {
      const { phone, msg, userType, inviterCode } = request.query
      if (!isMobilePhone(phone)) fail('手机号格式不正确')
      if (msg.trim() === '') fail('请输入验证码')
      const time = now(deps)
      // The code is spent before any account is touched: a wrong one neither creates a user nor
      // reveals a ban.
      const check = await spendSmsCode(db, phone, msg, time)
      if (!check.ok) fail(check.msg)

      const { row } = await findOrCreateUser(db, { phone, userType, inviterCode, now: time, numberSecret: deps.settings.numberHashSecret }, randomOf(deps))
      // Checked before `createSession`, so a banned user gets no token even with a correct code.
      if (row.banned !== 0) fail(BANNED_MSG, BANNED_CODE)
      const token = await createSession(db, row.id, time, randomOf(deps))
      const profile = (await profileOf(db, row.id, time, deps.settings.servePhone)) ?? fail('账号不存在')
      const data = withPhotoLinks(profile, deps.settings.publicBaseUrl, deps.settings.linkSecret, time)
      return ok(data, { token, user: { userId: row.id, phone: row.phone, userType: row.user_type, nickName: data.nickName } })
    },

    // Open to callers without a session: the app asks before sign-in too.
    async selectCity(request) {
      const { lat, lng } = request.query
      // Two outcomes are kept apart: a rejected call is logged and reported as a failed look-up,
      // while an empty result means the position is not supported.
      const place = await deps.providers.geocoder.reverse({ lat, lng }).catch((error: unknown) => {
        request.log.error({ err: error }, 'reverse geocoding failed')
        return fail(providerMessage(error, '位置解析失败，请稍后再试'))
      })
      if (!place) return fail('暂不支持该位置')
      const { province, city, district, adcode, address, recommend } = place
      return ok({
        address,
        formatted_addresses: { recommend },
        address_component: { province, city, district },
        location: { lat, lng },
        ...(adcode ? { ad_info: { adcode } } : {}),
      })
    },

    // Open like the position look-up; limited per client address, as each search may cost a paid call.
    async searchPlace(request) {
      const { lat, lng, city } = request.query
      const keyword = request.query.keyword.trim()
      if (keyword === '') fail('请输入要搜索的地点')
      // Spreading counts code points rather than UTF-16 units, so a rare character such as 𠮷
      // counts as one, where `length` would give two.
      if ([...keyword].length > PLACE_KEYWORD_MAX) fail(`搜索内容不能超过${PLACE_KEYWORD_MAX}个字`)
      // Placed after the keyword checks, so an empty or overlong search never reaches the limiter.
      await admit(deps, placeSearchLimits(request.ip), '搜索过于频繁，请稍后再试')
      // Compared with `undefined` because 0 is a valid coordinate. With only one of the two given,
      // the search runs without a position.
      const near = lat !== undefined && lng !== undefined ? { lat, lng } : undefined
      const places = await deps.providers.geocoder.search({ keyword, near, city: city.trim(), limit: PLACE_SEARCH_LIMIT }).catch((error: unknown) => {
        request.log.error({ err: error }, 'place search failed')
        return fail(providerMessage(error, '地点搜索失败，请稍后再试'))
      })
      // The limit is applied again in case the geocoder returns more than asked for. Fields are
      // picked by name so nothing else it returns gets out, and an empty `adcode` is left out.
      return ok(places.slice(0, PLACE_SEARCH_LIMIT).map(({ name, address, lat, lng, province, city, district, adcode }) => ({ name, address, lat, lng, province, city, district, ...(adcode ? { adcode } : {}) })))
    },
  })
}
