import type { AppPayOrder } from '@ruvelo/contract'

/** What the server asks the payment platform to prepare. */
export interface PrepayRequest {
  /** Our number of the payment. */
  outTradeNo: string
  description: string
  amountFen: number
  /** Where the platform posts its notification. */
  notifyUrl: string
  /** The account paying, for the sandbox's sheet (the platform takes none for an app payment). */
  payer: string
  /** The trade closes by itself at this time (ms). */
  expiresAt: number
}

/** A trade as the platform reports it, in a notification or in reply to a query. */
export interface TradeReport {
  outTradeNo: string
  /** SUCCESS, NOTPAY, CLOSED, REFUND, USERPAYING, PAYERROR, REVOKED. */
  state: string
  transactionId: string | null
  /** What the customer paid, fen; null when the trade was not paid. */
  amountFen: number | null
  /** When it was paid (ms), as the platform says. */
  paidAt: number | null
}

/** The platform refused a request, or its reply was not what the API promises. */
export class PlatformError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: string,
  ) {
    super(message)
    this.name = 'PlatformError'
  }
}

/** The platform's word that it knows no such trade (it was never prepared there). */
export const isNoSuchTrade = (error: unknown): boolean => error instanceof PlatformError && error.code === 'ORDER_NOT_EXIST'

/** The platform's answer to a close of a trade that was paid meanwhile. */
export const isPaidOnClose = (error: unknown): boolean => error instanceof PlatformError && error.code === 'ORDERPAID'

/** Why a notification was not taken: the platform should deliver it again (or it was forged). */
export class NotificationRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'NotificationRefused'
  }
}

/**
 * The payment platform. `prepay` and the rest may fail with an error (network, refusal); no
 * method ever logs a key or a signature.
 */
export interface PaymentProvider {
  readonly name: 'sandbox' | 'platform' | 'unconfigured'
  prepay(request: PrepayRequest): Promise<{ prepayId: string }>
  /** The app's payment parameters for a prepared trade, signed with the merchant's key. */
  appPayOrder(prepayId: string, now: number): AppPayOrder
  /**
   * Checks a notification's signature and age and decrypts its trade; rejects with
   * NotificationRefused. A key serial it does not know may first make it fetch the platform's keys.
   */
  readNotification(headers: Record<string, string | string[] | undefined>, body: string, now: number): Promise<TradeReport>
  query(outTradeNo: string): Promise<TradeReport>
  /** Closes an unpaid trade, so it can no longer be paid. */
  close(outTradeNo: string): Promise<void>
  /**
   * Gives a paid trade's money back to the payer (all or part of it). The platform makes one
   * refund per `outRefundNo`: asking again with the same number reports that refund, it never
   * pays twice. The status is SUCCESS, PROCESSING, CLOSED or ABNORMAL.
   */
  refund(request: RefundRequest): Promise<{ status: string }>
  /** The status of a refund asked for before; throws when the platform knows no such refund. */
  queryRefund(outRefundNo: string): Promise<{ status: string }>
}

export interface RefundRequest {
  outTradeNo: string
  /** Our number of the refund. */
  outRefundNo: string
  refundFen: number
  totalFen: number
  reason: string
}
