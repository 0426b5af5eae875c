import { randomBytes } from 'node:crypto'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { yuanToFen } from '@ruvelo/contract/money'
import { decodeKey } from './domain/packageManifest'

/** The repository root, two folders above this file (server/src). */
export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface Settings {
  /** Address to listen on (`HOST`). */
  host: string
  /** Port to listen on (`PORT`). */
  port: number
  /**
   * The database (`RUVELO_DB`): a SQLite file or ':memory:', or a postgres:// (postgresql://) URL.
   * Print it only through `describeDatabase`, which hides the password.
   */
  dbFile: string
  /** The web build served at `/` (`RUVELO_WEB_DIR`). */
  webDir: string
  /** Static pages served at `/html/` (`RUVELO_HTML_DIR`). */
  htmlDir: string
  /** Origin used to build absolute URLs of uploads and packages (`RUVELO_PUBLIC_URL`). */
  publicBaseUrl: string
  /** Customer-service number handed to the app (`RUVELO_SERVE_PHONE`). */
  servePhone: string
  /** Offline development providers and the development endpoints (`RUVELO_DEV_PROVIDERS`). */
  devProviders: boolean
  /**
   * Token of the operator API for scripts (`RUVELO_OPS_TOKEN`): it acts as an admin. Off without
   * the setting; operators sign in with their own accounts.
   */
  opsToken: string | undefined
  /**
   * Proxies whose X-Forwarded-For is believed (`RUVELO_TRUST_PROXY`: comma-separated addresses
   * or CIDR ranges). Off by default, so the per-address limits see the real peer.
   */
  trustProxy: string[]
  /**
   * Origins of the native app's web view, answered with CORS on the API (`RUVELO_APP_ORIGINS`:
   * comma-separated; the shell's own origins by default).
   */
  appOrigins: string[]
  /** pino level of the server log (`RUVELO_LOG_LEVEL`). */
  logLevel: string
  /**
   * The driver simulator: development drivers and customer service move orders by themselves
   * (`RUVELO_SIMULATOR`; on by default with the development providers).
   */
  simulator: boolean
  /** Seconds the simulator waits before each step of an order (`RUVELO_SIMULATOR_STEP_SECONDS`). */
  simulatorStepSeconds: number
  /**
   * Seconds a simulated driver's counter-offer waits for the customer before the simulated
   * customer service declines it (`RUVELO_SIMULATOR_OFFER_SECONDS`); accepting is the customer's.
   */
  simulatorOfferSeconds: number
  /**
   * How many times faster than a real truck the simulator's trucks drive their roads, sending
   * fixes as they go (`RUVELO_SIMULATOR_SPEEDUP`); 0 moves them without driving, each step
   * after the pace alone.
   */
  simulatorSpeedup: number
  /** Hours after which a delivered order completes by itself (`RUVELO_AUTO_COMPLETE_HOURS`): the 3 days the deposit texts promise. */
  autoCompleteHours: number
  /**
   * Seconds during which only the favourite driver a customer named on an order may take it
   * (`RUVELO_PREFERRED_RIDER_SECONDS`).
   */
  preferredRiderSeconds: number
  /** Payments: which provider, and the platform's ids and keys. Keys are never logged. */
  payment: PaymentSettings
  /** Sign-in codes: which SMS provider, and the service's keys, sign and template. Keys are never logged. */
  sms: SmsSettings
  /** Driving distances and reverse geocoding: which providers, and the map web service's keys. */
  map: MapSettings
  /** The withdrawal service-fee rate, a fraction (`RUVELO_WITHDRAWAL_FEE_RATE`). */
  withdrawalFeeRate: number
  /**
   * Key that signs the short-lived links to identity-card photos (`RUVELO_LINK_SECRET`). Several
   * instances need the same one; a fresh one is drawn at each start when it is unset.
   */
  linkSecret: string
  /**
   * Key of the hashes kept of closed accounts' numbers (`RUVELO_NUMBER_HASH_SECRET`): a number
   * signed up again gets no second new-user reward. Every instance needs the same one, and it
   * must outlive restarts: a fresh one, drawn at each start when it is unset, forgets the numbers
   * closed before.
   */
  numberHashSecret: string
  /** Whether `numberHashSecret` was drawn at this start (the setting is unset). */
  numberHashSecretDrawn: boolean
  /**
   * The secret key that signs app packages and version records (`RUVELO_PACKAGE_SIGNING_KEY`,
   * base64 Ed25519). Where a server holds it, it renews the newest version record's signature
   * before phones stop taking it; without it an operator runs `ops resign-version`. Never logged.
   */
  packageSigningKey: string | undefined
  /**
   * What an inviter earns, in fen, when an invited customer completes a first order or an invited
   * driver a first delivery (`RUVELO_INVITE_REWARD_YUAN`, yuan; 0 turns the reward off).
   */
  inviteRewardFen: number
  /**
   * Origins beside this server's that the pages may show pictures from: the web map's tile hosts
   * (`RUVELO_MAP_TILE_URL` and `RUVELO_MAP_TILE_SUBDOMAINS`, else the app's `VITE_MAP_TILE_URL`
   * and `VITE_MAP_TILE_SUBDOMAINS`, else the app's default tile source) and `RUVELO_IMAGE_ORIGINS`
   * (comma-separated: where banner pictures are kept, when not on this server).
   */
  pictureOrigins: string[]
  /** How long the database and a request may make anyone wait; past each bound the caller gets a 503. */
  bounds: WaitBounds
  /**
   * Let this server open a SQLite file another server process already serves (`RUVELO_SQLITE_SHARED`;
   * off: the second is refused). For read-only measurements; writes of two processes collide.
   */
  sqliteShared: boolean
  /** Pushes to the native app: which provider, and the push service's settings. The key is never logged. */
  push: PushSettings
  /** The customer's stream of order events. */
  stream: StreamSettings
  /** Days after an order completes during which its customer may still file a claim (`RUVELO_CLAIM_DAYS`). */
  claimDays: number
  /**
   * The key that seals operators' one-time-code secrets (`RUVELO_OPS_TOTP_KEY`: 32 bytes, hex or
   * base64). Operators cannot be made or sign in without it.
   */
  opsTotpKey: Buffer | undefined
  /** An operator's session ends after this long unused (`RUVELO_OPS_SESSION_IDLE_MINUTES`, 30) or this long after sign-in (`RUVELO_OPS_SESSION_MAX_HOURS`, 12). */
  opsSession: { idleMs: number; maxMs: number }
  /** The operator console's web build served at `/console/` (`RUVELO_CONSOLE_DIR`). */
  consoleDir: string
  /** Scheduled backups of the SQLite database (`ops backup` takes one by hand). */
  backup: BackupSettings
  /** The customer's copy of their personal data. */
  dataExport: DataExportSettings
  /** The operator's metrics endpoint, on a listener of its own. */
  metrics: MetricsSettings
}

