import { Type as T } from '@sinclair/typebox'
import { IntEnum, endpoint, withDefault } from '../define'
import { paths } from '../paths'
import { UserInfo } from '../records'
import { DocumentDetail, DocumentItem } from './content'

const text = (maxLength: number) => T.String({ maxLength })
const optionalText = (maxLength: number) => withDefault(text(maxLength), '')

/** A captcha key, chosen by the app: letters, digits, dashes and underscores. */
const CAPTCHA_UUID_PATTERN = '^[A-Za-z0-9_-]{1,64}$'
const uuid = T.String({ pattern: CAPTCHA_UUID_PATTERN })

/** Reverse geocoding of a position. */
export const PlaceLookup = T.Object({
  address: T.String(),
  formatted_addresses: T.Object({ recommend: T.String() }),
  address_component: T.Object({ province: T.String(), city: T.String(), district: T.String() }),
  location: T.Object({ lat: T.Number(), lng: T.Number() }),
  ad_info: T.Optional(T.Object({ adcode: T.String() })),
})

/** A place found by name: its name, the address under it, its position (GCJ-02) and its levels. */
export const FoundPlace = T.Object({
  name: T.String(),
  address: T.String(),
  lat: T.Number(),
  lng: T.Number(),
  province: T.String(),
  city: T.String(),
  district: T.String(),
  adcode: T.Optional(T.String()),
})

/** The most places one search answers with. */
export const PLACE_SEARCH_LIMIT = 10
/** The longest keyword a search takes, once trimmed. */
export const PLACE_KEYWORD_MAX = 50

/** A version record of the app. */
export const AppVersion = T.Object({
  version: T.String(),
  wgtUrl: T.String(),
  androidWgtUrl: T.String(),
  iosWgtUrl: T.String(),
  method: T.String(),
  des: T.String(),
  /** The publisher's signature over the record and these two times (ms); absent on records published before. */
  signedAt: T.Optional(T.Number()),
  validUntil: T.Optional(T.Number()),
  signature: T.Optional(T.String()),
})

const SmsMessage = T.Object({ phone: T.String(), code: T.String(), text: T.String(), createdAt: T.Number() })
/** A push the development provider kept instead of sending. */
const PushSent = T.Object({
  userId: T.Integer(),
  deviceToken: T.String(),
  collapseKey: T.String(),
  title: T.String(),
  body: T.String(),
  data: T.Record(T.String(), T.String()),
  createdAt: T.Number(),
})

export const login = {
  /** The bare Base64 text of a JPEG picture; the key is the app's. */
  captcha: endpoint(paths.login.captcha, { query: T.Object({ uuid }), raw: 'text' }),
  /** Sends an SMS code; `msg` "register" tells the app that the number has no account yet. */
  sendMsg: endpoint(paths.login.sendMsg, {
    params: T.Object({ phone: text(20), uuid, captcha: text(16) }),
    data: T.Null(),
  }),
  /** Signs in (registering a new number on the fly); the session token comes beside `data`. */
  registerCode: endpoint(paths.login.registerCode, {
    query: T.Object({
      phone: text(20),
      msg: text(16),
      userType: withDefault(IntEnum([1, 2] as const), 1),
      inviterCode: optionalText(32),
      password: optionalText(128),
      platform: optionalText(16),
      sysphone: optionalText(8),
      openId: optionalText(128),
    }),
    data: UserInfo,
    extra: T.Object({
      token: T.String(),
      user: T.Object({ userId: T.Integer(), phone: T.String(), userType: T.Integer(), nickName: T.String() }),
    }),
  }),
  selectCity: endpoint(paths.login.selectCity, {
    query: T.Object({ lat: T.Number({ minimum: -90, maximum: 90 }), lng: T.Number({ minimum: -180, maximum: 180 }) }),
    data: PlaceLookup,
  }),
  /**
   * Places whose name matches `keyword` (a street, a landmark, a district), the best first; a
   * position (both `lat` and `lng`) or a `city` puts those around the customer first.
   */
  searchPlace: endpoint(paths.login.searchPlace, {
    query: T.Object({
      // Room for the blanks around a keyword that the server trims off.
      keyword: T.String({ maxLength: PLACE_KEYWORD_MAX * 2 }),
      lat: T.Optional(T.Number({ minimum: -90, maximum: 90 })),
      lng: T.Optional(T.Number({ minimum: -180, maximum: 180 })),
      city: optionalText(32),
    }),
    data: T.Array(FoundPlace, { maxItems: PLACE_SEARCH_LIMIT }),
  }),
}

/** A value the app sends back as it received it in the profile: text, number or nothing. */
const echoed = (maxLength: number) => T.Optional(T.Union([T.String({ maxLength }), T.Integer(), T.Null()]))

/** A picture URL as the upload (or the profile) gave it. */
const pictureUrl = text(1000)

/** A date "YYYY-MM-DD", checked by the server. */
const date = text(10)

