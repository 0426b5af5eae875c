import type { Invitee } from '@ruvelo/contract'
import type { ExpressionBuilder, Kysely } from 'kysely'
import { pageOffset, type PageQuery } from '../../db/query'
import type { Database, IndentRow } from '../../db/schema'
import { formatChinaTime } from '../../domain/chinaTime'
import { fenToYuan } from '../../domain/money'
import { IndentState } from '../../domain/orderStates'
import { fenToYuanNumber } from '../../domain/pricing'
import { book } from '../userMoney/store'

const CUSTOMER = 1
const DRIVER = 2

/** The ledger key of the reward earned through one invitee: it is booked once. */
export const rewardKey = (inviteeId: number) => `invite:${inviteeId}`

/**
 * A customer's orders placed, a driver's orders taken; with `finished` only the completed ones.
 */
function orderCount(eb: ExpressionBuilder<Database, 'users'>, finished: boolean) {
  let query = eb
    .selectFrom('indents')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where((e) =>
      e.or([
        e.and([e('users.user_type', '=', CUSTOMER), e('indents.user_id', '=', e.ref('users.id'))]),
        e.and([e('users.user_type', '=', DRIVER), e('indents.rider_user_id', '=', e.ref('users.id'))]),
      ]),
    )
  if (finished) query = query.where('indents.indent_state', '=', IndentState.Completed)
  return query
}

export interface InviteFilter {
  /** '1' everyone registered, '2' who placed or took an order, '3' who completed one. */
  group: '1' | '2' | '3'
  /** 1 customers, 2 drivers, null both. */
  userType: number | null
}

/** One page of the people the user invited, newest first, with the reward earned through each. */
export async function invitees(db: Kysely<Database>, inviterId: number, filter: InviteFilter, page: PageQuery): Promise<Invitee[]> {
  let query = db
    .selectFrom('users')
    .select((eb) => [
      'users.id',
      'users.user_type',
      'users.avatar',
      'users.nick_name',
      'users.created_at',
      orderCount(eb, false).as('order_count'),
      orderCount(eb, true).as('finished_count'),
    ])
    .where('users.inviter_id', '=', inviterId)
  if (filter.userType !== null) query = query.where('users.user_type', '=', filter.userType)
  if (filter.group === '2') query = query.where((eb) => eb(orderCount(eb, false), '>', 0))
  if (filter.group === '3') query = query.where((eb) => eb(orderCount(eb, true), '>', 0))
  const rows = await query.orderBy('users.created_at', 'desc').orderBy('users.id', 'desc').limit(page.limit).offset(pageOffset(page)).execute()
  if (rows.length === 0) return []
  const rewards = await db
    .selectFrom('ledger_entries')
    .select(['entry_key', 'amount_fen'])
    .where('user_id', '=', inviterId)
    .where(
      'entry_key',
      'in',
      rows.map((r) => rewardKey(r.id)),
    )
    .execute()
  const earned = new Map(rewards.map((r) => [r.entry_key, Number(r.amount_fen)]))
  return rows.map((r) => ({
    userId: r.id,
    userType: r.user_type,
    avatar: r.avatar ?? '',
    nickName: r.nick_name ?? '',
    createTime: formatChinaTime(Number(r.created_at)),
    orderCount: Number(r.order_count),
    finishedCount: Number(r.finished_count),
    inviteMoney: fenToYuanNumber(earned.get(rewardKey(r.id)) ?? 0),
  }))
}

/**
 * Credits the inviters of a completed order's customer and driver: each earns `rewardFen` once
 * per invitee, the first time that person completes an order (a customer) or a delivery (a
 * driver). The unique ledger key keeps it once also when two completions race. Runs inside the
 * completing move's transaction (`db` a transaction), so the reward stands or falls with it.
 */
export async function creditInviteRewards(db: Kysely<Database>, order: IndentRow, rewardFen: number, now: number): Promise<void> {
  if (rewardFen <= 0 || order.indent_state !== IndentState.Completed) return
  const parties: { id: number; userType: number }[] = [{ id: order.user_id, userType: CUSTOMER }]
  if (order.rider_user_id !== null) parties.push({ id: order.rider_user_id, userType: DRIVER })
  for (const party of parties) {
    const invitee = await db.selectFrom('users').select(['inviter_id', 'user_type', 'nick_name', 'phone']).where('id', '=', party.id).executeTakeFirst()
    if (!invitee || invitee.inviter_id === null || invitee.user_type !== party.userType || invitee.inviter_id === party.id) continue
    const who = invitee.nick_name || maskPhone(invitee.phone)
    const booked = await book(db, {
      userId: invitee.inviter_id,
      kind: 'invite',
      amountFen: rewardFen,
      ref: `user:${party.id}`,
      key: rewardKey(party.id),
      text: { note: `${party.userType === DRIVER ? '邀请的司机' : '邀请的好友'}${who}完成首单，奖励${fenToYuan(rewardFen)}元` },
      now,
    })
    if (booked.booked) {
      await db
        .updateTable('users')
        .set((eb) => ({ invite_money_fen: eb('invite_money_fen', '+', rewardFen) }))
        .where('id', '=', invitee.inviter_id)
        .execute()
    }
  }
}

const maskPhone = (phone: string) => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone)
