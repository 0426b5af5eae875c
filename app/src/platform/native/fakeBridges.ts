/**
 * Bridges for tests: each behaves as its plugin documents (what resolves, what rejects, with
 * which texts and codes), keeps its state in memory and records every call in `calls`. A test
 * sets `state` to play the device and the user.
 */
import type { FsDirectory, Listener, NativeBridges, PermissionState } from './bridges'

/**
 * The bridges read this object at the moment of each call, so a test may change a field between
 * two calls on the same platform. `location`, `camera`, `photos` and `push` hold the current
 * permission; the matching answer field is what a permission request writes into them.
 */
export interface FakeBridgeState {
  location: PermissionState
  /** What the system's location dialog answers. */
  locationAnswer: PermissionState
  /** WGS-84, or the location service's failure. */
  position: { latitude: number; longitude: number } | Error
  camera: PermissionState
  photos: PermissionState
  /**
   * One answer for both kinds: a request sets it on each of `camera` and `photos` it names and
   * leaves the other as it was.
   */
  cameraAnswer: PermissionState
  /** What the camera or the album gives; null: the user cancels. */
  photo: string | null
  clipboard: string
  /** URLs no app takes. */
  unopenable: Set<string>
  push: PermissionState
  pushAnswer: PermissionState
  /** The push service's token, or its failure. */
  pushToken: string | Error
  wechatInstalled: boolean
  /** Whether the user shares from the system's sheet or closes it. */
  shareSheet: 'shares' | 'closes'
  /** How WeChat ends the coming payment. */
  wechatPayment: 'success' | 'cancel' | 'fail'
  /**
   * Grows when `createAlbum` is called.
   */
  albums: Array<{ identifier: string; name: string }>
  /**
   * Changed by `setServerBasePath` and kept here, so a second platform on the same bridges starts
   * from the path the first one left.
   */
  servedPath: string
  model: string
}

export interface FakeBridges extends NativeBridges {
  state: FakeBridgeState
  /**
   * Entries in call order: the name alone, or the name with one argument. Reads of files, keys and
   * the clipboard add nothing, nor do `appendFile` and `rename`.
   */
  calls: Array<[string, unknown?]>
  names(): string[]
  /** Contents of the files, by `DATA:path` / `CACHE:path`. */
  files: Map<string, Uint8Array>
  /**
   * The stored strings as they are. A test can seed or inspect them here without adding to
   * `calls`.
   */
  preferencesData: Map<string, string>
  secureData: Map<string, string>
  emit(event: 'backButton' | 'appStateChange', payload: unknown): void
}

/**
 * `btoa` takes one character per byte, so each byte becomes the character of that code: bytes 1
 * and 2 give `AQI=`.
 */
const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
const unb64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
const nothing = async () => {}

/**
 * Each call builds its own state, files and stores, so tests share nothing. To play a restart, a
 * test hands the same object to another platform.
 */
