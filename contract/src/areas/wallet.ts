import { Type as T, type Static } from '@sinclair/typebox'
import { Nullable, TextEnum, endpoint, withDefault } from '../define'
import { paths } from '../paths'
import { CouponPack, PageSlice, pageFields } from '../records'

const text = (maxLength: number) => T.String({ maxLength })
const id = T.Integer({ minimum: 1, maximum: 2147483647 })
/** An amount of yuan as the app sends it: a number or its text; the server reads and checks it. */
const yuanInput = T.Union([T.Number({ minimum: 0, maximum: 99999999 }), text(16)])

/**
 * The payment order the app hands to the platform's app payment unread: the platform's own
 * field names, every value text, `sign` over appid, timestamp, noncestr and prepayid.
 */
export const AppPayOrder = T.Object({
  appid: T.String(),
  partnerid: T.String(),
  prepayid: T.String(),
  /** Always "Sign=WXPay". */
  package: T.String(),
  noncestr: T.String(),
  /** Seconds since the epoch, as text. */
  timestamp: T.String(),
  sign: T.String(),
})
export type AppPayOrder = Static<typeof AppPayOrder>

/** A recharge offer: pay `charge` yuan, get `give` yuan more on the balance. */
export const RechargeOffer = T.Object({ id: T.Integer(), charge: T.Number(), give: T.Number() })
export type RechargeOffer = Static<typeof RechargeOffer>

/** One movement of the balance (newest first). */
export const MoneyDetail = T.Object({
  id: T.Integer(),
  title: T.String(),
  content: T.String(),
  /** Yuan; negative when the balance went down. */
  money: T.Number(),
  /** The balance after it, yuan. */
  balance: T.Number(),
  createTime: T.String(),
})
export type MoneyDetail = Static<typeof MoneyDetail>

/** A paid recharge. */
export const RechargeRecord = T.Object({
  id: T.Integer(),
  /** Yuan paid. */
  money: T.Number(),
  /** Bonus credited with it, yuan. */
  give: T.Number(),
  /** 1 paid. */
  state: T.Integer(),
  orderNumber: T.String(),
  createTime: T.String(),
})
export type RechargeRecord = Static<typeof RechargeRecord>

/** A withdrawal request: state 0 under review, 1 paid out, 2 refused (then `refund` says why). */
export const WithdrawalRecord = T.Object({
  id: T.Integer(),
  /** Yuan requested (held from the balance). */
  money: T.Number(),
  /** Service fee, yuan, taken from the amount paid out. */
  fee: T.Number(),
  state: T.Integer(),
  refund: T.String(),
  orderNumber: T.String(),
  createAt: T.String(),
})
export type WithdrawalRecord = Static<typeof WithdrawalRecord>

/** The customer's payout card. */
export const BankCardInfo = T.Object({
  realName: T.String(),
  idNumber: T.String(),
  bankName: T.String(),
  cardIssuingBank: T.String(),
  cardNum: T.String(),
  phone: T.String(),
})
export type BankCardInfo = Static<typeof BankCardInfo>

/** What the sandbox's payment sheet shows for a prepared payment. */
export const SandboxSheet = T.Object({
  prepayid: T.String(),
  /** Yuan. */
  money: T.Number(),
  description: T.String(),
  /** NOTPAY waiting, SUCCESS paid, CLOSED cancelled or closed. */
  state: TextEnum(['NOTPAY', 'SUCCESS', 'CLOSED'] as const),
})
export type SandboxSheet = Static<typeof SandboxSheet>

export const userMoney = {
  /** Pays the caller's order from the balance; refused when the balance does not cover it. */
  moneyPayIndent: endpoint(paths.userMoney.moneyPayIndent, { auth: true, body: T.Object({ indentId: id }), data: T.Null() }),
  /** The recharge offers, in their order. */
  chargeAndGiveMoney: endpoint(paths.userMoney.chargeAndGiveMoney, { auth: true, data: T.Array(RechargeOffer) }),
}

