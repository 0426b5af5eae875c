/**
 * The payment sandbox: plays the payment platform for development and tests. It keeps its own
 * book of trades, shows a payment sheet (the web build's stand-in for the platform's payment
 * screen) that the customer confirms or cancels, and on a confirmation notifies the server
 * exactly as the platform's API v3 does: signed headers with a platform key of its own, the
 * trade encrypted under the API v3 key, delivered again with a growing pause until the server
 * answers success. Queries, closes and refunds answer from its book; a refund marks its trade
 * refunded.
 */
import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { SandboxSheet } from '@ruvelo/contract'
import { inTransaction } from '../../db/database'
import type { Database, SandboxTradeRow } from '../../db/schema'
import { platformSignature, sealResource, type PlatformSigner } from './platformSide'
import { nonce, privateKey, readNotification, signedAppOrder, type Merchant } from './v3'
import { PlatformError, type PaymentProvider, type PrepayRequest, type TradeReport } from './types'

export interface Delivery {
  status: number
  body: string
}

/** How the sandbox reaches the server's notification endpoint. */
export type Deliver = (url: string, headers: Record<string, string>, body: string) => Promise<Delivery>

export interface SandboxOptions {
  appid: string
  mchid: string
  apiV3Key: string
  /** PEM of the sandbox's platform key; a fresh one when unset. */
  platformKeyPem?: string
  clock?: () => number
  /** Pause before the first redelivery; each next one waits twice as long. */
  retryBaseMs?: number
  /** Deliveries in all, the first included. */
  attempts?: number
}

export interface Sandbox extends PaymentProvider {
  readonly name: 'sandbox'
  /** How notifications reach the server (the server's own injector, or HTTP). */
  attach(deliver: Deliver): void
  sheet(prepayId: string, payer: string): Promise<SandboxSheet | null>
  /** Pays the trade and notifies the server; resolves after the first delivery. */
  confirm(prepayId: string, payer: string): Promise<SandboxSheet | null>
  cancel(prepayId: string, payer: string): Promise<SandboxSheet | null>
  /** Delivers the notification of a paid trade once more (a replay, as the platform may send). */
  notifyAgain(outTradeNo: string): Promise<Delivery | null>
  /** The notification of a paid trade as the platform would send it, without sending it. */
  notification(outTradeNo: string): Promise<{ headers: Record<string, string>; body: string } | null>
  /** Stops pending redeliveries. */
  stop(): void
}

const PLATFORM_SERIAL = 'SANDBOX-PLATFORM'

function freshKeyPem(): string {
  return generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
}

const toSheet = (t: SandboxTradeRow): SandboxSheet => ({
  prepayid: t.prepay_id,
  money: Number(t.amount_fen) / 100,
  description: t.description,
  state: t.state === 'SUCCESS' || t.state === 'REFUND' ? 'SUCCESS' : t.state === 'CLOSED' ? 'CLOSED' : 'NOTPAY',
})

