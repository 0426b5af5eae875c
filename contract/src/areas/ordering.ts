import { Type as T, type Static, type TOptional, type TString } from '@sinclair/typebox'
import { IntEnum, Nullable, TextEnum, endpoint, withDefault } from '../define'
import { paths } from '../paths'
import { Banner, Indent, InvoiceTitle, PageSlice, RiderEntry, SavedAddress, UserCoupon, pageFields } from '../records'

const text = (maxLength: number) => T.String({ maxLength })
const id = T.Integer({ minimum: 1, maximum: 2147483647 })
/** A coordinate as the app sends it (text, full double precision allowed). */
const coordinate = text(24)

/** The order form's fields; every value travels as text and the server reads and checks it. */
export const ORDER_FIELDS = {
  indentType: 4,
  skuId: 12,
  distance: 16,
  couponId: 12,
  hopeTimeStart: 19,
  hopeTimeEnd: 19,
  customName: 50,
  customPhone: 20,
  receiveName: 50,
  receivePhone: 20,
  invoiceTypeId: 12,
  shipProvince: 50,
  shipCity: 50,
  shipDistrict: 50,
  shipAddress: 300,
  shipAddressLongitude: 24,
  shipAddressLatitude: 24,
  deliveryProvince: 50,
  deliveryCity: 50,
  deliveryDistrict: 50,
  deliveryAddress: 300,
  deliveryAddressLongitude: 24,
  deliveryAddressLatitude: 24,
  remarks: 500,
  shippedVehicleType: 30,
  shippedVehicleStatus: 30,
  shippedVehicleValuation: 12,
  shippedVehicleLength: 12,
  shippedVehicleWidth: 12,
  shippedVehicleHeight: 12,
  shippedVehicleWeight: 12,
  shippedVehicleWheelbase: 12,
  userQuote: 16,
  payType: 4,
  riderUserId: 12,
  quoteType: 4,
  depositMoney: 16,
  depositType: 4,
  needDeposit: 4,
} as const

type OrderField = keyof typeof ORDER_FIELDS
const orderProperties = Object.fromEntries(Object.entries(ORDER_FIELDS).map(([field, maxLength]) => [field, T.Optional(text(maxLength))])) as {
  [K in OrderField]: TOptional<TString>
}

/** The new order as the form sends it; fields other than these are dropped. */
export const OrderInput = T.Object(orderProperties, { additionalProperties: false })
export type OrderInput = Static<typeof OrderInput>

export const ShippedInfo = T.Object({ id: T.Integer(), name: T.String() })

export const Trailer = T.Object({
  id: T.Integer(),
  name: T.String(),
  img: T.String(),
  attrs: T.Array(
    T.Object({
      id: T.Integer(),
      name: T.String(),
      attrValues: T.Array(T.Object({ id: T.Integer(), value: T.String() })),
    }),
  ),
})

export const BasicsMoney = T.Object({
  skuId: T.Integer(),
  /** Kilometres. */
  distance: T.Number(),
  payMoney: T.Number(),
  allMoney: T.Number(),
  basicsDistance: T.Number(),
  basicsMoney: T.Number(),
  overMoneyKm: T.Number(),
  /** What `payMoney` is made of, as the server computed it (yuan); the parts sum to it. */
  parts: T.Optional(T.Array(T.Object({ name: T.String(), money: T.Number() }))),
})

/**
 * The going price of a route where the customer bids: completed orders of the last `days` days
 * between the same districts, for the same vehicle kind and distance band, and the middle half
 * of their prices (the 25th to the 75th percentile, whole yuan).
 */
export const BidGuide = T.Object({ days: T.Integer(), orders: T.Integer(), low: T.Number(), high: T.Number() })
export type BidGuide = Static<typeof BidGuide>

export const InvoiceType = T.Object({
  id: T.Integer(),
  name: T.String(),
  /** Service charge as a fraction of the amount. */
  serviceRate: T.Number(),
  description: T.String(),
  /** 1 not available. */
  status: T.Integer(),
})

export const RepairPoint = T.Object({
  id: T.Integer(),
  name: T.String(),
  province: T.String(),
  city: T.String(),
  district: T.String(),
  address: T.String(),
  lng: T.Number(),
  lat: T.Number(),
  /** Kilometres from the position asked with; null without one. */
  distance: Nullable(T.Number()),
  /** Amenity names, comma-separated. */
  service: T.String(),
  /** Picture URLs, comma-separated. */
  imgs: T.String(),
  phone: T.String(),
  serviceTime: T.String(),
})