export interface BackupSettings {
  /** Hours between scheduled backups (`RUVELO_BACKUP_EVERY_HOURS`); 0, the default, turns the schedule off. */
  everyHours: number
  /** Where backups are written (`RUVELO_BACKUP_DIR`; `backups` beside the database file by default). */
  dir: string
  /** How many scheduled backups are kept, the newest (`RUVELO_BACKUP_KEEP`). */
  keep: number
}

export interface DataExportSettings {
  /** How long the download link of a prepared file works (`RUVELO_DATA_EXPORT_LINK_MINUTES`). */
  linkMs: number
  /** Hours an account waits between two prepared files (`RUVELO_DATA_EXPORT_EVERY_HOURS`, at most 24). */
  everyMs: number
}

export interface MetricsSettings {
  /**
   * Port of the metrics listener, which serves `/metrics` only (`RUVELO_METRICS_PORT`); unset, there
   * is none and requests are not measured.
   */
  port: number | undefined
  /** Address of the metrics listener (`RUVELO_METRICS_HOST`): this machine only unless set. */
  host: string
  /** When set, a scrape must send `Authorization: Bearer <token>` (`RUVELO_METRICS_TOKEN`). Never logged. */
  token: string | undefined
}

export interface PushSettings {
  /**
   * `RUVELO_PUSH_PROVIDER`: outbox (the development outbox; the default with the development
   * providers) or service (the push service; the default otherwise, and off until its settings are set).
   */
  provider: 'outbox' | 'service'
  /** Origin of the push service's API (`RUVELO_PUSH_API_BASE`). */
  apiBase: string
  /** The push service's API key (`RUVELO_PUSH_API_KEY`). */
  apiKey: string
  /** A request without a reply in this time fails (`RUVELO_PUSH_TIMEOUT_SECONDS`). */
  timeoutMs: number
}