/**
 * An identity-card photo's link: the photo's name, the account it was signed for, the expiry
 * (milliseconds since the epoch) and the signature over the three.
 */
const SIGNED_QUERY = T.Object({
  uid: T.Integer({ minimum: 1, maximum: 2147483647 }),
  exp: T.Integer({ minimum: 0, maximum: 99999999999999 }),
  sig: T.String({ pattern: '^[0-9a-f]{64}$' }),
})

export const userinfo = {
  findUserInfoById: endpoint(paths.userinfo.findUserInfoById, { auth: true, data: UserInfo }),
  /** 2 when the account is banned, 1 otherwise. */
  bannedFlag: endpoint(paths.userinfo.bannedFlag, { auth: true, allowBanned: true, data: IntEnum([1, 2] as const) }),
  /**
   * A real-name application of the caller, stored for review ("0"). The photos must be pictures
   * this account uploaded (or the signed links of its own earlier application).
   */
  realNameCheck: endpoint(paths.userinfo.realNameCheck, {
    auth: true,
    body: T.Object({
      idCardManImage: pictureUrl,
      idCardAnothererImage: pictureUrl,
      idNumber: text(32),
      name: text(50),
      address: text(200),
      validityTimeStart: date,
      validityTimeEnd: date,
    }),
    data: T.Null(),
  }),
  /**
   * The caller's own nickname, avatar, sex and age; the `userId`, `userName` and `phone` the app
   * sends back with them are ignored.
   */
  updateUserInfoById: endpoint(paths.userinfo.updateUserInfoById, {
    auth: true,
    body: T.Object({
      userId: echoed(32),
      userName: echoed(50),
      phone: echoed(20),
      avatar: pictureUrl,
      nickName: text(30),
      sex: echoed(8),
      age: echoed(8),
    }),
    data: T.Null(),
  }),
  /** The picture behind a signed link; refused once the link has expired or was not made for this photo. */
  identityPhoto: endpoint(paths.userinfo.identityPhoto, {
    params: T.Object({ name: T.String({ pattern: '^[0-9a-f]{32}\\.(jpg|png|webp)$' }) }),
    query: SIGNED_QUERY,
  }),
}

export const user = {
  /** The newest version record of a kind, as a list of at most one. */
  selectNewApp: endpoint(paths.user.selectNewApp, {
    query: T.Object({ type: withDefault(T.Integer({ minimum: 0, maximum: 1000 }), 1) }),
    data: T.Array(AppVersion),
  }),
  /** The push client id of the caller's device; a `userId` sent along is ignored. */
  updateClientId: endpoint(paths.user.updateClientId, {
    auth: true,
    query: T.Object({ clientId: optionalText(256), userId: T.Optional(T.Union([text(32), T.Integer()])), sysPhone: optionalText(8) }),
    data: T.Null(),
  }),
  /**
   * Closes the caller's account: refused while it holds money or an order in progress; otherwise
   * every session ends, the personal data goes and the number may sign up anew.
   */
  closeAccount: endpoint(paths.user.closeAccount, { auth: true, data: T.Null() }),
  /** Sends a code to the number the caller wants to move to; refused for a number that has an account. */
  sendChangePhoneMsg: endpoint(paths.user.sendChangePhoneMsg, { auth: true, query: T.Object({ phone: text(20) }), data: T.Null() }),
  /** Moves the caller's account to `phone`, with the code (`msg`) sent to that number. */
  updatePhone: endpoint(paths.user.updatePhone, { auth: true, query: T.Object({ phone: text(20), msg: text(16) }), data: T.Null() }),
  /** Ends the session of the calling token. */
  logout: endpoint(paths.user.logout, { auth: true, data: T.Null() }),
  /** The documents of a kind (1 legal terms, 2 platform rules, 4 customer service), in display order. */
  getTermsOfService: endpoint(paths.user.getTermsOfService, {
    query: T.Object({ type: IntEnum([1, 2, 4] as const) }),
    data: T.Array(DocumentItem),
  }),
  /** One published document. */
  termsOfServiceDetail: endpoint(paths.user.termsOfServiceDetail, {
    query: T.Object({ id: T.Integer({ minimum: 1, maximum: 2147483647 }) }),
    data: DocumentDetail,
  }),
}

export const common = {
  /** A server setting by number. */
  type: endpoint(paths.common.type, {
    params: T.Object({ id: T.Integer({ minimum: 0, maximum: 2147483647 }) }),
    data: T.Object({ id: T.Integer(), name: T.String(), value: T.String() }),
  }),
}

export const dev = {
  smsLatest: endpoint(paths.dev.smsLatest, { query: T.Object({ phone: text(20) }), data: SmsMessage }),
  smsOutbox: endpoint(paths.dev.smsOutbox, { data: T.Array(SmsMessage) }),
  captcha: endpoint(paths.dev.captcha, { query: T.Object({ uuid }), data: T.Object({ text: T.String() }) }),
  pushOutbox: endpoint(paths.dev.pushOutbox, { data: T.Array(PushSent) }),
}
