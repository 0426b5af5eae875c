/**
 * The application context handed to every view model and core module.
 *
 * It carries every outside effect (API client and the typed API over it, store, local data helper,
 * navigation, platform, configuration, clock), so a test builds one with the
 * fake platform and controls all of them.
 */
import type { AddressInfo, UserInfo } from '@ruvelo/contract'
import type { Api } from './api'
import type { PlaceLookup } from './api/login'
import type { Platform } from './platform/types'
import type { OrderEvents } from './features/orders/orderEvents'

// ---------------------------------------------------------------- API

/** Every reply body. A few endpoints add fields beside `data`. */
export interface ApiEnvelope<T = any> {
  code: number
  msg?: string
  data: T
}

export type Params = Record<string, unknown>

export type ContentType = 'application/x-www-form-urlencoded' | 'application/json'

/** Headers a call adds to those of its operation (the idempotency key). */
export type ExtraHeaders = Record<string, string>

/** What one session request asks beyond its operation. */
export interface RequestOptions {
  headers?: ExtraHeaders
  /**
   * The caller explains a failing reply itself: no toast of its message, and a 401 neither says
   * "请登录！" nor relaunches at the sign-in screen. The session keys of a 401 still go at once.
   */
  ownFailures?: boolean
}

export interface HttpClient {
  /** GET with session. */
  getT<T = any>(path: string, params?: Params, contentType?: ContentType, options?: RequestOptions): Promise<ApiEnvelope<T>>
  /** POST with session (form by default, JSON when asked). */
  postT<T = any>(path: string, params?: Params, contentType?: ContentType, options?: RequestOptions): Promise<ApiEnvelope<T>>
  /** POST JSON with session. */
  postJson<T = any>(path: string, params?: Params, contentType?: ContentType, options?: RequestOptions): Promise<ApiEnvelope<T>>
  // Plain operations: no session headers, no 401 or message handling.
  post<T = any>(path: string, params?: Params, contentType?: ContentType): Promise<T>
  postF<T = any>(path: string, params?: Params, contentType?: ContentType): Promise<T>
  get<T = any>(path: string, params?: Params, contentType?: ContentType): Promise<T>
  get1<T = any>(path: string, params?: Params): Promise<T>
  posts<T = any>(url: string, params?: Params, contentType?: ContentType): Promise<T>
  postFs<T = any>(url: string, params?: Params, contentType?: ContentType): Promise<T>
  getJd<T = any>(url: string, params?: Params, contentType?: ContentType): Promise<T>
}

// ---------------------------------------------------------------- store

export interface StoreState {
  /** Empty until the first profile arrives. */
  userInfo: Partial<UserInfo>
  addressInfo: AddressInfo
}

export interface Store {
  /** Reactive; screens read it on every render. */
  readonly state: StoreState
  update_userInfo(json: string): void
  update_addressInfo(json: string): void
  /** Refresh the profile. Resolves with the profile, or with nothing when no token is stored. */
  getUserInfo(): Promise<UserInfo | void>
  /**
   * Fetch the device position and resolve it into an address. `onPosition` hears the position as
   * soon as it is known, before the address look-up: what needs only the position need not wait.
   */
  getAddressInfo(o?: { onPosition?(position: { lat: number; lng: number }): void }): Promise<{ obj: AddressInfo; data: ApiEnvelope<PlaceLookup> }>
}

// ---------------------------------------------------------------- local data helper

export interface Queue {
  getData(key: string): any
  setData(key: string, value: string | number): void
  showLoading(title: string): void
  showToast(title: string): void
}

// ---------------------------------------------------------------- navigation

export interface Navigator {
  /** Push a screen. The URL is a route path with an optional query string. */
  navigateTo(url: string): Promise<void>
  /** Replace the current screen. */
  redirectTo(url: string): Promise<void>
  /** Show one of the four tab roots (no query). */
  switchTab(url: string): Promise<void>
  /** Close every screen and open the URL as the only one. */
  reLaunch(url: string): Promise<void>
  /** Pop screens; at the root nothing happens. */
  navigateBack(delta?: number): void
}

// ---------------------------------------------------------------- time

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
}

// ---------------------------------------------------------------- the whole

export interface AppContext {
  platform: Platform
  http: HttpClient
  /** The typed calls of the server, over `http`. */
  api: Api
  store: Store
  queue: Queue
  nav: Navigator
  /** The configuration lookup: static configuration, then the `web_config` cache entry. */
  config(key: string): unknown
  clock: Clock
  /** The customer's order events as they happen, one stream for the whole app. */
  events: OrderEvents
}

/**
 * Hooks a view model may return; the shell calls them. `onLoad` runs once with
 * the route query (values as text), `onShow` on every appearance.
 */
export interface PageHooks {
  onLoad?(query: Record<string, string>): void | Promise<void>
  onShow?(): void | Promise<void>
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void | Promise<void>
  onReachBottom?(): void | Promise<void>
  /** Title of the standard navigation bar while it returns a non-empty text; the route's title otherwise. Read reactively. */
  navigationBarTitle?(): string
}