export interface StreamSettings {
  /** A comment line this often keeps proxies from closing a quiet stream, and the session is checked again (`RUVELO_STREAM_HEARTBEAT_SECONDS`). */
  heartbeatMs: number
  /** A stream is closed after this long and the app reconnects from its last event (`RUVELO_STREAM_MAX_SECONDS`): the stream's own bound, beside the request time-out it is exempt from. */
  maxMs: number
  /** Most open streams of one customer; the oldest is closed for a new one (`RUVELO_STREAM_PER_USER`). */
  perUser: number
  /** A client that leaves this many bytes unread is dropped and reconnects later (`RUVELO_STREAM_BUFFER_KB`). */
  bufferBytes: number
  /**
   * Whether moves and kept fixes wake the open streams (`RUVELO_STREAM_WAKES`); off, a stream sees
   * new events only when it (re)connects. Off is for measuring what the wakes cost.
   */
  wakes: boolean
}

/** Every wait of a request, in milliseconds (the queue as a number of requests). */
export interface WaitBounds {
  /**
   * Connecting to PostgreSQL, and a request's wait for a free pooled connection
   * (`RUVELO_DB_CONNECT_TIMEOUT_SECONDS`).
   */
  connectMs: number
  /** Longest statement on PostgreSQL (`RUVELO_DB_STATEMENT_TIMEOUT_SECONDS`). */
  statementMs: number
  /** Longest wait for a lock: a row on PostgreSQL, the database on SQLite (`RUVELO_DB_LOCK_TIMEOUT_SECONDS`). */
  lockMs: number
  /** A transaction left idle this long on PostgreSQL is ended by the database (`RUVELO_DB_IDLE_IN_TRANSACTION_SECONDS`). */
  idleInTransactionMs: number
  /** Most requests of an instance waiting for a pooled connection; one more is refused at once (`RUVELO_DB_QUEUE_MAX`). */
  queueMax: number
  /** A request without its reply in this time is answered 503 and its transaction rolls back (`RUVELO_REQUEST_TIMEOUT_SECONDS`). */
  requestMs: number
}

export interface PaymentSettings {
  /**
   * `RUVELO_PAY_PROVIDER`: sandbox (the development stand-in; the default with the development
   * providers) or platform (the real API v3; the default otherwise, and off until its keys are set).
   */
  provider: 'sandbox' | 'platform'
  /** The app's id at the platform (`RUVELO_PAY_APPID`). */
  appid: string
  /** The merchant id (`RUVELO_PAY_MCHID`). */
  mchid: string
  /** Serial number of the merchant's certificate (`RUVELO_PAY_MERCHANT_SERIAL`). */
  merchantSerial: string
  /** PEM of the merchant's private key (`RUVELO_PAY_MERCHANT_KEY`). */
  merchantKeyPem: string
  /** The API v3 key, 32 characters (`RUVELO_PAY_API_V3_KEY`); the sandbox draws one when unset. */
  apiV3Key: string
  /** Serial number of the platform's public key (`RUVELO_PAY_PLATFORM_SERIAL`). */
  platformSerial: string
  /** PEM of the platform's public key (`RUVELO_PAY_PLATFORM_PUBLIC_KEY`). */
  platformPublicKeyPem: string
  /** Origin of the platform's API (`RUVELO_PAY_API_BASE`). */
  apiBase: string
  /** Where the platform posts notifications (`RUVELO_PAY_NOTIFY_URL`; the public URL's notification path by default). */
  notifyUrl: string
  /** PEM of the sandbox's platform key (`RUVELO_SANDBOX_PLATFORM_KEY`); a fresh one at each start when unset. */
  sandboxPlatformKeyPem: string | undefined
  /** Seconds after which an unanswered payment is asked about (`RUVELO_PAY_SETTLE_SECONDS`). */
  settleSeconds: number
  /** Minutes after which an unpaid payment is closed (`RUVELO_PAY_EXPIRE_MINUTES`). */
  expireMinutes: number
}

