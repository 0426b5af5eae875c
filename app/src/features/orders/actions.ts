/**
 * The customer's actions on one order, shared by the order lists and the order detail: cancel,
 * raise the price, answer a driver's counter-offer, confirm receipt, keep or block the driver, and the calls. Each change goes under its action's
 * idempotency key, so pressing again after a lost reply is answered with the first reply; a lost
 * reply is reported as an unknown outcome, never as a failure. Every change waits behind the masked
 * indicator, up to the request's time-out, and no indicator stays up after it.
 */
import type { PendingOffer } from '@ruvelo/contract'
import type { ApiEnvelope, AppContext } from '@/context'
import { createActionKey, sendChange, type ActionKey } from '@/api/idempotency'
import { reportUnknownOutcome } from '@/common/outcome'
import { dial } from '@/features/device'

/** What the customer is told when a change's reply was lost, and where to look. */
export const ORDER_UNKNOWN_OUTCOME = {
  cancel: '网络异常，无法确认订单是否已取消，请刷新订单查看',
  raise: '网络异常，无法确认价格是否已修改，请刷新订单查看',
  acceptOffer: '网络异常，无法确认是否已接受报价，请刷新订单查看',
  declineOffer: '网络异常，无法确认是否已拒绝报价，请刷新订单查看',
  confirm: '网络异常，无法确认是否已确认收货，请刷新订单查看',
  keepDriver: '网络异常，无法确认是否已收藏，请到“收藏司机”查看',
  blockDriver: '网络异常，无法确认是否已拉黑，请到“黑名单”查看',
} as const

/** How a change ended: done (code 0), refused by the server, not confirmed, unknown (no reply), or already under way. */
export type ChangeOutcome = 'done' | 'refused' | 'dismissed' | 'unknown' | 'busy'

type Id = number | string