export function createSandbox(db: Kysely<Database>, options: SandboxOptions): Sandbox {
  const clock = options.clock ?? Date.now
  const platformKey: KeyObject = privateKey(options.platformKeyPem ?? freshKeyPem())
  // It signs and seals as the platform does, with the platform's side of the wire, not our client's.
  const signer: PlatformSigner = { serial: PLATFORM_SERIAL, keyPem: platformKey }
  // The sandbox signs the app's parameters with a merchant key of its own: nobody checks them but itself.
  const merchant: Merchant = { mchid: options.mchid, serialNo: 'SANDBOX-MERCHANT', key: privateKey(freshKeyPem()) }
  const keys = { platformKeys: new Map([[PLATFORM_SERIAL, platformKey]]), apiV3Key: options.apiV3Key, appid: options.appid, mchid: options.mchid }
  const retryBaseMs = options.retryBaseMs ?? 2000
  const attempts = options.attempts ?? 8
  const timers = new Set<NodeJS.Timeout>()
  let deliver: Deliver | undefined
  let stopped = false

  const trade = (column: 'prepay_id' | 'out_trade_no', value: string) => db.selectFrom('sandbox_trades').selectAll().where(column, '=', value).executeTakeFirst()

  function notificationOf(t: SandboxTradeRow) {
    const resource = {
      appid: options.appid,
      mchid: options.mchid,
      out_trade_no: t.out_trade_no,
      transaction_id: t.transaction_id,
      trade_type: 'APP',
      trade_state: 'SUCCESS',
      trade_state_desc: '支付成功',
      success_time: new Date(Number(t.paid_at)).toISOString(),
      amount: { total: Number(t.amount_fen), payer_total: Number(t.amount_fen), currency: 'CNY', payer_currency: 'CNY' },
    }
    const body = JSON.stringify({
      id: nonce(),
      create_time: new Date(clock()).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { ...sealResource(options.apiV3Key, JSON.stringify(resource), 'transaction'), original_type: 'transaction' },
    })
    return { headers: { 'content-type': 'application/json', ...platformSignature(signer, body, Math.floor(clock() / 1000)) }, body }
  }

  const succeeded = (d: Delivery) => d.status === 204 || (d.status === 200 && (d.body === '' || /"code"\s*:\s*"SUCCESS"/.test(d.body)))

  async function deliverOnce(t: SandboxTradeRow): Promise<Delivery> {
    if (!deliver) return { status: 0, body: 'no delivery' }
    const n = notificationOf(t)
    try {
      return await deliver(t.notify_url, n.headers, n.body)
    } catch (error) {
      return { status: 0, body: String(error) }
    }
  }

  function redeliver(t: SandboxTradeRow, attempt: number) {
    if (stopped || attempt >= attempts) return
    const timer = setTimeout(async () => {
      timers.delete(timer)
      if (stopped) return
      const d = await deliverOnce(t)
      if (!succeeded(d)) redeliver(t, attempt + 1)
    }, retryBaseMs * 2 ** (attempt - 1))
    timer.unref()
    timers.add(timer)
  }

  const own = async (prepayId: string, payer: string) => {
    const t = await trade('prepay_id', prepayId)
    return t && t.payer === payer ? t : null
  }

  function report(t: SandboxTradeRow): TradeReport {
    return {
      outTradeNo: t.out_trade_no,
      state: t.state,
      transactionId: t.transaction_id,
      amountFen: t.state === 'SUCCESS' || t.state === 'REFUND' ? Number(t.amount_fen) : null,
      paidAt: t.paid_at === null ? null : Number(t.paid_at),
    }
  }

  return {
    name: 'sandbox',
    attach(fn) {
      deliver = fn
    },
    async prepay(request: PrepayRequest) {
      const prepayId = `sbx${nonce()}`
      await db
        .insertInto('sandbox_trades')
        .values({
          prepay_id: prepayId,
          out_trade_no: request.outTradeNo,
          amount_fen: request.amountFen,
          description: request.description,
          notify_url: request.notifyUrl,
          payer: request.payer,
          state: 'NOTPAY',
          created_at: clock(),
        })
        .execute()
      return { prepayId }
    },
    appPayOrder: (prepayId, now) => signedAppOrder(merchant, options.appid, prepayId, now),
    readNotification: async (headers, body, now) => readNotification(keys, headers, body, now),
    async query(outTradeNo) {
      const t = await trade('out_trade_no', outTradeNo)
      if (!t) throw new PlatformError('订单不存在', 404, 'ORDER_NOT_EXIST')
      return report(t)
    },
    // As the platform: a paid trade cannot be closed, and says so.
    async close(outTradeNo) {
      await db.updateTable('sandbox_trades').set({ state: 'CLOSED' }).where('out_trade_no', '=', outTradeNo).where('state', '=', 'NOTPAY').execute()
      const t = await trade('out_trade_no', outTradeNo)
      if (!t) throw new PlatformError('订单不存在', 404, 'ORDER_NOT_EXIST')
      if (t.state === 'SUCCESS' || t.state === 'REFUND') throw new PlatformError('订单已支付', 400, 'ORDERPAID')
    },
    // One refund per refund number, as the platform makes it: a repeat reports the first.
    async refund({ outTradeNo, outRefundNo, refundFen }) {
      return inTransaction(db, async (trx) => {
        const made = await trx
          .insertInto('sandbox_refunds')
          .values({ out_refund_no: outRefundNo, out_trade_no: outTradeNo, amount_fen: refundFen, status: 'SUCCESS', created_at: clock() })
          .onConflict((oc) => oc.column('out_refund_no').doNothing())
          .returning('out_refund_no')
          .executeTakeFirst()
        if (!made) {
          const earlier = await trx.selectFrom('sandbox_refunds').selectAll().where('out_refund_no', '=', outRefundNo).executeTakeFirstOrThrow()
          if (earlier.out_trade_no !== outTradeNo || Number(earlier.amount_fen) !== refundFen) throw new Error('refund number already used for another refund')
          return { status: earlier.status }
        }
        const done = await trx
          .updateTable('sandbox_trades')
          .set((eb) => ({ refunded_fen: eb('refunded_fen', '+', refundFen), state: 'REFUND' }))
          .where('out_trade_no', '=', outTradeNo)
          .where((eb) => eb.or([eb('state', '=', 'SUCCESS'), eb('state', '=', 'REFUND')]))
          .where((eb) => eb(eb('refunded_fen', '+', refundFen), '<=', eb.ref('amount_fen')))
          .executeTakeFirst()
        // Thrown inside the transaction, so the refused refund leaves no record behind.
        if (done.numUpdatedRows !== 1n) throw new Error('refund refused')
        return { status: 'SUCCESS' }
      })
    },
    async queryRefund(outRefundNo) {
      const r = await db.selectFrom('sandbox_refunds').select('status').where('out_refund_no', '=', outRefundNo).executeTakeFirst()
      if (!r) throw new Error('RESOURCE_NOT_EXISTS')
      return { status: r.status }
    },
    async sheet(prepayId, payer) {
      const t = await own(prepayId, payer)
      return t && toSheet(t)
    },
    async confirm(prepayId, payer) {
      const t = await own(prepayId, payer)
      if (!t) return null
      const paid = await db
        .updateTable('sandbox_trades')
        .set({ state: 'SUCCESS', paid_at: clock(), transaction_id: `sbx-tx-${nonce()}` })
        .where('prepay_id', '=', prepayId)
        .where('state', '=', 'NOTPAY')
        .returningAll()
        .executeTakeFirst()
      if (paid) {
        const d = await deliverOnce(paid)
        if (!succeeded(d)) redeliver(paid, 1)
      }
      return toSheet(paid ?? (await own(prepayId, payer))!)
    },
    async cancel(prepayId, payer) {
      const t = await own(prepayId, payer)
      if (!t) return null
      await db.updateTable('sandbox_trades').set({ state: 'CLOSED' }).where('prepay_id', '=', prepayId).where('state', '=', 'NOTPAY').execute()
      return toSheet((await own(prepayId, payer))!)
    },
    async notification(outTradeNo) {
      const t = await trade('out_trade_no', outTradeNo)
      return t && t.state === 'SUCCESS' ? notificationOf(t) : null
    },
    async notifyAgain(outTradeNo) {
      const t = await trade('out_trade_no', outTradeNo)
      return t && t.state === 'SUCCESS' ? deliverOnce(t) : null
    },
    stop() {
      stopped = true
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
  }
}
