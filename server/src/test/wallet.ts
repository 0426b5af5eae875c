import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { expect } from 'vitest'
import { book, inMoneyTransaction, ledgerMismatches } from '../areas/userMoney/store'
import { loadSettings, type Settings } from '../settings'
import type { Sandbox } from '../providers/payment/sandbox'
import type { SignedIn, TestApp } from './helpers'
import { completeByService, deliverOrder, loadOrder, takeOrder } from '../areas/indent/moves'
import { getAs, placeOrder, postAs, smallOrder } from './orders'

/** Money, the sandbox and the ledger, for the tests of payments and the wallet. */

export const sandboxKeys = {
  platformKeyPem: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  apiV3Key: randomBytes(16).toString('hex'),
}

/** Settings with the sandbox's keys known to the test, so it can forge and replay notifications. */
export function sandboxSettings(over: Partial<Settings['payment']> = {}): Partial<Settings> {
  const base = loadSettings({}).payment
  return { payment: { ...base, provider: 'sandbox', apiV3Key: sandboxKeys.apiV3Key, sandboxPlatformKeyPem: sandboxKeys.platformKeyPem, ...over } }
}

export const sandboxOf = (t: TestApp) => t.deps.providers.payment as Sandbox

/** Puts `fen` on the customer's balance through the ledger. */
export async function credit(t: TestApp, userId: number, fen: number): Promise<void> {
  await inMoneyTransaction(t.db, (trx) => book(trx, { userId, kind: 'adjust', amountFen: fen, ref: 'test', key: `test:${userId}:${randomBytes(6).toString('hex')}`, now: Date.now() }))
}

export async function balanceFen(t: TestApp, userId: number): Promise<number> {
  return Number((await t.db.selectFrom('users').select('money_fen').where('id', '=', userId).executeTakeFirstOrThrow()).money_fen)
}

/** Every balance and its bonus part are the sums of their ledger entries, and neither part is negative. */
export async function expectBooksBalanced(t: TestApp): Promise<void> {
  expect(await ledgerMismatches(t.db)).toEqual([])
  expect((await ledgerMismatches(t.db)).filter((r) => r.bonusFen !== r.bonusSumFen)).toEqual([])
  const negative = await t.db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('bonus_fen', '<', 0), eb('money_fen', '<', eb.ref('bonus_fen'))]))
    .execute()
  expect(negative).toEqual([])
}

export async function bonusFen(t: TestApp, userId: number): Promise<number> {
  return Number((await t.db.selectFrom('users').select('bonus_fen').where('id', '=', userId).executeTakeFirstOrThrow()).bonus_fen)
}

/** Prepares a platform payment and pays it on the sandbox's sheet; the sheet's reply. */
export async function payOnSheet(t: TestApp, who: SignedIn, prepared: { code: number; data: { prepayid: string } }) {
  expect(prepared.code).toBe(0)
  return postAs(t, who, '/dev/pay/confirm', { prepayid: prepared.data.prepayid })
}

export const payOrderOnline = (t: TestApp, who: SignedIn, indentId: number) => postAs(t, who, '/app/wxPay/payAppOrder', { indentId })
export const payFromBalance = (t: TestApp, who: SignedIn, indentId: number) => postAs(t, who, '/app/userMoney/moneyPayIndent', { indentId })
export const history = (t: TestApp, who: SignedIn, limit = 50) => getAs(t, who, '/app/cash/queryUserMoneyDetails', { limit })

/** The payment record behind a prepay id. */
export const paymentOf = (t: TestApp, prepayId: string) => t.db.selectFrom('payments').selectAll().where('prepay_id', '=', prepayId).executeTakeFirstOrThrow()

/** The sandbox's own record of the trade behind a prepay id. */
export const sandboxTradeOf = (t: TestApp, prepayId: string) => t.db.selectFrom('sandbox_trades').selectAll().where('prepay_id', '=', prepayId).executeTakeFirstOrThrow()

/**
 * A small order of `customer` paid from the balance (credited for it first) and carried to
 * completion by `rider`; `over` changes the order form's fields (an invoice type, say).
 */
export async function completedPaidOrder(t: TestApp, customer: SignedIn, rider: SignedIn, over: Record<string, unknown> = {}) {
  const order = await placeOrder(t, customer, smallOrder(over))
  await credit(t, customer.userId, Math.round(order.indentMoney * 100))
  const paid = await payFromBalance(t, customer, order.indentId)
  if (paid.code !== 0) throw new Error(`moneyPayIndent: ${paid.code} ${paid.msg}`)
  for (const step of [takeOrder, loadOrder, deliverOrder]) await step(t.deps, rider.userId, order.indentId)
  await completeByService(t.deps, order.indentId)
  return order
}
