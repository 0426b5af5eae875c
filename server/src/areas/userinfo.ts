/*
 * Serves the signed-in user's profile and ban state. Both routes run requireUser first, and
 * currentUser then gives the handler what the session lookup found. For the profile, toUserInfo
 * maps the account row to the app's field names, turning fen into yuan text, and ok wraps the
 * result in the reply envelope.
 */
import type { FastifyInstance } from 'fastify'
import type { UserRow } from '../db/schema'
import type { AppDeps } from '../deps'
import { fenToYuan } from '../domain/money'
import { currentUser, requireUser } from '../http/auth'
import { ok } from '../http/envelope'

/** The profile as the app reads it. */
export function toUserInfo(row: UserRow, servePhone: string, couponCount = 0) {
  // Columns read with ?? may be null and leave as '', so the app gets text for them either way.
  return {
    userId: row.id,
    nickName: row.nick_name ?? '',
    avatar: row.avatar ?? '',
    phone: row.phone,
    userName: row.user_name ?? '',
    sex: row.sex ?? '',
    age: row.age ?? '',
    checkCertification: row.check_certification,
    realName: row.real_name,
    idNumber: row.id_number,
    identityCardFront: row.identity_card_front,
    identityCardBack: row.identity_card_back,
    hometown: row.hometown,
    idcardStartTime: row.idcard_start_time,
    idcardEndTime: row.idcard_end_time,
    money: fenToYuan(row.money_fen),
    couponCount,
    inviteMoney: fenToYuan(row.invite_money_fen),
    score: row.score,
    invitationCode: row.invitation_code ?? '',
    userType: row.user_type,
    servePhone,
  }
}

export async function userinfo(app: FastifyInstance, deps: AppDeps): Promise<void> {
  // The account row and the coupon count come with the session lookup: the profile costs no further query.
  app.get('/app/userinfo/findUserInfoById', { preHandler: requireUser }, async (request) => {
    const { row, couponCount } = currentUser(request)
    return ok(toUserInfo(row, deps.settings.servePhone, couponCount))
  })

  // The flag is a number, not a boolean: 2 for a banned account, 1 otherwise.
  app.get('/app/userinfo/bannedFlag', { preHandler: requireUser }, async (request) => ok(currentUser(request).banned ? 2 : 1))
}
