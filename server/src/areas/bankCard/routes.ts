/*
 * Serves the signed-in user's card: one route reads it through cardOf, the other trims the posted
 * fields, refuses blank ones and passes the rest to saveCard. The user id comes from currentUser,
 * not from the body.
 */
import type { FastifyInstance } from 'fastify'
import { now, type AppDeps } from '../../deps'
import { currentUser } from '../../http/auth'
import { fail, ok } from '../../http/envelope'
import { registerArea } from '../../http/route'
import { cardOf, saveCard } from './store'

/**
 * The order decides which message a form with several blanks gets: with realName and phone both
 * blank, realName's is returned, because the loop stops at the first refusal.
 */
const REQUIRED = [
  ['realName', '请输入真实姓名'],
  ['idNumber', '请输入身份证号'],
  ['bankName', '请输入开户银行名称'],
  ['cardIssuingBank', '请输入开户行支行名称'],
  ['cardNum', '请输入银行卡号'],
  ['phone', '请输入银行预留电话'],
] as const

/** The caller's payout card. Its numbers go to no log: the request log writes no bodies. */
export async function bankCard(app: FastifyInstance, deps: AppDeps): Promise<void> {
  registerArea(app, 'bankCard', {
    selectBankCardInfo: async (request) => ok(await cardOf(deps.db, currentUser(request).id)),
    async addBankCard(request) {
      const card = { ...request.body }
      for (const [field, msg] of REQUIRED) {
        card[field] = card[field].trim()
        if (card[field] === '') fail(msg)
      }
      await saveCard(deps.db, currentUser(request).id, card, now(deps))
      return ok(null)
    },
  })
}