export const RepairPointDetail = T.Composite([
  RepairPoint,
  T.Object({ serviceCount: T.Integer(), serviceNames: T.String(), homeImg: T.String() }),
])

/** The address-book fields the edit form sends; the record it loaded may carry more, which are dropped. */
const addressFields = {
  userName: T.Optional(text(100)),
  userPhone: T.Optional(text(20)),
  address: T.Optional(text(300)),
  lng: T.Optional(T.Union([coordinate, T.Number()])),
  lat: T.Optional(T.Union([coordinate, T.Number()])),
  province: T.Optional(text(50)),
  city: T.Optional(text(50)),
  county: T.Optional(text(50)),
  isDefault: T.Optional(text(4)),
}

export const shipped = {
  /** The vehicle catalogue: 1 vehicle types, 2 vehicle states, 3 valuations. */
  listShippedInfo: endpoint(paths.shipped.listShippedInfo, { query: T.Object({ type: IntEnum([1, 2, 3] as const) }), data: T.Array(ShippedInfo) }),
}

export const trailer = {
  list: endpoint(paths.trailer.list, { data: T.Array(Trailer) }),
  /** The body is the bare list of the chosen attribute value ids, in group order; the reply the product's id. */
  getSkuIdByAttr: endpoint(paths.trailer.getSkuIdByAttr, { body: T.Array(id, { maxItems: 20 }), data: T.Integer() }),
}

/** The counter-offer a customer answers, as it was shown to them. */
const OfferAnswer = T.Object({ indentId: id, riderUserId: id, offerMoney: T.Union([T.Number({ minimum: 0, maximum: 99999999 }), text(16)]) })

export const indent = {
  /** The base price and distance of a small order between two points on a trailer product. */
  basicsMoney: endpoint(paths.indent.basicsMoney, {
    auth: true,
    query: T.Object({
      goLng: T.Optional(coordinate),
      goLat: T.Optional(coordinate),
      toLng: T.Optional(coordinate),
      toLat: T.Optional(coordinate),
      skuId: T.Optional(text(12)),
      couponId: T.Optional(text(12)),
      type: withDefault(IntEnum([1, 2] as const), 1),
    }),
    data: BasicsMoney,
  }),
  /** The going price of a route; null when too few orders or drivers make one. */
  bidGuide: endpoint(paths.indent.bidGuide, {
    auth: true,
    query: T.Object({
      shipCity: text(50),
      shipDistrict: text(50),
      deliveryCity: text(50),
      deliveryDistrict: text(50),
      shippedVehicleType: text(30),
      /** Kilometres, as the price reply gave them. */
      distance: T.Number({ minimum: 0, maximum: 100000 }),
    }),
    data: Nullable(BidGuide),
  }),
  /** The caller's favourite drivers. */
  collectList: endpoint(paths.indent.collectList, {
    auth: true,
    query: T.Object({ ...pageFields, riderUserName: T.Optional(text(50)) }),
    data: PageSlice(RiderEntry),
  }),
  /** Creates an order, priced by the server. */
  addIndent: endpoint(paths.indent.addIndent, { auth: true, body: OrderInput, data: Indent }),
  /** The caller's orders of a type ("" both) in a state ("" every state), newest first. */
  findUserIndent: endpoint(paths.indent.findUserIndent, {
    auth: true,
    query: T.Object({
      ...pageFields,
      indentType: withDefault(TextEnum(['1', '2', ''] as const), ''),
      state: withDefault(TextEnum(['', '0', '1', '2', '3', '4', '5', '6', '7', '8', '9'] as const), ''),
    }),
    data: PageSlice(Indent),
  }),
  /**
   * One order: the caller's own, or another customer's shared order when `indentNumber` is its
   * number too (then without the contacts' names and phone numbers).
   */
  userIndentMessage: endpoint(paths.indent.userIndentMessage, {
    auth: true,
    query: T.Object({ indentId: id, indentNumber: T.Optional(text(40)) }),
    data: Indent,
  }),
  /** Cancels the caller's order while no driver carries it yet. */
  userCancelIndent: endpoint(paths.indent.userCancelIndent, { auth: true, body: T.Object({ indentId: id }), data: T.Null() }),
  /** Raises the price (yuan) of the caller's bargaining order while it waits for a driver. */
  updateIndentMoney: endpoint(paths.indent.updateIndentMoney, {
    auth: true,
    body: T.Object({ indentId: id, indentMoney: T.Union([T.Number({ minimum: 0, maximum: 99999999 }), text(16)]) }),
    data: T.Null(),
  }),
  /**
   * The caller accepts the driver's counter-offer on their order, as the detail showed it (the
   * driver and the amount in yuan): that driver takes the order at that price. An offer that
   * changed meanwhile is refused, never accepted in its place.
   */
  acceptOffer: endpoint(paths.indent.acceptOffer, { auth: true, body: OfferAnswer, data: Indent }),
  /** The caller declines the driver's counter-offer as shown: the order waits for a driver again. */
  declineOffer: endpoint(paths.indent.declineOffer, { auth: true, body: OfferAnswer, data: Indent }),
  /** Keeps the driver of one of the caller's orders (`indentId` names the order; without it, any of them). */
  userCollectRider: endpoint(paths.indent.userCollectRider, { auth: true, query: T.Object({ riderUserId: id, indentId: T.Optional(id) }), data: T.Null() }),
  /** Blocks the driver of one of the caller's orders from taking the caller's orders. */
  userBanRider: endpoint(paths.indent.userBanRider, { auth: true, query: T.Object({ riderUserId: id, indentId: T.Optional(id) }), data: T.Null() }),
  /** The caller's blocked drivers. */
  banList: endpoint(paths.indent.banList, {
    auth: true,
    query: T.Object({ ...pageFields, riderUserName: T.Optional(text(50)) }),
    data: PageSlice(RiderEntry),
  }),
  /** Removes a favourite by its entry's `id`. */
  collectDelete: endpoint(paths.indent.collectDelete, { auth: true, query: T.Object({ id }), data: T.Null() }),
  /** Removes a block by its entry's `id`. */
  banDelete: endpoint(paths.indent.banDelete, { auth: true, query: T.Object({ id }), data: T.Null() }),
  /** Keeps the driver whose account has this phone number. */
  addCollectRider: endpoint(paths.indent.addCollectRider, { auth: true, query: T.Object({ phone: text(20) }), data: RiderEntry }),
  /** The caller confirms receipt of a delivered order: it completes and its deposit is released. */
  confirmReceipt: endpoint(paths.indent.confirmReceipt, { auth: true, body: T.Object({ indentId: id }), data: T.Null() }),
}

