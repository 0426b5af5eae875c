/**
 * Static configuration and the configuration lookup `config(key)`.
 *
 * The settings are fixed when the app starts; `config` falls back to the
 * `web_config` entry of the key-value store, which the app reads but never writes.
 */
import type { KeyValueStore } from './platform/types'

/** Map settings: the web map's tiles and the map vendors' pages that the navigation links open. */
export interface MapSettings {
  /** Tile URL template ({x} {y} {z}, optionally {s}) of a GCJ-02 tile source, since every coordinate here is GCJ-02. */
  mapTileUrl: string
  /** The values that {s} takes in `mapTileUrl`, one character each. */
  mapTileSubdomains: string
  /** Origins of the three vendors' web marker pages, opened in the browser when the map app is missing. */
  amapWebHost: string
  baiduWebHost: string
  tencentWebHost: string
  /** The caller name sent to Tencent Maps as `referer`. */
  tencentReferer: string
}

export const defaultMapSettings: MapSettings = {
  mapTileUrl: 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}',
  mapTileSubdomains: '1234',
  amapWebHost: 'https://uri.amap.com',
  baiduWebHost: 'https://api.map.baidu.com',
  tencentWebHost: 'https://apis.map.qq.com',
  tencentReferer: 'Ruvelo',
}

export interface Settings extends MapSettings {
  /** Base URL of the plain operations: the API origin followed by `/plorv_fast`. */
  APIHOST: string
  /** Base URL of the session operations; the same value as `APIHOST`. */
  APIHOST1: string
  /** Host of the privacy page and the invitation links; the API origin unless set. */
  webHost: string
  /** Base64 Ed25519 public key of the package publisher; empty means no package is ever installed. */
  updatePublicKey: string
  /** Opens the driver app: its URL scheme with nothing after "://". */
  driverAppUrl: string
  /** The customer-service chat; the app's own customer-service screen on the web host unless set. */
  serviceChatUrl: string
  [key: string]: unknown
}

export interface ConfigOptions {
  apiOrigin: string
  webHost?: string
  updatePublicKey?: string
  /** Overrides of the map settings; each missing or empty one keeps its default. */
  map?: Partial<MapSettings>
  driverAppUrl?: string
  serviceChatUrl?: string
  kv: KeyValueStore
}

export interface AppConfig {
  settings: Settings
  config(key: string): unknown
}

const loopbackHost = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/

/** The API origin without a trailing slash. Plain http is allowed only for loopback hosts. */
export function checkApiOrigin(origin: string): string {
  let url: URL
  try {
    url = new URL(origin)
  } catch {
    throw new Error(`API origin is not a URL: ${origin}`)
  }
  const secure = url.protocol === 'https:'
  const loopback = url.protocol === 'http:' && loopbackHost.test(url.hostname)
  if (!secure && !loopback) throw new Error(`API origin must use https: ${origin}`)
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error(`API origin must be a bare origin: ${origin}`)
  }
  return url.origin
}

function lookup(source: unknown, key: string): unknown {
  if (!source || typeof source !== 'object') return null
  const [first, second] = key.split('.')
  let value = (source as Record<string, unknown>)[first]
  if (second !== undefined) {
    value = value && typeof value === 'object' ? (value as Record<string, unknown>)[second] : undefined
  }
  return value === undefined || value === null || value === '' || value === 0 || value === false ? null : value
}

function readWebConfig(kv: KeyValueStore): unknown {
  const entry = kv.get('web_config')
  if (typeof entry !== 'string') return entry
  try {
    return JSON.parse(entry)
  } catch {
    return null
  }
}

function mapSettings(overrides: Partial<MapSettings> = {}): MapSettings {
  const chosen = Object.entries(overrides).filter(([, value]) => value)
  return { ...defaultMapSettings, ...Object.fromEntries(chosen) }
}

export function createConfig(o: ConfigOptions): AppConfig {
  const origin = checkApiOrigin(o.apiOrigin)
  const base = origin + '/plorv_fast'
  const settings: Settings = {
    APIHOST: base,
    APIHOST1: base,
    webHost: o.webHost || origin,
    updatePublicKey: o.updatePublicKey ?? '',
    driverAppUrl: o.driverAppUrl || 'ruvelodriver://',
    serviceChatUrl: o.serviceChatUrl || (o.webHost || origin) + '/#/pages/service/index',
    ...mapSettings(o.map),
  }
  function config(key: string): unknown {
    if (!key) return null
    return lookup(settings, key) ?? lookup(readWebConfig(o.kv), key)
  }
  return { settings, config }
}
