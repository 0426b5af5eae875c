// What both hand-written peers share: the profile read as one prepared statement (session, user
// and the count of usable coupons joined), and the reply built from its row. Same tables, same
// rules and the same reply JSON as the server's profile read. The statement is written as a
// careful hand would, so that SQLite's sample statistics (after ANALYZE) do not make it prepare
// anew on every call: the bound hash behind a cast, the bound time outside the index range.
import { createHash } from 'node:crypto'
import Database from 'better-sqlite3'

const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000

const PROFILE = `
  select u.*, s.last_used_at,
    (select count(*) from user_coupons c where c.user_id = u.id and c.status = 0 and +c.expires_at > ?) as coupon_count
  from sessions s join users u on u.id = s.user_id
  where s.token_hash = cast(? as text)`

const yuan = (fen) => `${fen < 0 ? '-' : ''}${Math.floor(Math.abs(fen) / 100)}.${String(Math.abs(fen) % 100).padStart(2, '0')}`

/** `read(token)`: the reply envelope of a profile read with that token. */
export function profileReader(file, servePhone = '400-800-1234') {
  const db = new Database(file, { readonly: true, fileMustExist: true })
  const statement = db.prepare(PROFILE)
  return function read(token) {
    if (typeof token !== 'string' || !token || token.length > 200) return { code: 401, msg: '请先登录', data: null }
    const now = Date.now()
    const row = statement.get(now, createHash('sha256').update(token, 'utf8').digest('hex'))
    if (!row || now - row.last_used_at > SESSION_IDLE_MS) return { code: 401, msg: '请先登录', data: null }
    if (row.banned) return { code: 403, msg: '账号已被封禁，请联系客服', data: null }
    return {
      code: 0,
      msg: '',
      data: {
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
        money: yuan(row.money_fen),
        cashMoney: yuan(row.money_fen - row.bonus_fen),
        couponCount: row.coupon_count,
        inviteMoney: yuan(row.invite_money_fen),
        score: row.score,
        invitationCode: row.invitation_code ?? '',
        userType: row.user_type,
        servePhone,
      },
    }
  }
}
