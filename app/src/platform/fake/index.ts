/**
 * The test platform: records every call in `log` and answers from `script`,
 * which a test fills before (or while) it runs. It follows the same contract as
 * the web implementation (see platform/contract.test.ts): the key-value store
 * round-trips values through JSON, HTTP rejects on transport failure and on
 * time-out, any HTTP status resolves.
 */
import { systemClock, type Clock } from '../../context'
import type {
  ActionSheetOptions,
  HttpRequestOptions,
  HttpResponse,
  LoadingOptions,
  MapMarker,
  MapTrack,
  ModalOptions,
  ModalResult,
  PermissionKind,
  PaymentFailureReason,
  PaymentOptions,
  PickedImage,
  PickedPlace,
  Platform,
  Position,
  PosterLayer,
  StreamEnd,
  StreamHandle,
  StreamMessage,
  StreamOptions,
  SystemInfo,
  ToastOptions,
  UploadOptions,
  UploadResult,
} from '../types'
import { PaymentFailed, PlatformUnavailable } from '../types'
import { createMemoryStorage } from './memoryStorage'

export interface FakeEventMap {
  toast: ToastOptions
  showLoading: LoadingOptions
  hideLoading: {}
  modal: ModalOptions & { result: ModalResult }
  actionSheet: ActionSheetOptions & { result: { tapIndex: number } | null }
  request: HttpRequestOptions
  stream: { url: string; headers: Record<string, string> }
  upload: UploadOptions
  download: { url: string }
  saveFile: { tempFilePath: string }
  removeSavedFile: { filePath: string }
  exportFile: { name: string; mime: string; text: string }
  getPosition: {}
  chooseLocation: { center?: Position }
  showMap: { center: Position; markers: MapMarker[] }
  setTrack: MapTrack
  fitPoints: { points: Position[] }
  payment: PaymentOptions
  share: { scene: 'session' | 'timeline'; href: string; title: string; summary: string; imageUrl: string }
  install: { filePath: string; force: boolean }
  restart: {}
  openURL: { url: string }
  closeSplash: {}
  lockPortrait: {}
  exit: {}
  dial: { phoneNumber: string }
  getClipboard: {}
  setClipboard: { data: string }
  pickImage: { sourceType: Array<'album' | 'camera'> }
  saveImageToAlbum: { filePath: string }
  permission: { kind: PermissionKind; title: string; content: string }
  poster: { width: number; height: number; layers: PosterLayer[] }
}

export type FakeEventType = keyof FakeEventMap
export type FakeEvent<K extends FakeEventType = FakeEventType> = K extends FakeEventType ? { type: K } & FakeEventMap[K] : never

export type FakeHttpHandler = (req: HttpRequestOptions) => Promise<HttpResponse>
export type FakeStreamHandler = (o: StreamOptions) => StreamHandle
export type FakeUploadHandler = (req: UploadOptions & { bytes: Uint8Array }) => Promise<UploadResult>

/** The answers a test scripts. Every field may be changed while the test runs. */
export interface FakeScript {
  /** Answers of the coming modals, in turn: true confirms, false cancels. Confirms when empty. */
  modal: boolean[]
  /** Answers of the coming action sheets: the tapped index, or null for dismissed. Dismissed when empty. */
  actionSheet: Array<number | null>
  /** The current position, or the location service's failure. */
  position: Position | Error
  /** What the map picker returns (null: cancelled). */
  place: PickedPlace | null
  clipboard: string
  /** What the image picker returns (null: cancelled); put its bytes into `files` to upload it. */
  image: PickedImage | null
  /** Answers of downloads by URL; an unknown URL is a transport failure. */
  downloads: Record<string, { statusCode: number; body: Uint8Array | string }>
  /** null: the install succeeds. */
  installError: Error | null
  /**
   * How the coming payments end: the user pays ('success') or cancels, the platform declines
   * ('failed'), or this platform cannot pay ('unavailable'). Given the server's sandbox, the fake
   * plays the payment platform through it (it confirms or cancels there), as the browser does.
   */
  payment: 'success' | PaymentFailureReason | 'unavailable'
  /** null: the URL opens. */
  openURLError: Error | null
  /** null: the share goes out; else it rejects with this (cancelled, WeChat missing). */
  shareError: Error | null
  /** null: the picture is saved; else it rejects with this (album permission refused). */
  albumError: Error | null
  /** null: the poster is drawn; else it rejects with this (a picture did not load). */
  posterError: Error | null
  pushId: string
  osName: string
  deviceModel: string
  versionName: string
  versionCode: number
  systemInfo: SystemInfo
}