/** "1" enterprise, "2" person or non-enterprise body; the number counts the same. */
const titleKind = T.Union([TextEnum(['1', '2'] as const), IntEnum([1, 2] as const)])

/**
 * The buyer's details as the title form and the application form send them. Every field is
 * optional here: the server checks them by kind and answers in words.
 */
const buyerFields = {
  userType: T.Optional(titleKind),
  invoiceHeader: T.Optional(text(100)),
  taxPayerNumber: T.Optional(text(40)),
  bankAddress: T.Optional(text(300)),
  bankPhone: T.Optional(text(30)),
  bankDeposit: T.Optional(text(100)),
  bankNumber: T.Optional(text(40)),
  userEmail: T.Optional(text(100)),
  userPhone: T.Optional(text(30)),
}

/** An invoice title to save; a record loaded before carries its `id` too, which `add` ignores. */
export const InvoiceTitleInput = T.Object({ ...buyerFields, id: T.Optional(id) }, { additionalProperties: false })

/** An order that may be invoiced: the order with its invoice type's id as `invoiceType`. */
export const InvoiceableOrder = T.Composite([Indent, T.Object({ invoiceType: T.Integer() })])
export type InvoiceableOrder = Static<typeof InvoiceableOrder>

/** An invoice applied for, one per order. */
export const InvoiceApplication = T.Object({
  id: T.Integer(),
  indentId: T.Integer(),
  indentNumber: T.String(),
  invoiceHeader: T.String(),
  /** The wished invoicing date, "YYYY-MM-DD". */
  invoicingTime: T.String(),
  invoiceTitle: T.String(),
  invoiceContent: T.String(),
  /** The order's invoice type: its id and name. */
  invoiceType: T.Integer(),
  invoiceTypeName: T.String(),
  userType: T.String(),
  taxPayerNumber: T.String(),
  bankAddress: T.String(),
  bankPhone: T.String(),
  bankDeposit: T.String(),
  bankNumber: T.String(),
  /** The order's freight, yuan. */
  invoiceMoney: T.Number(),
  userEmail: T.String(),
  userPhone: T.String(),
  /** 0 applied for, 1 issued. */
  status: T.Integer(),
  createTime: T.String(),
  /** When the operator marked it issued; "" before. */
  issueTime: T.String(),
})
export type InvoiceApplication = Static<typeof InvoiceApplication>

/**
 * The application as the form sends it. The amount and invoice type are the order's: the
 * server reads them from the order and ignores these two fields.
 */
