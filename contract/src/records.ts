/**
 * The wire records that several endpoints and screens share, each defined once. Money is a decimal
 * number of yuan unless a field says it is text; times are the server's texts ("YYYY-MM-DD HH:mm:ss",
 * Beijing time).
 */
import { Type as T, type Static, type TSchema } from '@sinclair/typebox'
import { Nullable, withDefault } from './define'

/** One page of a paged list (`page` from 1, `limit` per page); there is no total. */
export const PageSlice = <S extends TSchema>(item: S) => T.Object({ records: T.Array(item) })
export type PageSlice<R> = { records: R[] }

/** Paging input of every list endpoint: `page` from 1, `limit` 10 by default. */
export const pageFields = {
  page: withDefault(T.Integer({ minimum: 1, maximum: 100000 }), 1),
  limit: withDefault(T.Integer({ minimum: 1, maximum: 100 }), 10),
}

/** The logged-in customer's profile. */
export const UserInfo = T.Object({
  userId: T.Integer(),
  nickName: T.String(),
  avatar: T.String(),
  phone: T.String(),
  userName: T.String(),
  sex: T.String(),
  age: T.String(),
  /** '' never submitted, '0' waiting for review, '1' verified, '2' rejected. */
  checkCertification: T.String(),
  realName: T.String(),
  idNumber: T.String(),
  identityCardFront: T.String(),
  identityCardBack: T.String(),
  hometown: T.String(),
  idcardStartTime: T.String(),
  idcardEndTime: T.String(),
  /** Balance, yuan as text with two decimals. */
  money: T.String(),
  /** The part of the balance that may be withdrawn (the rest is recharge bonus, which pays orders only). */
  cashMoney: T.String(),
  couponCount: T.Integer(),
  /** Invitation earnings, yuan as text with two decimals. */
  inviteMoney: T.String(),
  score: T.Integer(),
  invitationCode: T.String(),
  /** 1 customer, 2 driver. */
  userType: T.Integer(),
  /** Customer-service phone number. */
  servePhone: T.String(),
})
export type UserInfo = Static<typeof UserInfo>

/** A place as the app keeps it: GCJ-02 position (empty text before the first fix) and its names. */
export const AddressInfo = T.Object({
  lng: T.Union([T.Number(), T.Literal('')]),
  lat: T.Union([T.Number(), T.Literal('')]),
  province: T.String(),
  city: T.String(),
  district: T.String(),
  /** The geocoder's address followed directly by the recommended place name. */
  address: T.String(),
  /** The recommended place name alone. */
  name: T.String(),
})
export type AddressInfo = Static<typeof AddressInfo>

/** One order. */
/** A driver's counter-offer: who made it and for how much (yuan). */
export const PendingOffer = T.Object({ riderUserId: T.Integer(), riderUserName: T.String(), money: T.Number() })
export type PendingOffer = Static<typeof PendingOffer>

