/**
 * The wire contract: every endpoint once, with its schemas, and the records they share. The server
 * registers its routes from `endpoints`; the app imports only types from here and its path table
 * from `@ruvelo/contract/paths`.
 */
import { common, dev, login, user, userinfo } from './areas/account'
import { bannerDetail, message } from './areas/content'
import { alioss, packages, seedImages } from './areas/files'
import { address, banner, couponUser, indent, invoice, invoicemanager, repair, shipped, trailer } from './areas/ordering'
import { bankCard, cash, coupon, paySandbox, userMoney, wxPay } from './areas/wallet'
import { business, invite } from './areas/referral'
import { events } from './areas/events'
import { track } from './areas/track'
import { rating } from './areas/rating'
import { claim } from './areas/claim'
import { evidence } from './areas/evidence'
import { dataExport } from './areas/dataExport'
import type { Area } from './paths'

/**
 * Groups the endpoint objects under the area names that `paths` uses. `satisfies Record<Area,
 * object>` stops compilation when an area of `paths` has no key here or a key here is no area, yet
 * keeps the exact type of each endpoint. The check ends at the area: an endpoint left out inside
 * one still compiles. `banner` is put together from two modules, and if both defined the same
 * name, the one from `bannerDetail` would win without an error.
 */
export const endpoints = {
  login,
  userinfo,
  user,
  common,
  shipped,
  trailer,
  indent,
  invoice,
  invoicemanager,
  invite,
  business,
  couponUser,
  address,
  banner: { ...banner, ...bannerDetail },
  message,
  repair,
  alioss,
  packages,
  seedImages,
  dev,
  userMoney,
  wxPay,
  coupon,
  cash,
  bankCard,
  paySandbox,
  events,
  track,
  rating,
  claim,
  evidence,
  dataExport,
} satisfies Record<Area, object>

/**
 * Keeps the schemas in the type, so the helpers of `./define` can read them:
 * `InputOf<Endpoints['wxPay']['payState']>` is an object with a text `prepayid`, and
 * `DataOf<Endpoints['cash']['serviceCharge']>` is a number. Annotating `endpoints` as a plain
 * `Record<Area, object>` would reduce each area to `object` and lose this.
 */
export type Endpoints = typeof endpoints

export * from './define'
export * from './records'
export { DocumentDetail, DocumentItem, UserMessage } from './areas/content'
export { FoundPlace, PLACE_KEYWORD_MAX, PLACE_SEARCH_LIMIT } from './areas/account'
export { paths, methodOf, type Area, type Op, type PathEntry, type Paths } from './paths'
export { IndentState, isIndentState, type IndentStateCode } from './orderStates'
export { ORDER_FIELDS, OrderInput, InvoiceApplication, InvoiceableOrder } from './areas/ordering'
export { BusinessType, Invitee } from './areas/referral'
export { OrderEvent } from './areas/events'
export { IndentRating, RatingView, RiderScore } from './areas/rating'
export { RATING_NOTE_MAX, RATING_TAGS, type RatingTag } from './ratings'
export { AppPayOrder, BankCardInfo, MoneyDetail, RechargeOffer, RechargeRecord, SandboxSheet, WithdrawalRecord } from './areas/wallet'
export { DistrictOutline, EtaConfidence, Fix, IndentTrack, MAX_FIXES_PER_POST, TrackRider } from './areas/track'
export { ClaimView, IndentClaim } from './areas/claim'
export { CLAIM_KINDS, CLAIM_PHOTOS_MAX, CLAIM_STATES, CLAIM_TEXT_MAX, CLAIM_TEXT_MIN, claimTextRefusal, type ClaimKind, type ClaimState } from './claims'
export { IndentPhoto, IndentPhotos, PhotoStage } from './areas/evidence'
export type { Static } from '@sinclair/typebox'
export { PreparedExport } from './areas/dataExport'