export interface SmsSettings {
  /**
   * `RUVELO_SMS_PROVIDER`: outbox (the development outbox; the default with the development
   * providers) or cloud (the SMS service; the default otherwise, and off until its settings are set).
   */
  provider: 'outbox' | 'cloud'
  /** Origin of the SMS API (`RUVELO_SMS_API_BASE`). */
  apiBase: string
  /** The API key's id (`RUVELO_SMS_SECRET_ID`). */
  secretId: string
  /** The API key's secret (`RUVELO_SMS_SECRET_KEY`). */
  secretKey: string
  /** The service's region (`RUVELO_SMS_REGION`). */
  region: string
  /** The SMS application's id (`RUVELO_SMS_APP_ID`). */
  sdkAppId: string
  /** The approved sign name (`RUVELO_SMS_SIGN_NAME`, for instance "Ruvelo"). */
  signName: string
  /** The approved template of the sign-in code (`RUVELO_SMS_TEMPLATE_ID`). */
  templateId: string
  /** What fills the template's parameters, in order (`RUVELO_SMS_TEMPLATE_PARAMS`: "code" or "code,minutes"). */
  templateParams: ('code' | 'minutes')[]
  /** A request without a reply in this time fails (`RUVELO_SMS_TIMEOUT_SECONDS`). */
  timeoutMs: number
}

export interface MapSettings {
  /** `RUVELO_ROUTING_PROVIDER`: offline (the straight-line estimate; the default with the development providers) or map. */
  routing: 'offline' | 'map'
  /** `RUVELO_GEOCODER_PROVIDER`: gazetteer (the offline district table; the default with the development providers) or map. */
  geocoder: 'gazetteer' | 'map'
  /** Origin of the map web service (`RUVELO_MAP_API_BASE`). */
  apiBase: string
  /** The web service key (`RUVELO_MAP_KEY`). */
  key: string
  /** The key's private signing key (`RUVELO_MAP_SECRET`); requests are signed when it is set. */
  secret: string
  /** A request without a reply in this time fails (`RUVELO_MAP_TIMEOUT_SECONDS`). */
  timeoutMs: number
}

/** Where the platform's notifications arrive, outside the app's API. */
export const PAY_NOTIFY_PATH = '/pay/notify/wxpay'

type Env = Record<string, string | undefined>

/** Whether a listen address is this machine only (not 0.0.0.0 or a network address). */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h) || /^::ffff:127\./.test(h)
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback
  return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase())
}

function port(value: string | undefined, name = 'PORT'): number {
  if (value === undefined || value.trim() === '') return 8080
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${value}"`)
  return n
}

function positive(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, got "${value}"`)
  return n
}

function count(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`)
  return n
}

/** The wait bounds from the environment; `loadSettings({})` gives the defaults. */
function waitBounds(env: Env): WaitBounds {
  const seconds = (name: string, fallback: number) => positive(name, env[name], fallback) * 1000
  return {
    connectMs: seconds('RUVELO_DB_CONNECT_TIMEOUT_SECONDS', 5),
    statementMs: seconds('RUVELO_DB_STATEMENT_TIMEOUT_SECONDS', 10),
    lockMs: seconds('RUVELO_DB_LOCK_TIMEOUT_SECONDS', 5),
    idleInTransactionMs: seconds('RUVELO_DB_IDLE_IN_TRANSACTION_SECONDS', 30),
    queueMax: count('RUVELO_DB_QUEUE_MAX', env.RUVELO_DB_QUEUE_MAX, 100),
    requestMs: seconds('RUVELO_REQUEST_TIMEOUT_SECONDS', 15),
  }
}

