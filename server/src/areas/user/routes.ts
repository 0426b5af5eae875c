/*
 * Answers the app's account requests by handing each to store functions and turning their refusals
 * into `fail` replies. No handler keeps state between requests. Changing the phone number takes
 * two of them, `sendChangePhoneMsg` and then `updatePhone`, joined only by the key that
 * `phoneChangeKey` builds from the account id and the new number.
 */
import type { FastifyInstance } from 'fastify'
import { now, randomOf, type AppDeps } from '../../deps'
import { isMobilePhone, newSmsCode, smsText } from '../../domain/smsCode'
import { hashToken } from '../../domain/tokens'
import { currentUser, tokenOf } from '../../http/auth'
import { fail, ok } from '../../http/envelope'
import { registerArea } from '../../http/route'
import { documentById, documentsOf } from '../content/store'
import { admitSend, spendSmsCode, userExists } from '../login/store'
import { closeAccount, movePhone, phoneChangeKey, revokeSession, type CloseRefusal } from '../userinfo/store'
import { newestVersions, saveClientId } from './store'

/**
 * The `Record` type makes the compiler demand a text for each `CloseRefusal`, so a new kind of
 * refusal cannot reach the app without a message.
 */
const CLOSE_REFUSALS: Record<CloseRefusal, string> = {
  balance: '账户余额不为零，请先提现或用完余额后再注销',
  withdrawal: '您有提现申请正在审核，请处理完成后再注销',
  order: '您有未完成的订单，请完成或取消后再注销',
  payment: '您有正在进行的支付，请稍后再试',
}

const PHONE_TAKEN = '该手机号已注册，请更换其他号码'

export async function user(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { db } = deps
  registerArea(app, 'user', {
    // Open to callers without a session.
    selectNewApp: async (request) => ok(await newestVersions(deps.db, request.query.type)),

    // A `userId` in the query is not trusted: the record written is always the caller's own.
    async updateClientId(request) {
      await saveClientId(deps.db, currentUser(request).id, request.query.clientId, request.query.sysPhone, now(deps))
      return ok(null)
    },

    async closeAccount(request) {
      // This calls the imported `closeAccount`, not the handler: a shorthand method does not bind
      // its own name inside its body.
      const result = await closeAccount(db, currentUser(request).id, now(deps), deps.settings.numberHashSecret)
      return result.closed ? ok(null) : fail(CLOSE_REFUSALS[result.refusal])
    },

    // The code goes to the new number, under the same send limits as a sign-in code.
    async sendChangePhoneMsg(request) {
      const { phone } = request.query
      if (!isMobilePhone(phone)) return fail('手机号格式不正确')
      if (await userExists(db, phone)) return fail(PHONE_TAKEN)
      const code = newSmsCode(randomOf(deps))
      // Runs before the provider is called, so a refused request sends no message. `updatePhone`
      // must build the same key, or the code will not be found.
      const refusal = await admitSend(db, phone, request.ip, code, now(deps), phoneChangeKey(currentUser(request).id, phone))
      if (refusal) return fail(refusal)
      try {
        await deps.providers.sms.send(phone, code, smsText(code))
      } catch (error) {
        // A provider failure is logged and answered as an ordinary refusal. The send has already
        // been admitted by then.
        request.log.error({ err: error }, 'sms send failed')
        return fail('短信发送失败，请稍后再试')
      }
      return ok(null)
    },

    async updatePhone(request) {
      const { phone, msg } = request.query
      const userId = currentUser(request).id
      if (!isMobilePhone(phone)) return fail('手机号格式不正确')
      if (msg.trim() === '') return fail('请输入验证码')
      // Asked before the code is spent, so a number already in use is refused without touching the
      // code.
      if (await userExists(db, phone)) return fail(PHONE_TAKEN)
      // The code was sent for this account and this number: a code of another number, or a sign-in code, does not fit.
      const check = await spendSmsCode(db, phoneChangeKey(userId, phone), msg, now(deps))
      if (!check.ok) return fail(check.msg)
      // The number can be registered between the check above and this write, so the result of
      // `movePhone` decides.
      if (!(await movePhone(db, userId, phone, deps.settings.numberHashSecret, now(deps)))) return fail(PHONE_TAKEN)
      return ok(null)
    },

    async logout(request) {
      await revokeSession(db, hashToken(tokenOf(request)))
      return ok(null)
    },

    getTermsOfService: async (request) => ok(await documentsOf(db, request.query.type, deps.settings.publicBaseUrl)),

    async termsOfServiceDetail(request) {
      const document = await documentById(db, request.query.id)
      return document ? ok(document) : fail('文档不存在')
    },
  })
}