export const wxPay = {
  /** Prepares the platform payment of the caller's order for its amount due. */
  payAppOrder: endpoint(paths.wxPay.payAppOrder, { auth: true, body: T.Object({ indentId: id }), data: AppPayOrder }),
  /** Prepares a recharge; `money` must be the `charge` of an offer. */
  payAppMoney: endpoint(paths.wxPay.payAppMoney, { auth: true, body: T.Object({ money: yuanInput }), data: AppPayOrder }),
  /**
   * What became of the caller's payment of a prepared order (its `prepayid`), for a cashier whose
   * reply was lost: paid, still pending (not paid as far as the platform knows yet), or closed.
   */
  payState: endpoint(paths.wxPay.payState, {
    auth: true,
    query: T.Object({ prepayid: text(64) }),
    data: T.Object({ state: TextEnum(['paid', 'pending', 'closed'] as const) }),
  }),
}

export const coupon = {
  /** The coupon packs on sale. */
  getCouponPageList: endpoint(paths.coupon.getCouponPageList, { auth: true, query: T.Object(pageFields), data: PageSlice(CouponPack) }),
  /** Prepares the platform payment of a pack (`type` 1: paid through the platform) for its `saleMoney`. */
  buyCoupon: endpoint(paths.coupon.buyCoupon, {
    auth: true,
    query: T.Object({ couponId: id, type: withDefault(T.Literal(1), 1) }),
    data: AppPayOrder,
  }),
}

export const cash = {
  /** Movements of the caller's balance, newest first. */
  queryUserMoneyDetails: endpoint(paths.cash.queryUserMoneyDetails, { auth: true, query: T.Object(pageFields), data: PageSlice(MoneyDetail) }),
  /** The caller's paid recharges, newest first (`state` 1, the only one listed). */
  selectUserRechargeByUserId: endpoint(paths.cash.selectUserRechargeByUserId, {
    auth: true,
    query: T.Object({ ...pageFields, state: withDefault(T.Literal(1), 1) }),
    data: T.Object({ list: T.Array(RechargeRecord) }),
  }),
  /** The caller's withdrawal requests, newest first. */
  selectPayDetails: endpoint(paths.cash.selectPayDetails, { auth: true, query: T.Object(pageFields), data: T.Object({ list: T.Array(WithdrawalRecord) }) }),
  /** The withdrawal service-fee rate as a fraction (0.006 is 0.6 %). */
  serviceCharge: endpoint(paths.cash.serviceCharge, { auth: true, data: T.Number() }),
  /** Requests a withdrawal of `money` yuan to the saved card (`classify` "3"); one a day. */
  cashMoney: endpoint(paths.cash.cashMoney, {
    auth: true,
    query: T.Object({ money: text(16), classify: withDefault(TextEnum(['3'] as const), '3') }),
    data: T.Null(),
  }),
}

const cardField = (maxLength: number) => T.String({ maxLength })

export const bankCard = {
  /** The caller's payout card, or null before one was saved. */
  selectBankCardInfo: endpoint(paths.bankCard.selectBankCardInfo, { auth: true, data: Nullable(BankCardInfo) }),
  /** Saves the caller's payout card (one per customer; fields beyond these six are ignored). */
  addBankCard: endpoint(paths.bankCard.addBankCard, {
    auth: true,
    body: T.Object({
      realName: cardField(50),
      idNumber: cardField(32),
      bankName: cardField(100),
      cardIssuingBank: cardField(100),
      cardNum: cardField(32),
      phone: cardField(20),
    }),
    data: T.Null(),
  }),
}

/**
 * The development payment sandbox's sheet: what the web build shows in place of the platform's
 * payment screen. Only with the development providers on; the caller's own payments only.
 */
export const paySandbox = {
  sheet: endpoint(paths.paySandbox.sheet, { auth: true, query: T.Object({ prepayid: text(64) }), data: SandboxSheet }),
  /** Pays it: the sandbox then notifies the server as the platform would; the reply comes once the server took it. */
  confirm: endpoint(paths.paySandbox.confirm, { auth: true, body: T.Object({ prepayid: text(64) }), data: SandboxSheet }),
  /** The customer closed the sheet without paying. */
  cancel: endpoint(paths.paySandbox.cancel, { auth: true, body: T.Object({ prepayid: text(64) }), data: SandboxSheet }),
}
