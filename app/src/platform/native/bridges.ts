/**
 * The parts of the native plugins this platform uses, as one record of small interfaces. The
 * native platform is written against these, so tests replace each bridge by a fake that behaves
 * as its plugin documents (`capacitorBridges` gives the real ones).
 */

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited'

export interface Listener {
  remove(): Promise<void>
}

/** Key-value text store (Preferences). */
export interface PreferencesBridge {
  get(o: { key: string }): Promise<{ value: string | null }>
  set(o: { key: string; value: string }): Promise<void>
  remove(o: { key: string }): Promise<void>
  clear(): Promise<void>
  keys(): Promise<{ keys: string[] }>
}

/** The Keychain (iOS) or a Keystore-encrypted store (Android); texts only here. */
export interface SecureStorageBridge {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
  clear(): Promise<void>
  keys(): Promise<string[]>
}

export interface GeolocationBridge {
  checkPermissions(): Promise<{ location: PermissionState }>
  requestPermissions(): Promise<{ location: PermissionState }>
  /** WGS-84 coordinates, as the device reports them. */
  getCurrentPosition(o: { enableHighAccuracy: boolean; timeout: number }): Promise<{ coords: { latitude: number; longitude: number } }>
}

export interface CameraBridge {
  checkPermissions(): Promise<{ camera: PermissionState; photos: PermissionState }>
  requestPermissions(o: { permissions: Array<'camera' | 'photos'> }): Promise<{ camera: PermissionState; photos: PermissionState }>
  /** Rejects when the user cancels. */
  takePhoto(o: { quality: number }): Promise<{ webPath?: string }>
  /** Resolves with no result when the user picks nothing. */
  chooseFromGallery(o: { limit: number; quality?: number }): Promise<{ results: Array<{ webPath?: string }> }>
}

export interface MediaBridge {
  /** Android needs the album (its identifier is the album's folder); iOS saves to the camera roll. */
  getAlbums(): Promise<{ albums: Array<{ identifier: string; name: string }> }>
  createAlbum(o: { name: string }): Promise<void>
  savePhoto(o: { path: string; albumIdentifier?: string }): Promise<unknown>
}

export interface ClipboardBridge {
  read(): Promise<{ value: string }>
  write(o: { string: string }): Promise<void>
}

export interface AppLauncherBridge {
  /** Resolves `completed: false` when no app takes the URL. */
  openUrl(o: { url: string }): Promise<{ completed: boolean }>
}

export interface DeviceBridge {
  getInfo(): Promise<{ model: string; operatingSystem: string; osVersion: string }>
}

export interface AppBridge {
  exitApp(): Promise<void>
  addListener(event: 'backButton', cb: (e: { canGoBack: boolean }) => void): Promise<Listener>
  addListener(event: 'appStateChange', cb: (e: { isActive: boolean }) => void): Promise<Listener>
}

export interface SplashBridge {
  hide(): Promise<void>
}

export interface OrientationBridge {
  lock(o: { orientation: 'portrait' }): Promise<void>
}

export interface StatusBarBridge {
  setOverlaysWebView(o: { overlay: boolean }): Promise<void>
  /** 'LIGHT' is dark text on a light background. */
  setStyle(o: { style: 'LIGHT' }): Promise<void>
}

export interface PushBridge {
  checkPermissions(): Promise<{ receive: PermissionState }>
  requestPermissions(): Promise<{ receive: PermissionState }>
  register(): Promise<void>
  addListener(event: 'registration', cb: (token: { value: string }) => void): Promise<Listener>
  addListener(event: 'registrationError', cb: (error: { error: string }) => void): Promise<Listener>
  /** A push that arrived while the app runs in the foreground. */
  addListener(event: 'pushNotificationReceived', cb: (notification: { data?: Record<string, unknown> }) => void): Promise<Listener>
}

export interface WechatBridge {
  initialize(o: { appId: string; universalLink?: string }): Promise<void>
  isInstalled(): Promise<{ installed: boolean }>
  /** Rejects with `code` "-2" when the user cancels. */
  sendPaymentRequest(o: { partnerId: string; prepayId: string; nonceStr: string; timeStamp: string; package: string; sign: string }): Promise<void>
  share(o: { scene: number; type: 'link'; title: string; description: string; link: string; thumbUrl?: string }): Promise<void>
}

/** The app's data and cache folders, and on iOS the library folder kept out of backups. */
/** The system's share sheet; rejects when the user closes it without sharing. */
export interface ShareBridge {
  share(o: { title: string; text: string; url: string; dialogTitle?: string }): Promise<unknown>
}

export type FsDirectory = 'DATA' | 'CACHE' | 'LIBRARY_NO_CLOUD'

export interface FilesystemBridge {
  /** `data` is base64 unless `encoding` is given. */
  writeFile(o: { path: string; directory: FsDirectory; data: string; recursive?: boolean }): Promise<{ uri: string }>
  appendFile(o: { path: string; directory: FsDirectory; data: string }): Promise<void>
  /** Resolves with base64 data. */
  readFile(o: { path: string; directory: FsDirectory }): Promise<{ data: string }>
  deleteFile(o: { path: string; directory: FsDirectory }): Promise<void>
  rename(o: { from: string; to: string; directory: FsDirectory; toDirectory: FsDirectory }): Promise<void>
  mkdir(o: { path: string; directory: FsDirectory; recursive: boolean }): Promise<void>
  rmdir(o: { path: string; directory: FsDirectory; recursive: boolean }): Promise<void>
  readdir(o: { path: string; directory: FsDirectory }): Promise<{ files: Array<{ name: string; type: 'file' | 'directory' }> }>
  stat(o: { path: string; directory: FsDirectory }): Promise<{ size: number; type: 'file' | 'directory' }>
  getUri(o: { path: string; directory: FsDirectory }): Promise<{ uri: string }>
}

/**
 * The system's package installer (Android; the shell's own plugin): shown the downloaded file
 * itself, so that what it installs is what the app verified, not whatever an address gives later.
 */
export interface InstallerBridge {
  installPackage(o: { path: string; directory: FsDirectory }): Promise<void>
}

/** The shell's web view: which folder it serves the app from. */
export interface WebViewBridge {
  /** Serves the app from this native folder from now on, and reloads. */
  setServerBasePath(o: { path: string }): Promise<void>
  getServerBasePath(): Promise<{ path: string }>
  /** Keeps the current folder for the next cold starts (until the next store install). */
  persistServerBasePath(): Promise<void>
}

export interface NativeBridges {
  os: 'android' | 'ios'
  preferences: PreferencesBridge
  secure: SecureStorageBridge
  geolocation: GeolocationBridge
  camera: CameraBridge
  media: MediaBridge
  clipboard: ClipboardBridge
  launcher: AppLauncherBridge
  device: DeviceBridge
  app: AppBridge
  splash: SplashBridge
  orientation: OrientationBridge
  statusBar: StatusBarBridge
  push: PushBridge
  wechat: WechatBridge
  share: ShareBridge
  filesystem: FilesystemBridge
  webView: WebViewBridge
  installer: InstallerBridge
  /** Turns a native file URI into one the web view can load (`Capacitor.convertFileSrc`). */
  fileSrc(uri: string): string
}