export const Indent = T.Object({
  indentId: T.Integer(),
  indentNumber: T.String(),
  /** 1 small flatbed, 2 large car carrier. */
  indentType: T.Integer(),
  userId: T.Integer(),
  /** State code 0–9, named by `IndentState`. */
  indentState: T.Integer(),
  createTime: T.String(),
  hopeTimeStart: T.String(),
  hopeTimeEnd: T.String(),
  remarks: T.String(),
  shipProvince: T.String(),
  shipCity: T.String(),
  shipDistrict: T.String(),
  shipAddress: T.String(),
  shipAddressLongitude: T.Number(),
  shipAddressLatitude: T.Number(),
  deliveryProvince: T.String(),
  deliveryCity: T.String(),
  deliveryDistrict: T.String(),
  deliveryAddress: T.String(),
  deliveryAddressLongitude: T.Number(),
  deliveryAddressLatitude: T.Number(),
  /** Kilometres. */
  distance: T.Number(),
  customName: T.String(),
  customPhone: T.String(),
  receiveName: T.String(),
  receivePhone: T.String(),
  shippedVehicleType: T.String(),
  shippedVehicleStatus: T.String(),
  shippedVehicleValuation: T.String(),
  /** Metres and tonnes; present for the dimensioned vehicle types. */
  shippedVehicleLength: Nullable(T.Number()),
  shippedVehicleWidth: Nullable(T.Number()),
  shippedVehicleHeight: Nullable(T.Number()),
  shippedVehicleWeight: Nullable(T.Number()),
  shippedVehicleWheelbase: Nullable(T.Number()),
  trailerType: T.String(),
  attrList: T.Array(T.Object({ value: T.String() })),
  /** The freight the customer pays. */
  indentMoney: T.Number(),
  /** The freight the tariff gives. */
  indentBasicsMoney: T.Number(),
  basicsDistance: T.Number(),
  basicsMoney: T.Number(),
  overMoneyKm: T.Number(),
  /** The coupon spent on the order; 0 when none. */
  couponId: T.Integer(),
  couponMoney: T.Number(),
  /** 0 pay online, 1 pay on delivery. */
  payType: T.Integer(),
  isPay: T.Integer(),
  /** 0 fixed price, 1 bargaining. */
  quoteType: T.Integer(),
  /** 0 a deposit is required. */
  needDeposit: T.Integer(),
  /** 0 the deposit goes back to the driver. */
  depositType: T.Integer(),
  depositMoney: T.Number(),
  invoiceTypeId: T.Integer(),
  invoiceTypeName: T.String(),
  /** The driver who took the order, or before that the preferred favourite driver; 0 when none. */
  riderUserId: T.Integer(),
  riderUserName: T.String(),
  riderUserPhone: T.String(),
  /** A driver's counter-offer waiting for the customer's answer (state 7); null when there is none. */
  offer: T.Optional(Nullable(PendingOffer)),
})
export type Indent = Static<typeof Indent>

/** A coupon the customer owns. */
export const UserCoupon = T.Object({
  id: T.Integer(),
  couponName: T.String(),
  money: T.Number(),
  minMoney: T.Number(),
  createTime: T.String(),
  expirationTime: T.String(),
  /** "0" not used, "1" used, "2" expired or void. */
  status: T.String(),
})
export type UserCoupon = Static<typeof UserCoupon>

/** A coupon pack on sale. */
export const CouponPack = T.Object({
  couponId: T.Integer(),
  couponName: T.String(),
  saleMoney: T.Number(),
  /** Face value of each coupon. */
  money: T.Number(),
  couponNum: T.Integer(),
  minMoney: T.Number(),
  validDays: T.Integer(),
})
export type CouponPack = Static<typeof CouponPack>

/** A saved invoice title of an enterprise ("1") or a person ("2"). */
export const InvoiceTitle = T.Object({
  id: T.Integer(),
  userType: T.String(),
  invoiceHeader: T.String(),
  taxPayerNumber: T.String(),
  bankAddress: T.String(),
  bankPhone: T.String(),
  bankDeposit: T.String(),
  bankNumber: T.String(),
  userEmail: T.String(),
  userPhone: T.String(),
})
export type InvoiceTitle = Static<typeof InvoiceTitle>

/** A banner or notice: class 1 carousels, 3 activity notices, 5 service notices. */
export const Banner = T.Object({
  id: T.Integer(),
  name: T.String(),
  imageUrl: T.String(),
  /** Rich text (markup). */
  describes: T.String(),
  createTime: T.String(),
})
export type Banner = Static<typeof Banner>

/** One address-book entry, as the server returns it and the edit form sends it back. */
export const SavedAddress = T.Object({
  addressId: T.Integer(),
  userName: T.String(),
  userPhone: T.String(),
  address: T.String(),
  lng: T.Number(),
  lat: T.Number(),
  province: T.String(),
  city: T.String(),
  /** The district. */
  county: T.String(),
  isDefault: T.String(),
})
export type SavedAddress = Static<typeof SavedAddress>

/** A favourite or blocked driver; `id` is the key of the entry itself. */
export const RiderEntry = T.Object({
  id: T.Integer(),
  riderUserId: T.Integer(),
  riderUserName: T.String(),
  riderUserPhone: T.String(),
  /** The driver's average stars (0 before any rating) and the number of ratings, where the list shows them. */
  ratingAverage: T.Optional(T.Number()),
  ratingCount: T.Optional(T.Integer()),
})
export type RiderEntry = Static<typeof RiderEntry>
