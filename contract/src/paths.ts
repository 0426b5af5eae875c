/**
 * Every endpoint of the API, by area: how the app's API client sends it and its path under the
 * API base. Plain data with no schema code, so the app can import it without growing its bundles;
 * the schemas of each endpoint stand in `areas/`.
 *
 * `op` is the API client operation: `getT` (GET with session), `postT` (POST form with session;
 * `json` makes it a JSON body), `postJson` (POST JSON with session), `upload` (the multipart image
 * upload) and `file` (a file the app only links to: pictures, packages). A `:name` segment is a
 * path parameter. `idempotent` stands here rather than beside the schemas because both sides act
 * on it: the server keeps the first reply per key, the app sends the key.
 */
export type Op = 'getT' | 'postT' | 'postJson' | 'upload' | 'file'

export interface PathEntry {
  readonly op: Op
  readonly path: string
  /** `postT` with the content type "application/json". */
  readonly json?: true
  /**
   * It creates or changes something: the app sends an idempotency key made once per action of the
   * user, and the server answers a repeat of the key with the first reply.
   */
  readonly idempotent?: true
}

const entry = <const E extends PathEntry>(e: E): E => e

export const paths = {
  login: {
    captcha: entry({ op: 'getT', path: '/app/Login/captcha.jpg' }),
    sendMsg: entry({ op: 'getT', path: '/app/Login/sendMsg/:phone/login/:uuid/:captcha' }),
    registerCode: entry({ op: 'postJson', path: '/app/Login/registerCode' }),
    selectCity: entry({ op: 'getT', path: '/app/Login/selectCity' }),
    searchPlace: entry({ op: 'getT', path: '/app/Login/searchPlace' }),
  },
  userinfo: {
    findUserInfoById: entry({ op: 'getT', path: '/app/userinfo/findUserInfoById' }),
    bannedFlag: entry({ op: 'getT', path: '/app/userinfo/bannedFlag' }),
    realNameCheck: entry({ op: 'postT', json: true, idempotent: true, path: '/app/userinfo/realNameCheck' }),
    updateUserInfoById: entry({ op: 'postT', json: true, idempotent: true, path: '/app/userinfo/updateUserInfoById' }),
    // An identity-card photo behind the short-lived signed URL that the profile carries.
    identityPhoto: entry({ op: 'file', path: '/app/userinfo/identityPhoto/:name' }),
  },
  user: {
    selectNewApp: entry({ op: 'getT', path: '/app/user/selectNewApp' }),
    updateClientId: entry({ op: 'getT', path: '/app/user/updateClientId' }),
    closeAccount: entry({ op: 'getT', idempotent: true, path: '/app/user/closeAccount' }),
    sendChangePhoneMsg: entry({ op: 'getT', idempotent: true, path: '/app/user/sendChangePhoneMsg' }),
    updatePhone: entry({ op: 'getT', idempotent: true, path: '/app/user/updatePhone' }),
    logout: entry({ op: 'postT', idempotent: true, path: '/app/user/logout' }),
    getTermsOfService: entry({ op: 'getT', path: '/app/user/getTermsOfService' }),
    termsOfServiceDetail: entry({ op: 'getT', path: '/app/user/termsOfServiceDetail' }),
  },
  common: {
    type: entry({ op: 'getT', path: '/app/common/type/:id' }),
  },
  shipped: {
    listShippedInfo: entry({ op: 'getT', path: '/app/shipped/listShippedInfo' }),
  },
  trailer: {
    list: entry({ op: 'getT', path: '/app/trailer/list' }),
    getSkuIdByAttr: entry({ op: 'postT', json: true, path: '/app/trailer/getSkuIdByAttr' }),
  },
  indent: {
    basicsMoney: entry({ op: 'getT', path: '/app/indent/basicsMoney' }),
    bidGuide: entry({ op: 'getT', path: '/app/indent/bidGuide' }),
    collectList: entry({ op: 'getT', path: '/app/indent/collectList' }),
    addIndent: entry({ op: 'postT', json: true, idempotent: true, path: '/app/indent/addIndent' }),
    findUserIndent: entry({ op: 'getT', path: '/app/indent/findUserIndent' }),
    userIndentMessage: entry({ op: 'getT', path: '/app/indent/userIndentMessage' }),
    userCancelIndent: entry({ op: 'postT', idempotent: true, path: '/app/indent/userCancelIndent' }),
    updateIndentMoney: entry({ op: 'postT', json: true, idempotent: true, path: '/app/indent/updateIndentMoney' }),
    acceptOffer: entry({ op: 'postT', json: true, idempotent: true, path: '/app/indent/acceptOffer' }),
    declineOffer: entry({ op: 'postT', json: true, idempotent: true, path: '/app/indent/declineOffer' }),
    userCollectRider: entry({ op: 'getT', idempotent: true, path: '/app/indent/userCollectRider' }),
    userBanRider: entry({ op: 'getT', idempotent: true, path: '/app/indent/userBanRider' }),
    banList: entry({ op: 'getT', path: '/app/indent/banList' }),
    collectDelete: entry({ op: 'getT', idempotent: true, path: '/app/indent/collectDelete' }),
    banDelete: entry({ op: 'getT', idempotent: true, path: '/app/indent/banDelete' }),
    addCollectRider: entry({ op: 'getT', idempotent: true, path: '/app/indent/addCollectRider' }),
    confirmReceipt: entry({ op: 'postT', idempotent: true, path: '/app/indent/confirmReceipt' }),
  },
  rating: {
    rateRider: entry({ op: 'postT', json: true, idempotent: true, path: '/app/rating/rateRider' }),
    indentRating: entry({ op: 'getT', path: '/app/rating/indentRating' }),
  },
  invoice: {
    listInvoiceType: entry({ op: 'getT', path: '/app/invoice/listInvoiceType' }),
    getIndentList: entry({ op: 'getT', path: '/app/invoice/getIndentList' }),
    applyInvoice: entry({ op: 'postT', json: true, idempotent: true, path: '/app/invoice/applyInvoice' }),
    getMyInvoiceList: entry({ op: 'getT', path: '/app/invoice/getMyInvoiceList' }),
  },
  invoicemanager: {
    list: entry({ op: 'getT', path: '/app/invoicemanager/list' }),
    detail: entry({ op: 'getT', path: '/app/invoicemanager/detail' }),
    add: entry({ op: 'postT', json: true, idempotent: true, path: '/app/invoicemanager/add' }),
    update: entry({ op: 'postT', json: true, idempotent: true, path: '/app/invoicemanager/update' }),
    delete: entry({ op: 'getT', idempotent: true, path: '/app/invoicemanager/delete' }),
  },
  // The referral programme; its list lives under the profile's paths.
  invite: {
    getMyInvite: entry({ op: 'getT', path: '/app/user/getMyInvite' }),
  },
  business: {
    listType: entry({ op: 'getT', path: '/app/business/listType' }),
    save: entry({ op: 'postT', json: true, idempotent: true, path: '/app/business/save' }),
  },
  couponUser: {
    getMyCouponList: entry({ op: 'getT', path: '/app/couponUser/getMyCouponList' }),
    getMyOrderCouponList: entry({ op: 'getT', path: '/app/couponUser/getMyOrderCouponList' }),
  },
  address: {
    getAddressList: entry({ op: 'getT', path: '/app/address/getAddressList' }),
    getAddressInfo: entry({ op: 'getT', path: '/app/address/getAddressInfo' }),
    saveAddress: entry({ op: 'postT', json: true, idempotent: true, path: '/app/address/saveAddress' }),
    updateAddress: entry({ op: 'postT', json: true, idempotent: true, path: '/app/address/updateAddress' }),
    deleteAddress: entry({ op: 'postT', idempotent: true, path: '/app/address/deleteAddress' }),
  },
  banner: {
    selectBannerList: entry({ op: 'getT', path: '/app/banner/selectBannerList' }),
    // The one path of the API without the `/app` prefix.
    selectBannerById: entry({ op: 'getT', path: '/banner/selectBannerById' }),
  },
  message: {
    selectMessageByUserId: entry({ op: 'getT', path: '/app/message/selectMessageByUserId' }),
  },
  repair: {
    list: entry({ op: 'getT', path: '/app/repair/list' }),
    detail: entry({ op: 'getT', path: '/app/repair/detail' }),
  },
  alioss: {
    upload: entry({ op: 'upload', idempotent: true, path: '/alioss/upload' }),
    file: entry({ op: 'file', path: '/alioss/file/:name' }),
  },
  packages: {
    file: entry({ op: 'file', path: '/app/packages/:name' }),
  },
  seedImages: {
    file: entry({ op: 'file', path: '/seed-images/:name' }),
  },
  // Payments, the wallet, coupon packs and withdrawals.
  userMoney: {
    moneyPayIndent: entry({ op: 'postT', idempotent: true, path: '/app/userMoney/moneyPayIndent' }),
    chargeAndGiveMoney: entry({ op: 'getT', path: '/app/userMoney/chargeAndGiveMoney' }),
  },
  wxPay: {
    payAppOrder: entry({ op: 'postT', idempotent: true, path: '/app/wxPay/payAppOrder' }),
    payAppMoney: entry({ op: 'postT', idempotent: true, path: '/app/wxPay/payAppMoney' }),
    payState: entry({ op: 'getT', path: '/app/wxPay/payState' }),
  },
  coupon: {
    getCouponPageList: entry({ op: 'getT', path: '/app/coupon/getCouponPageList' }),
    buyCoupon: entry({ op: 'getT', idempotent: true, path: '/app/coupon/buyCoupon' }),
  },
  cash: {
    queryUserMoneyDetails: entry({ op: 'getT', path: '/app/cash/queryUserMoneyDetails' }),
    selectUserRechargeByUserId: entry({ op: 'getT', path: '/app/cash/selectUserRechargeByUserId' }),
    selectPayDetails: entry({ op: 'getT', path: '/app/cash/selectPayDetails' }),
    serviceCharge: entry({ op: 'getT', path: '/app/cash/serviceCharge' }),
    cashMoney: entry({ op: 'getT', idempotent: true, path: '/app/cash/cashMoney' }),
  },
  // The payout card lives under the profile's paths.
  bankCard: {
    selectBankCardInfo: entry({ op: 'getT', path: '/app/userinfo/selectBankCardInfo' }),
    addBankCard: entry({ op: 'postT', json: true, idempotent: true, path: '/app/userinfo/addBankCard' }),
  },
  // The development payment sandbox's sheet: only with the development providers on.
  paySandbox: {
    sheet: entry({ op: 'getT', path: '/dev/pay/sheet' }),
    confirm: entry({ op: 'postT', idempotent: true, path: '/dev/pay/confirm' }),
    cancel: entry({ op: 'postT', idempotent: true, path: '/dev/pay/cancel' }),
  },
  // The order on its way: the driver's positions in, the customer's view of them out.
  track: {
    postFixes: entry({ op: 'postJson', path: '/app/track/postFixes' }),
    indentTrack: entry({ op: 'getT', path: '/app/track/indentTrack' }),
    districts: entry({ op: 'getT', path: '/app/track/districts' }),
  },
  // Development helpers (SMS outbox, captcha texts): only with the development providers on.
  dev: {
    smsLatest: entry({ op: 'getT', path: '/dev/sms/latest' }),
    smsOutbox: entry({ op: 'getT', path: '/dev/sms/outbox' }),
    captcha: entry({ op: 'getT', path: '/dev/captcha' }),
    pushOutbox: entry({ op: 'getT', path: '/dev/push/outbox' }),
  },
  // The customer's order events as they happen: the server-sent event stream and the phone pushes go to.
  events: {
    stream: entry({ op: 'file', path: '/app/events/stream' }),
    registerPushDevice: entry({ op: 'postT', json: true, idempotent: true, path: '/app/events/registerPushDevice' }),
  },
  // Claims for damage or loss on a delivered or completed order, answered by customer service.
  claim: {
    fileClaim: entry({ op: 'postT', json: true, idempotent: true, path: '/app/claim/fileClaim' }),
    indentClaim: entry({ op: 'getT', path: '/app/claim/indentClaim' }),
  },
  // Photos of the vehicle at loading and unloading: the driver's phone uploads, the customer reads.
  evidence: {
    uploadPhoto: entry({ op: 'upload', path: '/app/evidence/uploadPhoto' }),
    indentPhotos: entry({ op: 'getT', path: '/app/evidence/indentPhotos' }),
    photo: entry({ op: 'file', path: '/app/evidence/photo/:name' }),
  },
  // The customer's copy of their personal data: prepared on request, downloaded once by its link.
  dataExport: {
    prepare: entry({ op: 'postT', idempotent: true, path: '/app/dataExport/prepare' }),
    download: entry({ op: 'file', path: '/app/dataExport/download/:token' }),
  },
} as const

export type Paths = typeof paths
export type Area = keyof Paths

/** The HTTP method of an operation. */
export const methodOf = (op: Op): 'GET' | 'POST' => (op === 'getT' || op === 'file' ? 'GET' : 'POST')