export function fakeBridges(os: 'android' | 'ios' = 'android', over: Partial<FakeBridgeState> = {}): FakeBridges {
  // `over` is spread last and one level deep: a given `unopenable` or `albums` replaces the
  // default whole, and `createAlbum` then pushes into the very array the test passed.
  const state: FakeBridgeState = {
    location: 'prompt',
    locationAnswer: 'granted',
    position: new Error('location unavailable'),
    camera: 'prompt',
    photos: 'prompt',
    cameraAnswer: 'granted',
    photo: 'http://localhost/_capacitor_file_/photo.jpg',
    clipboard: '',
    unopenable: new Set(),
    push: 'prompt',
    pushAnswer: 'granted',
    pushToken: 'push-token-1',
    wechatInstalled: true,
    shareSheet: 'shares',
    wechatPayment: 'success',
    albums: [],
    servedPath: '/android_asset/public',
    model: 'Pixel 7',
    ...over,
  }
  const calls: Array<[string, unknown?]> = []
  // Without an argument the entry has one element, so a test can compare it with
  // `['app.exitApp']`. `push` returns the new length, which the one-line methods drop with `void`.
  const call = (name: string, args?: unknown) => calls.push(args === undefined ? [name] : [name, args])
  const files = new Map<string, Uint8Array>()
  const preferencesData = new Map<string, string>()
  const secureData = new Map<string, string>()
  // One registry for the `app` and `push` listeners, told apart by event name alone.
  const listeners = new Map<string, Set<(e: unknown) => void>>()
  // A set holds a callback once: adding the same function twice for an event still calls it once,
  // and one `remove` ends both.
  const listen = (event: string, cb: (e: unknown) => void): Promise<Listener> => {
    if (!listeners.has(event)) listeners.set(event, new Set())
    listeners.get(event)!.add(cb)
    return Promise.resolve({ remove: async () => void listeners.get(event)?.delete(cb) })
  }
  // Runs the callbacks synchronously. An event without listeners is lost, not queued.
  const emit = (event: string, payload: unknown) => listeners.get(event)?.forEach((cb) => cb(payload))
  // Drops leading slashes, so `/updates/a` and `updates/a` in `DATA` both become `DATA:updates/a`.
  // `..` is not resolved.
  const key = (directory: FsDirectory, path: string) => `${directory}:${path.replace(/^\/+/, '')}`
  // The absolute folders appear in URIs only; the `files` map is keyed by the directory's name.
  const root = (directory: FsDirectory) => ({ DATA: '/data/user/0/app/files', CACHE: '/data/user/0/app/cache', LIBRARY_NO_CLOUD: '/var/app/Library/NoCloud' })[directory]
  const missing = (path: string) => Object.assign(new Error('File does not exist'), { code: 'OS-PLUG-FILE-0008', path })

  return {
    os,
    state,
    calls,
    names: () => calls.map(([n]) => n),
    files,
    preferencesData,
    secureData,
    emit,

    preferences: {
      // The comma expression records the call first, then gives the value; an absent key resolves
      // to null instead of rejecting.
      get: async ({ key }) => (call('preferences.get', key), { value: preferencesData.get(key) ?? null }),
      // Records the key without its value.
      set: async ({ key, value }) => void (call('preferences.set', key), preferencesData.set(key, value)),
      remove: async ({ key }) => void (call('preferences.remove', key), preferencesData.delete(key)),
      clear: async () => void (call('preferences.clear'), preferencesData.clear()),
      keys: async () => ({ keys: [...preferencesData.keys()] }),
    },
    secure: {
      getItem: async (k) => secureData.get(k) ?? null,
      setItem: async (k, v) => void (call('secure.setItem', k), secureData.set(k, v)),
      removeItem: async (k) => void (call('secure.removeItem', k), secureData.delete(k)),
      clear: async () => void (call('secure.clear'), secureData.clear()),
      keys: async () => [...secureData.keys()],
    },
    geolocation: {
      checkPermissions: async () => (call('geolocation.checkPermissions'), { location: state.location }),
      async requestPermissions() {
        call('geolocation.requestPermissions')
        // The answer becomes the current permission, so later checks and `getCurrentPosition` see
        // it.
        state.location = state.locationAnswer
        return { location: state.location }
      },
      async getCurrentPosition() {
        call('geolocation.getCurrentPosition')
        // Permission comes before the position, and `prompt` rejects as `denied` does: this call
        // does not ask by itself.
        if (state.location !== 'granted') throw new Error('Location permission was denied')
        if (state.position instanceof Error) throw state.position
        return { coords: { ...state.position } }
      },
    },
    camera: {
      checkPermissions: async () => (call('camera.checkPermissions'), { camera: state.camera, photos: state.photos }),
      async requestPermissions({ permissions }) {
        call('camera.requestPermissions', permissions)
        // The permission names double as field names of the state.
        for (const p of permissions) state[p] = state.cameraAnswer
        return { camera: state.camera, photos: state.photos }
      },
      async takePhoto() {
        call('camera.takePhoto')
        // A cancelled camera rejects, while a cancelled gallery resolves with an empty list;
        // callers have to handle both.
        if (state.photo === null) throw new Error('User cancelled photos app')
        return { webPath: state.photo }
      },
      async chooseFromGallery() {
        call('camera.chooseFromGallery')
        return { results: state.photo === null ? [] : [{ webPath: state.photo }] }
      },
    },
    media: {
      getAlbums: async () => ({ albums: state.albums.map((a) => ({ ...a })) }),
      async createAlbum({ name }) {
        call('media.createAlbum', name)
        state.albums.push({ identifier: `/storage/emulated/0/Pictures/${name}`, name })
      },
      async savePhoto(o) {
        call('media.savePhoto', o)
        // On Android a photo needs an album, so one has to be found or created first; on iOS a
        // missing album means the camera roll.
        if (os === 'android' && !o.albumIdentifier) throw new Error('Album identifier required')
        return { filePath: `${o.albumIdentifier ?? 'camera-roll'}/saved.jpg` }
      },
    },
    clipboard: {
      read: async () => ({ value: state.clipboard }),
      write: async ({ string }) => void (call('clipboard.write', string), (state.clipboard = string)),
    },
    installer: {
      // With the bytes the system would install, read when it is handed the file.
      installPackage: async ({ path, directory }) => void call('installer.installPackage', { file: `${directory}:${path}`, bytes: files.get(key(directory, path)) }),
    },
    launcher: {
      async openUrl({ url }) {
        call('launcher.openUrl', url)
        // A URL no app takes resolves with `completed: false`; it does not reject.
        return { completed: !state.unopenable.has(url) }
      },
    },
    device: { getInfo: async () => ({ model: state.model, operatingSystem: os, osVersion: '14' }) },
    app: {
      exitApp: async () => void call('app.exitApp'),
      addListener: ((event: string, cb: (e: unknown) => void) => listen(event, cb)) as NativeBridges['app']['addListener'],
    },
    splash: { hide: async () => void call('splash.hide') },
    orientation: { lock: async (o) => void call('orientation.lock', o.orientation) },
    statusBar: { setOverlaysWebView: nothing, setStyle: nothing },
    push: {
      checkPermissions: async () => ({ receive: state.push }),
      async requestPermissions() {
        call('push.requestPermissions')
        state.push = state.pushAnswer
        return { receive: state.push }
      },
      // The event is queued as a microtask that runs before a caller awaiting `register()` goes
      // on, so listeners have to be added before that await.
      async register() {
        call('push.register')
        // The token arrives later, through the listeners, as on a device.
        void Promise.resolve().then(() => {
          const t = state.pushToken
          if (t instanceof Error) emit('registrationError', { error: t.message })
          else emit('registration', { value: t })
        })
      },
      addListener: ((event: string, cb: (e: unknown) => void) => listen(event, cb)) as NativeBridges['push']['addListener'],
    },
    wechat: {
      initialize: async (o) => void call('wechat.initialize', o.appId),
      isInstalled: async () => ({ installed: state.wechatInstalled }),
      async sendPaymentRequest(o) {
        // Recorded before the outcome is chosen, so a cancelled or failed payment leaves its entry
        // too.
        call('wechat.sendPaymentRequest', o)
        if (state.wechatPayment === 'cancel') throw Object.assign(new Error('User cancelled'), { code: '-2' })
        if (state.wechatPayment === 'fail') throw Object.assign(new Error('Send request failed'), { code: '-3' })
      },
      share: async (o) => void call('wechat.share', o),
    },
    share: {
      async share(o) {
        call('share.share', o)
        if (state.shareSheet === 'closes') throw new Error('Share canceled')
        return { activityType: 'com.tencent.mm' }
      },
    },
    filesystem: {
      async writeFile({ path, directory, data }) {
        // The entry holds the file's key, not its data. Writing replaces an existing file and
        // needs no folder made beforehand, since the map is flat.
        call('fs.writeFile', key(directory, path))
        files.set(key(directory, path), unb64(data))
        return { uri: `file://${root(directory)}/${path}` }
      },
      async appendFile({ path, directory, data }) {
        // A missing file counts as empty. The joined bytes go into a new array, so an array taken
        // from `files` earlier keeps its content.
        const before = files.get(key(directory, path)) ?? new Uint8Array()
        const more = unb64(data)
        const joined = new Uint8Array(before.length + more.length)
        joined.set(before)
        joined.set(more, before.length)
        files.set(key(directory, path), joined)
      },
      async readFile({ path, directory }) {
        const bytes = files.get(key(directory, path))
        // An empty file is still an array and passes; only an absent key rejects.
        if (!bytes) throw missing(path)
        return { data: b64(bytes) }
      },
      async deleteFile({ path, directory }) {
        call('fs.deleteFile', key(directory, path))
        if (!files.delete(key(directory, path))) throw missing(path)
      },
      async rename({ from, to, directory, toDirectory }) {
        const bytes = files.get(key(directory, from))
        if (!bytes) throw missing(from)
        // Removed before the new key is set, so renaming a file to its own name keeps it. An
        // existing target is replaced.
        files.delete(key(directory, from))
        files.set(key(toDirectory, to), bytes)
      },
      mkdir: nothing,
      async rmdir({ path, directory }) {
        call('fs.rmdir', key(directory, path))
        // The closing slash keeps folder `web-a` from matching files of `web-ab`.
        const prefix = key(directory, path) + '/'
        for (const k of [...files.keys()]) if (k.startsWith(prefix)) files.delete(k)
      },
      async readdir({ path, directory }) {
        const prefix = key(directory, path) + '/'
        // Folders exist only as parts of file keys. With `bundles/web-1/index.html` and
        // `bundles/web-1/assets/app.js`, reading `bundles` cuts both to `web-1`, and the set gives
        // it once.
        const names = new Set([...files.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length).split('/')[0]))
        return { files: [...names].map((name) => ({ name, type: 'directory' as const })) }
      },
      async stat({ path, directory }) {
        const bytes = files.get(key(directory, path))
        if (!bytes) throw missing(path)
        return { size: bytes.length, type: 'file' as const }
      },
      getUri: async ({ path, directory }) => ({ uri: `file://${root(directory)}/${path}` }),
    },
    webView: {
      async setServerBasePath({ path }) {
        call('webView.setServerBasePath', path)
        state.servedPath = path
      },
      getServerBasePath: async () => ({ path: state.servedPath }),
      // Records the path being served at this moment, so a test can see which build was kept.
      persistServerBasePath: async () => void call('webView.persistServerBasePath', state.servedPath),
    },
    // Unchanged, so a photo's `webPath` is the very URL the test's `fetch` has to serve.
    fileSrc: (uri) => uri,
  }
}