export function createOrderActions(ctx: AppContext) {
  const fb = ctx.platform.feedback
  const keys = {
    cancel: createActionKey(),
    raise: createActionKey(),
    acceptOffer: createActionKey(),
    declineOffer: createActionKey(),
    confirm: createActionKey(),
    keep: createActionKey(),
    block: createActionKey(),
  }
  // One press at a time per action: a second tap while the first is under way sends nothing.
  const running = new Set<ActionKey>()

  async function change<R extends ApiEnvelope>(action: ActionKey, input: unknown, call: (key: string) => Promise<R>, lost: string): Promise<{ outcome: ChangeOutcome; reply?: R }> {
    if (running.has(action)) return { outcome: 'busy' }
    running.add(action)
    fb.showLoading({ title: '', mask: true })
    let reply: R | null
    try {
      reply = await sendChange(action, input, call)
    } finally {
      running.delete(action)
      fb.hideLoading()
    }
    if (!reply) {
      reportUnknownOutcome(fb, lost)
      return { outcome: 'unknown' }
    }
    return { outcome: reply.code === 0 ? 'done' : 'refused', reply }
  }

  const confirmed = async (content: string) => (await fb.modal({ title: '提示', content })).confirm
  const toast = (title: string) => fb.toast({ title, icon: 'none' })

  /** Asks, then cancels. On a refusal the server's message is repeated. */
  async function cancel(indentId: Id): Promise<ChangeOutcome> {
    if (!(await confirmed('确认取消订单？'))) return 'dismissed'
    const input = { indentId: Number(indentId) }
    const { outcome, reply } = await change(keys.cancel, input, (key) => ctx.api.indent.userCancelIndent(input, { key }), ORDER_UNKNOWN_OUTCOME.cancel)
    if (outcome === 'done') toast('取消成功')
    else if (outcome === 'refused' && reply?.msg) toast(reply.msg)
    return outcome
  }

  /**
   * Sends the chosen amount; `doneText` is the screen's success toast, shown only when the amount
   * differs from the order's amount `current` as last read: confirming the same amount changes
   * nothing, and saying it did would be false.
   */
  async function raise(indentId: Id, amount: number, current: unknown, doneText: string): Promise<ChangeOutcome> {
    const input = { indentId: Number(indentId), indentMoney: amount }
    const { outcome } = await change(keys.raise, input, (key) => ctx.api.indent.updateIndentMoney(input, { key }), ORDER_UNKNOWN_OUTCOME.raise)
    if (outcome === 'done' && amount !== Number(current)) toast(doneText)
    return outcome
  }

  /**
   * Answers the driver's counter-offer as it was shown (its driver and amount): accepting asks
   * first, as it sets the order's price. The server refuses an answer to an offer that changed
   * since, in its own words, which the request already shows.
   */
  async function answerOffer(indentId: Id, offer: PendingOffer, accept: boolean): Promise<ChangeOutcome> {
    if (accept && !(await confirmed(`确认接受司机${offer.riderUserName}的报价${offer.money.toFixed(2)}元？接受后订单按此价格成交`))) return 'dismissed'
    const input = { indentId: Number(indentId), riderUserId: offer.riderUserId, offerMoney: offer.money }
    const { outcome } = accept
      ? await change(keys.acceptOffer, input, (key) => ctx.api.indent.acceptOffer(input, { key }), ORDER_UNKNOWN_OUTCOME.acceptOffer)
      : await change(keys.declineOffer, input, (key) => ctx.api.indent.declineOffer(input, { key }), ORDER_UNKNOWN_OUTCOME.declineOffer)
    if (outcome === 'done') toast(accept ? '已接受报价，司机已接单' : '已拒绝报价，正在为您重新匹配司机')
    return outcome
  }

  /**
   * Asks, then confirms receipt: the order completes and its deposit goes where its type says.
   * A retry after a lost reply goes under the same key; one that finds the order completed is
   * answered as done, which it is.
   */
  async function confirmReceipt(indentId: Id): Promise<ChangeOutcome> {
    if (!(await confirmed('确认已收到车辆？确认后订单完成'))) return 'dismissed'
    const input = { indentId: Number(indentId) }
    const { outcome } = await change(keys.confirm, input, (key) => ctx.api.indent.confirmReceipt(input, { key }), ORDER_UNKNOWN_OUTCOME.confirm)
    if (outcome === 'done') toast('确认收货成功')
    return outcome
  }

  /**
   * Keeps the order's driver, at once. A refusal has been shown with the server's own message
   * ("已经收藏过了" when the driver is kept already), which is the only true one to show.
   */
  async function keepDriver(riderUserId: Id, indentId: Id): Promise<ChangeOutcome> {
    const input = { riderUserId: Number(riderUserId), indentId: Number(indentId) }
    const { outcome } = await change(keys.keep, input, (key) => ctx.api.indent.userCollectRider(input, { key }), ORDER_UNKNOWN_OUTCOME.keepDriver)
    if (outcome === 'done') toast('收藏司机成功')
    return outcome
  }

  /** Asks, then blocks the order's driver. */
  async function blockDriver(riderUserId: Id, indentId: Id): Promise<ChangeOutcome> {
    if (!(await confirmed('确认拉黑司机？'))) return 'dismissed'
    const input = { riderUserId: Number(riderUserId), indentId: Number(indentId) }
    const { outcome } = await change(keys.block, input, (key) => ctx.api.indent.userBanRider(input, { key }), ORDER_UNKNOWN_OUTCOME.blockDriver)
    if (outcome === 'done') toast('拉黑成功，该司机将不能接你的订单')
    return outcome
  }

  /** The phone permission's rationale, then the dialer, without waiting for the answer. */
  const call = (phone: unknown): void => dial(ctx, phone)

  return { cancel, raise, answerOffer, confirmReceipt, keepDriver, blockDriver, call }
}

export type OrderActions = ReturnType<typeof createOrderActions>