function fraction(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n) || n < 0 || n >= 1) throw new Error(`${name} must be a fraction from 0 up to 1, got "${value}"`)
  return n
}

function yuanAsFen(name: string, value: string | undefined, fallbackFen: number): number {
  if (value === undefined || value.trim() === '') return fallbackFen
  const fen = yuanToFen(value)
  // Up to six digits of whole yuan.
  if (fen === null || fen >= 100_000_000) throw new Error(`${name} must be an amount of yuan with at most two decimals, got "${value}"`)
  return fen
}

function pem(value: string | undefined): string {
  // A PEM passed in one line keeps its line breaks as \n.
  return (value ?? '').trim().replace(/\\n/g, '\n')
}

function apiV3Key(value: string | undefined): string {
  const key = (value ?? '').trim()
  if (key !== '' && Buffer.byteLength(key, 'utf8') !== 32) throw new Error('RUVELO_PAY_API_V3_KEY must be 32 bytes long')
  return key
}

function signingKey(value: string | undefined): string | undefined {
  const key = value?.trim() || undefined
  if (key && !decodeKey(key)) throw new Error('RUVELO_PACKAGE_SIGNING_KEY must be a base64 32-byte Ed25519 secret key (`ops keygen` makes one)')
  return key
}

function totpKey(value: string | undefined): Buffer | undefined {
  const given = value?.trim()
  if (!given) return undefined
  const key = /^[0-9a-fA-F]{64}$/.test(given) ? Buffer.from(given, 'hex') : Buffer.from(given, 'base64')
  if (key.length !== 32) throw new Error('RUVELO_OPS_TOTP_KEY must be 32 bytes, as 64 hex digits or base64 (`openssl rand -hex 32` makes one)')
  return key
}

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim()
}