export interface FakePlatformOptions extends Partial<FakeScript> {
  /** Initial key-value store content. */
  storage?: Record<string, unknown>
  /** Initial file contents by path (picked images, saved packages). */
  files?: Record<string, Uint8Array | string>
  /** Answers every HTTP request; without it every request is a transport failure. */
  handler?: FakeHttpHandler
  /** Answers uploads; without it every upload is a transport failure. */
  uploadHandler?: FakeUploadHandler
  /** Serves event streams (see `scriptedStreams`); without it every stream fails at once as without network. */
  streamHandler?: FakeStreamHandler
  /** Runs the request time-outs; a manual clock lets a test reach them. */
  clock?: Clock
}

export interface FakePlatform extends Platform {
  readonly name: 'fake'
  readonly log: FakeEvent[]
  readonly script: FakeScript
  /** The file contents by path. */
  readonly fileStore: Map<string, Uint8Array>
  handler: FakeHttpHandler
  uploadHandler: FakeUploadHandler
  streamHandler: FakeStreamHandler
  events<K extends FakeEventType>(type: K): FakeEvent<K>[]
  /** The titles of every toast so far, in order. */
  toasts(): string[]
  /** Whether a loading indicator is showing now. */
  readonly loadingVisible: boolean
  /** Resolves once no request or upload is in flight and the replies' handlers have run (real timers). */
  idle(): Promise<void>
}

const transportFailure = (what: string) => () => Promise.reject(new Error(`${what}: no network`))
const bytesOf = (body: Uint8Array | string) => (typeof body === 'string' ? new TextEncoder().encode(body) : body)

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

function withTimeout<T>(clock: Clock, ms: number, work: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new Error(`timeout after ${ms} ms`)), ms)
    // A handler that throws instead of rejecting is a transport failure too.
    new Promise<T>((run) => run(work())).then(
      (value) => {
        clock.clearTimeout(timer)
        resolve(value)
      },
      (err) => {
        clock.clearTimeout(timer)
        reject(err)
      },
    )
  })
}