export const InvoiceApplyInput = T.Object(
  {
    ...buyerFields,
    indentNumber: T.Optional(text(40)),
    invoicingTime: T.Optional(text(20)),
    invoiceTitle: T.Optional(text(100)),
    invoiceContent: T.Optional(text(200)),
    invoiceType: T.Optional(T.Union([text(20), T.Number()])),
    invoiceMoney: T.Optional(T.Union([text(20), T.Number()])),
  },
  { additionalProperties: false },
)

export const invoice = {
  listInvoiceType: endpoint(paths.invoice.listInvoiceType, { data: T.Array(InvoiceType) }),
  /** The caller's completed, paid orders with an invoice type that wants one and no application yet, newest first. */
  getIndentList: endpoint(paths.invoice.getIndentList, { auth: true, query: T.Object(pageFields), data: PageSlice(InvoiceableOrder) }),
  /** Applies for the invoice of one such order, named by its number. */
  applyInvoice: endpoint(paths.invoice.applyInvoice, { auth: true, body: InvoiceApplyInput, data: InvoiceApplication }),
  /** The caller's applications, newest first. */
  getMyInvoiceList: endpoint(paths.invoice.getMyInvoiceList, { auth: true, query: T.Object(pageFields), data: PageSlice(InvoiceApplication) }),
}

export const invoicemanager = {
  list: endpoint(paths.invoicemanager.list, { auth: true, query: T.Object(pageFields), data: PageSlice(InvoiceTitle) }),
  detail: endpoint(paths.invoicemanager.detail, { auth: true, query: T.Object({ id }), data: InvoiceTitle }),
  add: endpoint(paths.invoicemanager.add, { auth: true, body: InvoiceTitleInput, data: InvoiceTitle }),
  update: endpoint(paths.invoicemanager.update, {
    auth: true,
    body: T.Object({ ...buyerFields, id }, { additionalProperties: false }),
    data: InvoiceTitle,
  }),
  delete: endpoint(paths.invoicemanager.delete, { auth: true, query: T.Object({ id }), data: T.Null() }),
}

export const couponUser = {
  /** The caller's coupons in a status ("0" unused, "1" used, "2" expired or void, "" all). */
  getMyCouponList: endpoint(paths.couponUser.getMyCouponList, {
    auth: true,
    query: T.Object({ ...pageFields, status: T.Optional(TextEnum(['0', '1', '2', ''] as const)) }),
    data: PageSlice(UserCoupon),
  }),
  /** The coupons an order of this type and amount (yuan) may use. */
  getMyOrderCouponList: endpoint(paths.couponUser.getMyOrderCouponList, {
    auth: true,
    query: T.Object({ ...pageFields, indentType: withDefault(IntEnum([1, 2] as const), 1), indentMoney: T.Union([text(16), T.Number()]) }),
    data: PageSlice(UserCoupon),
  }),
}

export const address = {
  getAddressList: endpoint(paths.address.getAddressList, {
    auth: true,
    query: T.Object({ ...pageFields, address: T.Optional(text(100)) }),
    data: PageSlice(SavedAddress),
  }),
  getAddressInfo: endpoint(paths.address.getAddressInfo, { auth: true, query: T.Object({ addressId: id }), data: SavedAddress }),
  saveAddress: endpoint(paths.address.saveAddress, {
    auth: true,
    body: T.Object(addressFields, { additionalProperties: false }),
    data: SavedAddress,
  }),
  updateAddress: endpoint(paths.address.updateAddress, {
    auth: true,
    body: T.Object({ ...addressFields, addressId: id }, { additionalProperties: false }),
    data: SavedAddress,
  }),
  deleteAddress: endpoint(paths.address.deleteAddress, { auth: true, body: T.Object({ addressId: id }), data: T.Null() }),
}

export const banner = {
  /** Banners and notices of one class (1 carousel, 3 activity notices, 5 service notices), not paged. */
  selectBannerList: endpoint(paths.banner.selectBannerList, {
    query: T.Object({ classify: T.Integer({ minimum: 0, maximum: 99 }), type: withDefault(T.Integer({ minimum: 0, maximum: 99 }), 1) }),
    data: T.Array(Banner),
  }),
}

const position = { lng: T.Optional(coordinate), lat: T.Optional(coordinate) }

export const repair = {
  /** Repair and service points, nearest first; `service` is a comma-separated list of amenity codes. */
  list: endpoint(paths.repair.list, {
    query: T.Object({ ...position, ...pageFields, name: T.Optional(text(50)), service: T.Optional(text(40)) }),
    data: PageSlice(RepairPoint),
  }),
  detail: endpoint(paths.repair.detail, { query: T.Object({ ...position, id }), data: RepairPointDetail }),
}
