/**
 * Everything the app takes from the phone, behind one interface.
 *
 * Screens and core modules never touch `window`, `navigator`, `localStorage`,
 * `fetch` or the native bridge directly: they use `ctx.platform`. Three
 * implementations exist: `web/` (the browser build), `native/` (the Android and
 * iOS shell, through its plugins) and `fake/` (tests: records every call and lets
 * a test script the answers).
 *
 * Conventions, as in the native plugin contracts: methods take one options
 * object and return a promise of a result object. A capability that the
 * running platform cannot offer rejects with a `PlatformUnavailable` error,
 * so callers take their ordinary failure path.
 */

/** Thrown (as a rejection) when the running platform cannot do what was asked. */
export class PlatformUnavailable extends Error {
  readonly code = 'unavailable'
  constructor(what: string) {
    super(`${what} is not available on this platform`)
    this.name = 'PlatformUnavailable'
  }
}

// ---------------------------------------------------------------- feedback

export type ToastPosition = 'top' | 'middle' | 'bottom'

export interface ToastOptions {
  title: string
  /** 'none' is a plain text toast; 'success' shows a tick. */
  icon?: 'none' | 'success'
  position?: ToastPosition
  /** Milliseconds; the implementation's default when absent. */
  duration?: number
}

export interface LoadingOptions {
  title: string
  /** Block touches while the indicator shows. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  /** Shown above the buttons when given. */
  title?: string
  itemList: string[]
}

export interface Feedback {
  toast(o: ToastOptions): void
  showLoading(o: LoadingOptions): void
  hideLoading(): void
  /** Resolves when the user closes the dialog. */
  modal(o: ModalOptions): Promise<ModalResult>
  /** Resolves with the tapped index, or null when the sheet is dismissed. */
  actionSheet(o: ActionSheetOptions): Promise<{ tapIndex: number } | null>
}

// ---------------------------------------------------------------- key-value store

/**
 * A key-value store that survives restarts. Synchronous for callers, so a
 * native implementation keeps an in-memory copy loaded at start and writes through.
 * Values are text or structured (JSON-serialisable) values; a missing key reads as ''.
 */
export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

// ---------------------------------------------------------------- HTTP and files

export interface HttpRequestOptions {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** Request body text (already encoded by the caller); absent for GET. */
  body?: string
  /** Milliseconds; 60000 in this app. */
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** The parsed JSON body when the body is JSON, otherwise the body text. */
  data: unknown
}

export interface UploadOptions {
  url: string
  /** A file handle returned by `device.pickImage`. */
  filePath: string
  /** Multipart field name of the file. */
  name: string
  headers?: Record<string, string>
  formData?: Record<string, string>
  timeout: number
}

export interface UploadResult {
  statusCode: number
  /** The reply body as text. */
  data: string
}

export interface DownloadResult {
  statusCode: number
  /** A temporary file handle holding the body. */
  tempFilePath: string
}

/** One message of a server-sent event stream. */
export interface StreamMessage {
  /** The `id:` field, when the message has one. */
  id?: string
  /** The `event:` field; 'message' when absent. */
  event: string
  data: string
}

export interface StreamOptions {
  url: string
  headers: Record<string, string>
  /** Called for each message as it arrives. */
  onMessage(message: StreamMessage): void
}

/**
 * How a stream ended: `statusCode` 0 for a transport failure (no network, cut) or a stream the
 * server ended after it had opened (200); a refusal carries its status and parsed body.
 */
export interface StreamEnd {
  statusCode: number
  data?: unknown
}

export interface StreamHandle {
  /** Resolves once the stream is over, however it ended (closing it included); never rejects. */
  readonly done: Promise<StreamEnd>
  close(): void
}

export interface Http {
  /** Rejects on a transport failure (no network, time-out, TLS); any HTTP status resolves. */
  request(o: HttpRequestOptions): Promise<HttpResponse>
  /**
   * Opens a server-sent event stream with the headers given (so a session token never goes into
   * the URL). It has no time-out of its own: it lasts until the server ends it, the connection
   * breaks or `close` is called.
   */
  stream(o: StreamOptions): StreamHandle
  upload(o: UploadOptions): Promise<UploadResult>
  /**
   * With `maxBytes`, a body larger than that (stated or as it arrives) rejects as soon as that
   * is known, before it is read whole, and no file is kept.
   */
  download(o: { url: string; timeout: number; maxBytes?: number }): Promise<DownloadResult>
}

export interface Files {
  /** Keep a temporary file for good; resolves with its saved path. */
  saveFile(o: { tempFilePath: string }): Promise<{ savedFilePath: string }>
  removeSavedFile(o: { filePath: string }): Promise<void>
  readFile(o: { filePath: string }): Promise<Uint8Array>
  /** Where `saveFile` keeps files (the start of every saved path) on platforms that keep them for good. */
  readonly savedFolder?: string
  /**
   * Hand a text file the app made to the user: the web build offers it as a download named
   * `name`; the native build writes it to the cache and opens the system's share sheet, where
   * the user saves or sends it. Rejects when the file could not be written or the sheet was
   * closed without doing either.
   */
  exportFile(o: { name: string; mime: string; text: string }): Promise<void>
}