export function fakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  const { storage: initialStorage, files, handler, uploadHandler, streamHandler, clock = systemClock, ...answers } = opts
  const script: FakeScript = {
    modal: [],
    actionSheet: [],
    position: new Error('定位失败'),
    place: null,
    clipboard: '',
    image: null,
    downloads: {},
    installError: null,
    payment: 'success',
    openURLError: null,
    shareError: null,
    albumError: null,
    posterError: null,
    pushId: '',
    osName: 'android',
    deviceModel: 'Pixel 7',
    versionName: '1.3.2',
    versionCode: 132,
    systemInfo: { windowWidth: 375, windowHeight: 812, statusBarHeight: 20 },
    ...answers,
  }
  const log: FakeEvent[] = []
  const record = <K extends FakeEventType>(type: K, detail: FakeEventMap[K]) => {
    log.push({ type, ...detail } as unknown as FakeEvent)
  }
  const fileStore = new Map<string, Uint8Array>(Object.entries(files ?? {}).map(([path, body]) => [path, bytesOf(body)]))
  let loadingVisible = false
  let fileSeq = 0
  let inFlight = 0
  const track = <T>(work: Promise<T>): Promise<T> => {
    inFlight++
    return work.finally(() => inFlight--)
  }

  const platform: FakePlatform = {
    name: 'fake',
    log,
    script,
    fileStore,
    handler: handler ?? transportFailure('request'),
    streamHandler: streamHandler ?? (() => ({ done: Promise.resolve({ statusCode: 0 }), close() {} })),
    uploadHandler: uploadHandler ?? transportFailure('upload'),
    events: <K extends FakeEventType>(type: K) => log.filter((e): e is FakeEvent<K> => e.type === type),
    toasts: () => platform.events('toast').map((e) => e.title),
    get loadingVisible() {
      return loadingVisible
    },
    async idle() {
      // Real timers on purpose: the replies come from promises, not from the test's clock.
      for (let turns = 0; turns < 1000; turns++) {
        await nextTurn()
        if (inFlight === 0) {
          await nextTurn()
          if (inFlight === 0) return
        }
      }
      throw new Error('idle: requests still in flight')
    },

    feedback: {
      toast: (o) => record('toast', { ...o }),
      showLoading(o) {
        loadingVisible = true
        record('showLoading', { ...o })
      },
      hideLoading() {
        loadingVisible = false
        record('hideLoading', {})
      },
      async modal(o) {
        const confirm = script.modal.length ? script.modal.shift()! : true
        const result = { confirm, cancel: !confirm }
        record('modal', { ...o, result })
        return result
      },
      async actionSheet(o) {
        const index = script.actionSheet.length ? script.actionSheet.shift()! : null
        const result = index === null ? null : { tapIndex: index }
        record('actionSheet', { ...o, result })
        return result
      },
    },

    storage: createMemoryStorage(initialStorage),

    http: {
      stream(o) {
        record('stream', { url: o.url, headers: o.headers })
        return platform.streamHandler(o)
      },
      request(o) {
        record('request', o)
        return track(withTimeout(clock, o.timeout, () => platform.handler(o)))
      },
      upload(o) {
        record('upload', o)
        const bytes = fileStore.get(o.filePath)
        if (!bytes) return Promise.reject(new Error(`upload: no file at ${o.filePath}`))
        return track(withTimeout(clock, o.timeout, () => platform.uploadHandler({ ...o, bytes })))
      },
      async download(o) {
        record('download', { url: o.url })
        const answer = script.downloads[o.url]
        if (!answer) throw new Error(`download: no network for ${o.url}`)
        const tempFilePath = `tmp/download-${++fileSeq}`
        fileStore.set(tempFilePath, bytesOf(answer.body))
        return { statusCode: answer.statusCode, tempFilePath }
      },
    },

    files: {
      savedFolder: 'saved/',
      async saveFile(o) {
        record('saveFile', { tempFilePath: o.tempFilePath })
        const bytes = fileStore.get(o.tempFilePath)
        if (!bytes) throw new Error(`saveFile: no file at ${o.tempFilePath}`)
        const savedFilePath = `saved/file-${++fileSeq}`
        fileStore.delete(o.tempFilePath)
        fileStore.set(savedFilePath, bytes)
        return { savedFilePath }
      },
      async removeSavedFile(o) {
        record('removeSavedFile', { filePath: o.filePath })
        fileStore.delete(o.filePath)
      },
      async readFile(o) {
        const bytes = fileStore.get(o.filePath)
        if (!bytes) throw new Error(`readFile: no file at ${o.filePath}`)
        return bytes
      },
      async exportFile(o) {
        record('exportFile', { name: o.name, mime: o.mime, text: o.text })
      },
    },

    location: {
      async getPosition() {
        record('getPosition', {})
        if (script.position instanceof Error) throw script.position
        return { ...script.position }
      },
      async chooseLocation(o) {
        record('chooseLocation', { center: o.center })
        return script.place && { ...script.place }
      },
      async showMap(o) {
        record('showMap', { center: o.center, markers: o.markers })
        return {
          setMarkers() {},
          setCenter() {},
          setTrack: (track) => record('setTrack', track),
          fitPoints: (points) => record('fitPoints', { points }),
          destroy() {},
        }
      },
    },

    payment: {
      async requestPayment(o) {
        record('payment', { provider: o.provider, orderInfo: o.orderInfo })
        const answer = script.payment
        if (answer === 'unavailable') throw new PlatformUnavailable('WeChat payment')
        const sandbox = o.sandbox
        if (sandbox) {
          const asFailure = (e: unknown) => Promise.reject(e instanceof PaymentFailed ? e : new PaymentFailed('failed'))
          if (!(await sandbox.sheet(o.orderInfo).catch(asFailure))) throw new PlatformUnavailable('WeChat payment')
          if (answer === 'success') await sandbox.confirm(o.orderInfo).catch(asFailure)
          else await sandbox.cancel(o.orderInfo).catch(() => {})
        }
        if (answer !== 'success') throw new PaymentFailed(answer)
        return { provider: o.provider, raw: { errMsg: 'requestPayment:ok' } }
      },
    },

    wechat: {
      async shareWebpage(o) {
        record('share', { ...o })
        if (script.shareError) throw script.shareError
      },
    },

    push: { clientId: async () => script.pushId },

    runtime: {
      versionName: () => script.versionName,
      versionCode: () => script.versionCode,
      osName: () => script.osName,
      deviceModel: () => script.deviceModel,
      async install(o) {
        record('install', { ...o })
        if (!fileStore.has(o.filePath)) throw new Error(`install: no file at ${o.filePath}`)
        if (script.installError) throw script.installError
      },
      restart: () => record('restart', {}),
      async openURL(o) {
        record('openURL', { url: o.url })
        if (script.openURLError) throw script.openURLError
      },
      closeSplash: () => record('closeSplash', {}),
      lockPortrait: () => record('lockPortrait', {}),
      exit: () => record('exit', {}),
    },

    device: {
      async dial(o) {
        record('dial', { phoneNumber: o.phoneNumber })
      },
      async getClipboard() {
        record('getClipboard', {})
        return script.clipboard
      },
      async setClipboard(o) {
        record('setClipboard', { data: o.data })
        script.clipboard = o.data
      },
      async pickImage(o) {
        record('pickImage', { sourceType: o.sourceType })
        return script.image && { ...script.image }
      },
      async saveImageToAlbum(o) {
        record('saveImageToAlbum', { filePath: o.filePath })
        if (!fileStore.has(o.filePath) && !/^https?:/.test(o.filePath)) throw new Error(`saveImageToAlbum: no file at ${o.filePath}`)
        if (script.albumError) throw script.albumError
      },
      systemInfo: () => ({ ...script.systemInfo }),
    },

    permissions: { prompt: (o) => record('permission', { ...o }) },

    poster: {
      async paint(o) {
        record('poster', { width: o.width, height: o.height, layers: o.layers })
        if (script.posterError) throw script.posterError
        const filePath = `tmp/poster-${++fileSeq}.jpg`
        fileStore.set(filePath, bytesOf(JSON.stringify(o)))
        return { filePath }
      },
    },
  }
  return platform
}

