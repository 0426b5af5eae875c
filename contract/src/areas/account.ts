import { Type as T } from '@sinclair/typebox'
import { IntEnum, endpoint, withDefault } from '../define'
import { paths } from '../paths'
import { UserInfo } from '../records'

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

/** A version record of the app. */
export const AppVersion = T.Object({
  version: T.String(),
  wgtUrl: T.String(),
  androidWgtUrl: T.String(),
  iosWgtUrl: T.String(),
  method: T.String(),
  des: T.String(),
})

const SmsMessage = T.Object({ phone: T.String(), code: T.String(), text: T.String(), createdAt: T.Number() })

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
}

export const userinfo = {
  findUserInfoById: endpoint(paths.userinfo.findUserInfoById, { auth: true, data: UserInfo }),
  /** 2 when the account is banned, 1 otherwise. */
  bannedFlag: endpoint(paths.userinfo.bannedFlag, { auth: true, allowBanned: true, data: IntEnum([1, 2] as const) }),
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
}