// ---------------------------------------------------------------- location and maps

export interface Position {
  /** GCJ-02 degrees. */
  lat: number
  lng: number
}

export interface PickedPlace extends Position {
  name?: string
  address?: string
}

/** A place the picker's search offers. */
export interface PlaceMatch extends Position {
  name: string
  /** The line under the name. */
  address: string
  /** Set when the match is a whole province or city rather than a spot, so the map shows all of it. */
  area?: 'province' | 'city'
}

export interface MapMarker extends Position {
  id: number
  title: string
  /** Callouts are always shown. */
  callout?: string
  /** Background of the callout (white text on it); the implementation's default when absent. */
  calloutBgColor?: string
  iconPath?: string
  /** Icon size in px. */
  width?: number
  height?: number
}

export interface Location {
  /** The current position in GCJ-02. Rejects with an Error whose message is the location service's text. */
  getPosition(): Promise<Position>
  /**
   * A full-screen place picker; resolves null when cancelled. It opens at street level on
   * `center` (a known point), or else at city level until the device position is known. With
   * `describe`, it shows the address of the point under the pin as the map comes to rest; with
   * `search`, a search box finds places by name (near the map's centre first) and moves the pin to
   * the one tapped. `search` rejects with an Error whose message the picker shows.
   */
  chooseLocation(o: {
    center?: Position
    describe?: (p: Position) => Promise<string>
    search?: (keyword: string, near: Position) => Promise<PlaceMatch[]>
  }): Promise<PickedPlace | null>
  /**
   * Mount a map view into a host element (web) or over a placeholder (native),
   * at `zoom` (a map zoom level; the implementation's default when absent).
   * Resolves with a handle to update or remove it.
   */
  showMap(o: {
    host: HTMLElement
    center: Position
    markers: MapMarker[]
    showUserPosition?: boolean
    zoom?: number
    /** What the map draws beneath, in a box, when its tiles cannot load: it is never an empty square. */
    outlines?: (box: MapBox) => Promise<MapOutline[]>
  }): Promise<MapView>
}

/** A box on the map in degrees. */
export interface MapBox {
  west: number
  south: number
  east: number
  north: number
}

/** A named area drawn by its outline ([lng, lat] rings) with its name at a point. */
export interface MapOutline extends Position {
  name: string
  rings: [number, number][][]
}

/** An order on its way as the map draws it. */
export interface MapTrack {
  /** The road from the loading to the unloading point. */
  route: Position[]
  /** Where the truck has been, oldest first, ending where it is. */
  trail: Position[]
  /** The truck now (heading in degrees from north); null before its first position. */
  truck: (Position & { heading: number | null }) | null
}

export interface MapView {
  setMarkers(markers: MapMarker[]): void
  setCenter(p: Position): void
  /** Draws the road, the trail and the truck; a truck that moved glides along its trail to where it is. */
  setTrack(track: MapTrack): void
  /** Brings all the points into view. */
  fitPoints(points: Position[]): void
  destroy(): void
}

// ---------------------------------------------------------------- payment

/** The server's app-payment order, handed to the payment platform unchanged and unread. */
export type PaymentOrder = Record<string, unknown>

/** The payment platforms the app knows; WeChat Pay is the only one in use. */
export type PaymentProvider = 'wxpay'

export interface PaymentOptions {
  provider: PaymentProvider
  /** The `data` of the server's preparing call, as it came. */
  orderInfo: PaymentOrder
  /**
   * The server's development payment sandbox, for a platform that cannot reach the provider's
   * app (the browser): it stands in for the provider there. A platform that pays natively ignores it.
   */
  sandbox?: PaymentSandbox
}

/** What the sandbox's sheet shows for an order. */
export interface SandboxSheetContent {
  /** Yuan, as text with two decimals. */
  amount: string
  description: string
}

/** The development payment sandbox as the app reaches it; every call is about one order. */
export interface PaymentSandbox {
  /** The sheet of an order the sandbox made; null when the server runs no sandbox. */
  sheet(order: PaymentOrder): Promise<SandboxSheetContent | null>
  /** Pays it; rejects with `PaymentFailed` ('failed', or 'unknown' when the answer was lost). */
  confirm(order: PaymentOrder): Promise<void>
  /** The user gave up. */
  cancel(order: PaymentOrder): Promise<void>
}

export interface PaymentResult {
  provider: PaymentProvider
  /** What the payment platform answered, for the caller to pass on; nothing here reads it. */
  raw?: unknown
}

/**
 * Why a payment did not end in success: the user cancelled, the platform declined, or its answer
 * was lost so the payment may have gone through (the server learns it from the platform).
 */
export type PaymentFailureReason = 'cancelled' | 'failed' | 'unknown'

/** The rejection of a payment the platform could start but that did not go through. */
export class PaymentFailed extends Error {
  readonly code = 'payment_failed'
  constructor(
    readonly reason: PaymentFailureReason,
    message = `payment ${reason}`,
  ) {
    super(message)
    this.name = 'PaymentFailed'
  }
}