/** One stream the fake served: the test sends its messages and ends it. */
export interface ScriptedStream {
  readonly options: StreamOptions
  /** Whether the app closed it or the test ended it. */
  readonly closed: boolean
  send(message: StreamMessage): void
  /** Ends it the way a server or a network does; a cut (status 0) by default. */
  end(result?: StreamEnd): void
}

/**
 * Streams a test plays by hand: each stream the app opens is added to `opened`, open until the
 * test ends it or the app closes it. With `refuse` set, the next streams end at once with it.
 */
export function scriptedStreams() {
  const opened: ScriptedStream[] = []
  const streams = {
    opened,
    refuse: null as StreamEnd | null,
    /** The latest stream opened. */
    get current(): ScriptedStream | undefined {
      return opened.at(-1)
    },
    /** The streams still open. */
    live: () => opened.filter((s) => !s.closed),
    handler: ((options) => {
      let finish!: (end: StreamEnd) => void
      const done = new Promise<StreamEnd>((resolve) => (finish = resolve))
      let closed = false
      const end = (result: StreamEnd = { statusCode: 0 }) => {
        if (closed) return
        closed = true
        finish(result)
      }
      const stream: ScriptedStream = {
        options,
        get closed() {
          return closed
        },
        send: (message) => {
          if (!closed) options.onMessage(message)
        },
        end,
      }
      opened.push(stream)
      if (streams.refuse) end(streams.refuse)
      return { done, close: () => end() }
    }) as FakeStreamHandler,
  }
  return streams
}