/** Reads every setting from the environment; unset values take their defaults. */
export function loadSettings(env: Env = process.env): Settings {
  const host = text(env.HOST, '127.0.0.1')
  const listenPort = port(env.PORT)
  const dbFile = text(env.RUVELO_DB, join(repoRoot, 'data', 'ruvelo.db'))
  const devProviders = flag(env.RUVELO_DEV_PROVIDERS, env.NODE_ENV !== 'production' && isLoopbackHost(host))
  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  return {
    host,
    port: listenPort,
    dbFile,
    webDir: text(env.RUVELO_WEB_DIR, join(repoRoot, 'app', 'dist')),
    htmlDir: text(env.RUVELO_HTML_DIR, join(repoRoot, 'server', 'public', 'html')),
    publicBaseUrl: text(env.RUVELO_PUBLIC_URL, `http://${urlHost}:${listenPort}`).replace(/\/+$/, ''),
    servePhone: text(env.RUVELO_SERVE_PHONE, '400-800-1234'),
    // On by default only where nobody else can reach them: a server listening on loopback.
    devProviders,
    opsToken: env.RUVELO_OPS_TOKEN?.trim() || undefined,
    trustProxy: text(env.RUVELO_TRUST_PROXY, '').split(',').map((s) => s.trim()).filter(Boolean),
    appOrigins: text(env.RUVELO_APP_ORIGINS, 'capacitor://localhost,https://localhost').split(',').map((s) => s.trim()).filter(Boolean),
    logLevel: text(env.RUVELO_LOG_LEVEL, 'info'),
    simulator: flag(env.RUVELO_SIMULATOR, devProviders),
    simulatorStepSeconds: positive('RUVELO_SIMULATOR_STEP_SECONDS', env.RUVELO_SIMULATOR_STEP_SECONDS, 15),
    simulatorOfferSeconds: positive('RUVELO_SIMULATOR_OFFER_SECONDS', env.RUVELO_SIMULATOR_OFFER_SECONDS, 600),
    simulatorSpeedup: count('RUVELO_SIMULATOR_SPEEDUP', env.RUVELO_SIMULATOR_SPEEDUP, 20),
    autoCompleteHours: positive('RUVELO_AUTO_COMPLETE_HOURS', env.RUVELO_AUTO_COMPLETE_HOURS, 72),
    preferredRiderSeconds: positive('RUVELO_PREFERRED_RIDER_SECONDS', env.RUVELO_PREFERRED_RIDER_SECONDS, 300),
    payment: paymentSettings(env, devProviders, text(env.RUVELO_PUBLIC_URL, `http://${urlHost}:${listenPort}`).replace(/\/+$/, '')),
    sms: smsSettings(env, devProviders),
    map: mapSettings(env, devProviders),
    withdrawalFeeRate: fraction('RUVELO_WITHDRAWAL_FEE_RATE', env.RUVELO_WITHDRAWAL_FEE_RATE, 0.006),
    linkSecret: env.RUVELO_LINK_SECRET?.trim() || randomBytes(32).toString('hex'),
    numberHashSecret: env.RUVELO_NUMBER_HASH_SECRET?.trim() || randomBytes(32).toString('hex'),
    numberHashSecretDrawn: !env.RUVELO_NUMBER_HASH_SECRET?.trim(),
    packageSigningKey: signingKey(env.RUVELO_PACKAGE_SIGNING_KEY),
    inviteRewardFen: yuanAsFen('RUVELO_INVITE_REWARD_YUAN', env.RUVELO_INVITE_REWARD_YUAN, 500),
    bounds: waitBounds(env),
    sqliteShared: flag(env.RUVELO_SQLITE_SHARED, false),
    push: pushSettings(env, devProviders),
    stream: {
      heartbeatMs: positive('RUVELO_STREAM_HEARTBEAT_SECONDS', env.RUVELO_STREAM_HEARTBEAT_SECONDS, 20) * 1000,
      maxMs: positive('RUVELO_STREAM_MAX_SECONDS', env.RUVELO_STREAM_MAX_SECONDS, 3600) * 1000,
      perUser: Math.max(1, count('RUVELO_STREAM_PER_USER', env.RUVELO_STREAM_PER_USER, 5)),
      bufferBytes: positive('RUVELO_STREAM_BUFFER_KB', env.RUVELO_STREAM_BUFFER_KB, 256) * 1024,
      wakes: flag(env.RUVELO_STREAM_WAKES, true),
    },
    metrics: {
      port: env.RUVELO_METRICS_PORT?.trim() ? port(env.RUVELO_METRICS_PORT, 'RUVELO_METRICS_PORT') : undefined,
      host: text(env.RUVELO_METRICS_HOST, '127.0.0.1'),
      token: env.RUVELO_METRICS_TOKEN?.trim() || undefined,
    },
    backup: {
      everyHours: count('RUVELO_BACKUP_EVERY_HOURS', env.RUVELO_BACKUP_EVERY_HOURS, 0),
      dir: text(env.RUVELO_BACKUP_DIR, join(dirname(dbFile), 'backups')),
      keep: Math.max(1, count('RUVELO_BACKUP_KEEP', env.RUVELO_BACKUP_KEEP, 7)),
    },
    dataExport: {
      linkMs: positive('RUVELO_DATA_EXPORT_LINK_MINUTES', env.RUVELO_DATA_EXPORT_LINK_MINUTES, 10) * 60_000,
      // At most a day: the limits' records are kept a day.
      everyMs: Math.min(24, positive('RUVELO_DATA_EXPORT_EVERY_HOURS', env.RUVELO_DATA_EXPORT_EVERY_HOURS, 24)) * 3600_000,
    },
    pictureOrigins: [
      ...tileOrigins(text(env.RUVELO_MAP_TILE_URL ?? env.VITE_MAP_TILE_URL, DEFAULT_TILE_URL), text(env.RUVELO_MAP_TILE_SUBDOMAINS ?? env.VITE_MAP_TILE_SUBDOMAINS, '1234')),
      ...text(env.RUVELO_IMAGE_ORIGINS, '').split(',').map((s) => s.trim()).filter(Boolean).map((o) => originOf('RUVELO_IMAGE_ORIGINS', o)),
    ],
    claimDays: positive('RUVELO_CLAIM_DAYS', env.RUVELO_CLAIM_DAYS, 7),
    opsTotpKey: totpKey(env.RUVELO_OPS_TOTP_KEY),
    opsSession: {
      idleMs: positive('RUVELO_OPS_SESSION_IDLE_MINUTES', env.RUVELO_OPS_SESSION_IDLE_MINUTES, 30) * 60 * 1000,
      maxMs: positive('RUVELO_OPS_SESSION_MAX_HOURS', env.RUVELO_OPS_SESSION_MAX_HOURS, 12) * 60 * 60 * 1000,
    },
    consoleDir: text(env.RUVELO_CONSOLE_DIR, join(repoRoot, 'console', 'dist')),
  }
}

