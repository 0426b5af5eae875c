import type { FastifyInstance } from 'fastify'
import type { UserRow } from '../db/schema'
import { readFirst } from '../db/database'
import { now, type AppDeps } from '../deps'
import { fenToYuan } from '../domain/money'
import { currentUser, requireUser } from '../http/auth'
import { ok } from '../http/envelope'

/** The profile as the app reads it. */
export function toUserInfo(row: UserRow, servePhone: string, couponCount = 0) {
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
  // The account row comes with the session lookup; only the coupon count needs a query of its own.
  const usableCoupons = deps.db
    .selectFrom('user_coupons')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', 0)
    .where('status', '=', 0)
    .where('expires_at', '>', 0)
    .compile()

  app.get('/app/userinfo/findUserInfoById', { preHandler: requireUser }, async (request) => {
    const { row } = currentUser(request)
    const coupons = await readFirst(deps.db, usableCoupons, [row.id, 0, now(deps)])
    return ok(toUserInfo(row, deps.settings.servePhone, Number(coupons?.count ?? 0)))
  })

  app.get('/app/userinfo/bannedFlag', { preHandler: requireUser }, async (request) => ok(currentUser(request).banned ? 2 : 1))
}