export interface Payment {
  /**
   * Starts the provider's app payment with the server's order. Resolves when the payment platform
   * reports success; rejects with `PaymentFailed` when the user cancels or the platform declines,
   * or its answer is lost, and with `PlatformUnavailable` where this platform cannot pay with the provider. Success here
   * is what the phone was told: the server learns the outcome from the platform's notification.
   */
  requestPayment(o: PaymentOptions): Promise<PaymentResult>
}

// ---------------------------------------------------------------- WeChat

export interface Wechat {
  /**
   * Share a web page to a chat ('session') or to Moments ('timeline'). Where WeChat cannot be
   * reached (the web build) the browser's share sheet offers the page, or, without one, its link
   * is copied and a toast says so. Rejects when nothing was shared (cancelled, no way to share).
   */
  shareWebpage(o: { scene: 'session' | 'timeline'; href: string; title: string; summary: string; imageUrl: string }): Promise<void>
}

// ---------------------------------------------------------------- push

export interface Push {
  /** The device's push client id; '' when push is not available. */
  clientId(): Promise<string>
  /**
   * Calls `listener` with the data of each push that reaches the app while it runs; returns the
   * way to stop. Absent where pushes never reach the app (the web build).
   */
  onMessage?(listener: (data: Record<string, string>) => void): () => void
}

// ---------------------------------------------------------------- runtime

export interface Runtime {
  /** The installed version name, e.g. "1.3.2". */
  versionName(): string
  versionCode(): number
  /** 'android' | 'ios' | 'web' … as the platform names itself. */
  osName(): string
  deviceModel(): string
  /**
   * Install a saved package. `force` skips the runtime's own version test.
   * Rejects with PlatformUnavailable where packages cannot be installed (the web build).
   */
  install(o: { filePath: string; force: boolean }): Promise<void>
  /**
   * Whether this runtime can install update packages. Absent means it cannot,
   * and the update check then downloads nothing.
   */
  canInstall?(): boolean
  restart(): void
  /** Open a URL in another app (app store, map app, browser). */
  openURL(o: { url: string }): Promise<void>
  closeSplash(): void
  lockPortrait(): void
  /** Leave the app (system back on an `isQuit` screen). */
  exit(): void
}

// ---------------------------------------------------------------- device

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
}

export interface PickedImage {
  /** A file handle usable with `http.upload` and as an <img> source. */
  path: string
}

export interface Device {
  dial(o: { phoneNumber: string }): Promise<void>
  getClipboard(): Promise<string>
  setClipboard(o: { data: string }): Promise<void>
  /** Resolves null when the user cancels. */
  pickImage(o: { sourceType: Array<'album' | 'camera'> }): Promise<PickedImage | null>
  /**
   * Save an image file (a handle of this platform, or an http(s) URL) to the photo album; the web
   * build offers it as a download. Rejects when there is no such file or the album refuses it.
   */
  saveImageToAlbum(o: { filePath: string }): Promise<void>
  systemInfo(): SystemInfo
}

// ---------------------------------------------------------------- permissions

export type PermissionKind = 'location' | 'phone' | 'album'

export interface Permissions {
  /** Show the rationale prompt; callers never wait for it. */
  prompt(o: { kind: PermissionKind; title: string; content: string }): void
}

// ---------------------------------------------------------------- poster

/** Layers in canvas units, drawn in order; later layers cover earlier ones. */
export type PosterLayer =
  | { type: 'image'; src: string; x: number; y: number; width: number; height: number }
  | {
      type: 'text'
      text: string
      /** The left edge, or with `align: 'center'` the centre of the line. */
      x: number
      /** The top edge, or with `baseline: 'bottom'` the bottom edge of the line. */
      y: number
      fontSize: number
      color: string
      bold?: boolean
      align?: 'left' | 'center'
      baseline?: 'top' | 'bottom'
      maxWidth?: number
    }
  | {
      type: 'qrcode'
      text: string
      /** The code's top-left corner and side. */
      x: number
      y: number
      size: number
      /** A square of this colour under the code, `padding` wider on every side. */
      background?: string
      padding?: number
    }

export interface PosterOptions {
  width: number
  height: number
  background?: string
  layers: PosterLayer[]
}

export interface Poster {
  /**
   * Draw the layers on a canvas of the given size and export it as a JPEG of the highest quality;
   * resolves with an image file handle (usable as an <img> source and by `device.saveImageToAlbum`).
   * Rejects when a picture cannot be loaded or the drawing cannot be exported.
   */
  paint(o: PosterOptions): Promise<{ filePath: string }>
}

// ---------------------------------------------------------------- the whole

export interface Platform {
  readonly name: 'web' | 'native' | 'fake'
  feedback: Feedback
  storage: KeyValueStore
  http: Http
  files: Files
  location: Location
  payment: Payment
  wechat: Wechat
  push: Push
  runtime: Runtime
  device: Device
  permissions: Permissions
  poster: Poster
}
