/**
 * Refunds through the platform. A refund is recorded as pending in the transaction that decides
 * it (an order cancelled, a payment that came too late); the platform is asked only after that
 * commits, by whoever claims it: the request that made it, or the settling job for one whose
 * answer never came. The platform makes one refund per refund number, and the claim keeps two
 * instances from asking at once, so the customer is refunded once however often this runs.
 */
import type { AppDeps, Providers } from '../../deps'
import { findIndent } from '../indent/store'
import { book, inMoneyTransaction } from '../userMoney/store'
import { claimRefund, finishRefund, paymentById, refundsDue, releaseRefund, type RefundRow } from './store'

export type RefundDeps = Pick<AppDeps, 'db' | 'settings' | 'clock'> & { providers: Pick<Providers, 'payment'> }

/** The reason of the refund of a payment the platform took at another amount than asked. */
export const WRONG_AMOUNT_REASON = '支付金额不一致'

/** How the customer's history names why the money went back. */
const NOTES: Record<string, string> = { 订单已取消: '已取消', [WRONG_AMOUNT_REASON]: '金额不符' }

/** How long one worker holds a refund while it talks to the platform. */
const LEASE_MS = 60_000

/** Asks after which a refund the platform keeps refusing (or never answers) is given up as failed. */
export const REFUND_ATTEMPTS = 10

type Outcome = 'succeeded' | 'failed' | 'pending'

const timeOf = (deps: RefundDeps): number => (deps.clock ?? Date.now)()

const message = (error: unknown) => (error instanceof Error ? error.message : String(error)).slice(0, 200)

/** What the platform says of a claimed refund: asked for the first time, or looked up (asked again if unknown). */
async function askPlatform(deps: RefundDeps, refund: RefundRow, outTradeNo: string, totalFen: number): Promise<string> {
  const provider = deps.providers.payment
  if (refund.attempts > 1) {
    try {
      return (await provider.queryRefund(refund.out_refund_no)).status
    } catch {
      // Unknown there (the first ask never arrived) or unreachable: ask again under the same number.
    }
  }
  const reply = await provider.refund({ outTradeNo, outRefundNo: refund.out_refund_no, refundFen: Number(refund.amount_fen), totalFen, reason: refund.reason })
  return reply.status
}

/** Marks a refund the platform confirmed, with its line in the customer's history, once. */
async function succeeded(deps: RefundDeps, refund: RefundRow, orderNumber: string, note: string | undefined): Promise<void> {
  const time = timeOf(deps)
  await inMoneyTransaction(deps.db, async (trx) => {
    if (!(await finishRefund(trx, refund.id, { state: 'succeeded' }, time))) return
    await book(trx, {
      userId: refund.user_id,
      kind: 'platformRefund',
      amountFen: 0,
      ref: `refund:${refund.id}`,
      key: `platformRefund:${refund.id}`,
      text: { ref: orderNumber, note, refundFen: Number(refund.amount_fen) },
      now: time,
    })
  })
}

/** Talks to the platform about a refund this worker claimed, and records what it said. */
async function push(deps: RefundDeps, refund: RefundRow): Promise<Outcome> {
  const time = timeOf(deps)
  const payment = await paymentById(deps.db, refund.payment_id)
  if (!payment) throw new Error(`payment ${refund.payment_id} of refund ${refund.id} is gone`)
  let status: string
  try {
    // The trade's total is what the platform took: the amount asked, unless it took another.
    status = await askPlatform(deps, refund, payment.out_trade_no, Number(payment.received_fen ?? payment.amount_fen))
  } catch (error) {
    if (refund.attempts >= REFUND_ATTEMPTS) {
      await finishRefund(deps.db, refund.id, { state: 'failed', error: message(error) }, time)
      return 'failed'
    }
    await releaseRefund(deps.db, refund.id, time + deps.settings.payment.settleSeconds * 1000, message(error), time)
    return 'pending'
  }
  if (status === 'SUCCESS') {
    const order = payment.purpose === 'order' ? await findIndent(deps.db, payment.ref_id) : undefined
    await succeeded(deps, refund, order?.indent_number ?? '', NOTES[refund.reason] ?? '无需再付')
    return 'succeeded'
  }
  if (status === 'CLOSED' || status === 'ABNORMAL') {
    await finishRefund(deps.db, refund.id, { state: 'failed', error: `platform refund ${status}` }, time)
    return 'failed'
  }
  // PROCESSING: the platform is on it; looked up again on a later pass.
  await releaseRefund(deps.db, refund.id, time + deps.settings.payment.settleSeconds * 1000, null, time)
  return 'pending'
}

/** Claims a refund and asks the platform about it, unless another worker holds it. */
async function claimAndPush(deps: RefundDeps, id: number): Promise<Outcome | 'held'> {
  const claimed = await claimRefund(deps.db, id, timeOf(deps), LEASE_MS)
  return claimed ? push(deps, claimed) : 'held'
}

/**
 * Asks the platform for refunds just recorded (after their transaction committed). Never throws:
 * what is not settled now is the settling job's.
 */
export async function sendRefunds(deps: RefundDeps, ids: number[]): Promise<void> {
  for (const id of ids) {
    try {
      await claimAndPush(deps, id)
    } catch {
      // Left pending; the job claims it again once the claim has run out.
    }
  }
}

/** One pass over the pending refunds nobody holds: each asked about, or asked for again. */
export async function settleRefunds(deps: RefundDeps, limit = 50): Promise<Record<Outcome, number>> {
  const counts: Record<Outcome, number> = { succeeded: 0, failed: 0, pending: 0 }
  for (const refund of await refundsDue(deps.db, timeOf(deps), limit)) {
    try {
      const outcome = await claimAndPush(deps, refund.id)
      if (outcome !== 'held') counts[outcome]++
    } catch {
      // Its claim runs out and a later pass takes it again.
      counts.pending++
    }
  }
  return counts
}
