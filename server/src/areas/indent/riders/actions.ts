/**
 * The customer's favourite and blocked drivers. A driver is kept or blocked through an order of
 * the customer's that the driver took, or kept by the phone number of a driver account; a
 * blocked driver never takes the customer's orders (see the take rule in the order moves).
 */
import type { RiderEntry } from '@ruvelo/contract'
import { now, type AppDeps } from '../../../deps'
import { admit, type Limit } from '../../../guards/rateLimits'
import { fail } from '../../../http/envelope'
import { NO_ORDER } from '../moves'
import { findIndent, riderOfCustomer } from '../store'
import { activeDriverByPhone, blockDriver, keepDriver, type KeepResult } from './store'

const HOUR = 60 * 60 * 1000
const PHONE = /^1\d{10}$/

/**
 * Looking a driver up by phone tells whether a number belongs to a driver: an account, and a
 * client address, may ask this often, so numbers cannot be run through it.
 */
export const riderLookupLimits = (userId: number, ip: string): Limit[] => [
  { key: `rider-lookup:user:${userId}`, windowMs: HOUR, max: 20 },
  { key: `rider-lookup:user:${userId}`, windowMs: 24 * HOUR, max: 50 },
  { key: `rider-lookup:ip:${ip}`, windowMs: HOUR, max: 60 },
]

/** The driver must have taken the named order of the customer's, or without one any of them. */
async function checkRiderOfCustomer(deps: AppDeps, userId: number, riderUserId: number, indentId: number | undefined): Promise<void> {
  if (indentId !== undefined) {
    const order = await findIndent(deps.db, indentId)
    if (!order || order.user_id !== userId) fail(NO_ORDER)
    if (order.rider_user_id === null) fail('该订单还没有司机接单')
    if (order.rider_user_id !== riderUserId) fail('该司机不是此订单的司机')
    return
  }
  if (!(await riderOfCustomer(deps.db, userId, riderUserId, undefined))) fail('该司机没有承运过您的订单')
}

function kept(result: KeepResult, already: string): number {
  if (result.kind === 'already') fail(already)
  if (result.kind === 'blocked') fail('该司机在您的黑名单中，请先移出黑名单')
  return result.id
}

export async function keepRiderOfOrder(deps: AppDeps, userId: number, riderUserId: number, indentId: number | undefined): Promise<void> {
  await checkRiderOfCustomer(deps, userId, riderUserId, indentId)
  kept(await keepDriver(deps.db, userId, riderUserId, now(deps)), '已经收藏过了')
}

export async function blockRiderOfOrder(deps: AppDeps, userId: number, riderUserId: number, indentId: number | undefined): Promise<void> {
  await checkRiderOfCustomer(deps, userId, riderUserId, indentId)
  await blockDriver(deps.db, userId, riderUserId, now(deps))
}

/** Keeps the driver whose account has this number; only an existing driver account can be kept. */
export async function keepRiderByPhone(deps: AppDeps, userId: number, ip: string, phone: string): Promise<RiderEntry> {
  const number = phone.trim()
  if (!PHONE.test(number)) fail('手机号码格式不正确')
  await admit(deps, riderLookupLimits(userId, ip), '查询过于频繁，请稍后再试')
  const rider = (await activeDriverByPhone(deps.db, number)) ?? fail('该手机号未注册司机账号')
  const id = kept(await keepDriver(deps.db, userId, rider.id, now(deps)), '该司机已在收藏列表中')
  return { id, riderUserId: rider.id, riderUserName: rider.name, riderUserPhone: rider.phone }
}