/** The web map's tile source when the app's build sets none (the app's own default). */
const DEFAULT_TILE_URL = 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}'

function originOf(name: string, url: string): string {
  try {
    const { origin, protocol } = new URL(url)
    if (protocol === 'https:' || protocol === 'http:') return origin
  } catch {
    // reported below
  }
  throw new Error(`${name} must hold http(s) URLs, got "${url}"`)
}

/** The origins a tile URL template reaches: one per subdomain where its host has `{s}`. */
export function tileOrigins(template: string, subdomains: string): string[] {
  const urls = template.includes('{s}') ? [...subdomains].map((s) => template.replaceAll('{s}', s)) : [template]
  return [...new Set(urls.map((url) => originOf('RUVELO_MAP_TILE_URL', url.replace(/\{[^}]*\}/g, '0'))))]
}

function paymentSettings(env: Env, devProviders: boolean, publicBaseUrl: string): PaymentSettings {
  const chosen = text(env.RUVELO_PAY_PROVIDER, devProviders ? 'sandbox' : 'platform')
  if (chosen !== 'sandbox' && chosen !== 'platform') throw new Error(`RUVELO_PAY_PROVIDER must be sandbox or platform, got "${chosen}"`)
  const key = apiV3Key(env.RUVELO_PAY_API_V3_KEY)
  return {
    provider: chosen,
    appid: text(env.RUVELO_PAY_APPID, chosen === 'sandbox' ? 'sandbox-app' : ''),
    mchid: text(env.RUVELO_PAY_MCHID, chosen === 'sandbox' ? 'sandbox-mch' : ''),
    merchantSerial: text(env.RUVELO_PAY_MERCHANT_SERIAL, ''),
    merchantKeyPem: pem(env.RUVELO_PAY_MERCHANT_KEY),
    // The sandbox encrypts with a key of its own when none is set: it is both sides of the secret.
    apiV3Key: key !== '' || chosen !== 'sandbox' ? key : randomBytes(16).toString('hex'),
    platformSerial: text(env.RUVELO_PAY_PLATFORM_SERIAL, ''),
    platformPublicKeyPem: pem(env.RUVELO_PAY_PLATFORM_PUBLIC_KEY),
    apiBase: text(env.RUVELO_PAY_API_BASE, 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
    notifyUrl: text(env.RUVELO_PAY_NOTIFY_URL, publicBaseUrl + PAY_NOTIFY_PATH),
    sandboxPlatformKeyPem: pem(env.RUVELO_SANDBOX_PLATFORM_KEY) || undefined,
    settleSeconds: positive('RUVELO_PAY_SETTLE_SECONDS', env.RUVELO_PAY_SETTLE_SECONDS, 60),
    expireMinutes: positive('RUVELO_PAY_EXPIRE_MINUTES', env.RUVELO_PAY_EXPIRE_MINUTES, 30),
  }
}

function choice<T extends string>(name: string, value: string | undefined, options: readonly T[], fallback: T): T {
  const chosen = text(value, fallback)
  if (!(options as readonly string[]).includes(chosen)) throw new Error(`${name} must be ${options.join(' or ')}, got "${chosen}"`)
  return chosen as T
}

function httpUrl(name: string, value: string | undefined, fallback: string): string {
  const chosen = text(value, fallback)
  if (!/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(chosen)) throw new Error(`${name} must be an http(s) URL, got "${chosen}"`)
  return chosen.replace(/\/+$/, '')
}

function smsSettings(env: Env, devProviders: boolean): SmsSettings {
  const params = text(env.RUVELO_SMS_TEMPLATE_PARAMS, 'code').split(',').map((p) => p.trim())
  if (!params.every((p) => p === 'code' || p === 'minutes')) throw new Error(`RUVELO_SMS_TEMPLATE_PARAMS must list code and minutes, got "${env.RUVELO_SMS_TEMPLATE_PARAMS}"`)
  return {
    provider: choice('RUVELO_SMS_PROVIDER', env.RUVELO_SMS_PROVIDER, ['outbox', 'cloud'], devProviders ? 'outbox' : 'cloud'),
    apiBase: httpUrl('RUVELO_SMS_API_BASE', env.RUVELO_SMS_API_BASE, 'https://sms.tencentcloudapi.com'),
    secretId: text(env.RUVELO_SMS_SECRET_ID, ''),
    secretKey: text(env.RUVELO_SMS_SECRET_KEY, ''),
    region: text(env.RUVELO_SMS_REGION, 'ap-guangzhou'),
    sdkAppId: text(env.RUVELO_SMS_APP_ID, ''),
    signName: text(env.RUVELO_SMS_SIGN_NAME, ''),
    templateId: text(env.RUVELO_SMS_TEMPLATE_ID, ''),
    templateParams: params as ('code' | 'minutes')[],
    timeoutMs: positive('RUVELO_SMS_TIMEOUT_SECONDS', env.RUVELO_SMS_TIMEOUT_SECONDS, 5) * 1000,
  }
}

function pushSettings(env: Env, devProviders: boolean): PushSettings {
  return {
    provider: choice('RUVELO_PUSH_PROVIDER', env.RUVELO_PUSH_PROVIDER, ['outbox', 'service'], devProviders ? 'outbox' : 'service'),
    apiBase: env.RUVELO_PUSH_API_BASE?.trim() ? httpUrl('RUVELO_PUSH_API_BASE', env.RUVELO_PUSH_API_BASE, '') : '',
    apiKey: text(env.RUVELO_PUSH_API_KEY, ''),
    timeoutMs: positive('RUVELO_PUSH_TIMEOUT_SECONDS', env.RUVELO_PUSH_TIMEOUT_SECONDS, 5) * 1000,
  }
}

function mapSettings(env: Env, devProviders: boolean): MapSettings {
  return {
    routing: choice('RUVELO_ROUTING_PROVIDER', env.RUVELO_ROUTING_PROVIDER, ['offline', 'map'], devProviders ? 'offline' : 'map'),
    geocoder: choice('RUVELO_GEOCODER_PROVIDER', env.RUVELO_GEOCODER_PROVIDER, ['gazetteer', 'map'], devProviders ? 'gazetteer' : 'map'),
    apiBase: httpUrl('RUVELO_MAP_API_BASE', env.RUVELO_MAP_API_BASE, 'https://restapi.amap.com'),
    key: text(env.RUVELO_MAP_KEY, ''),
    secret: text(env.RUVELO_MAP_SECRET, ''),
    timeoutMs: positive('RUVELO_MAP_TIMEOUT_SECONDS', env.RUVELO_MAP_TIMEOUT_SECONDS, 5) * 1000,
  }
}

/** The database setting as it may be logged: the password of a URL (in the address or its query) masked. */
export function describeDatabase(target: string): string {
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(target.trim())) return target
  let url: URL
  try {
    url = new URL(target.trim())
  } catch {
    return '(a database URL that does not parse)'
  }
  if (url.password) url.password = '***'
  for (const key of [...url.searchParams.keys()]) if (/pass/i.test(key)) url.searchParams.set(key, '***')
  return url.toString()
}
