/**
 * The browser implementation of the platform. What a browser cannot do
 * (installing packages, WeChat payment unless the server's development sandbox
 * stands in for it) rejects with PlatformUnavailable, so callers take their
 * failure path; push has no client id here. WeChat sharing goes through the
 * browser's share sheet or the clipboard, and the photo album is a download. The map picker and the map view are Leaflet maps (`map/`).
 *
 * Permission prompts are a no-op: a browser asks the user itself when a
 * page first uses the location, the camera or the clipboard.
 */
import type { Platform } from '../types'
import { createWebAlbum } from './album'
import { createBlobStore, createWebFiles } from './blobs'
import { createWebDevice } from './device'
import { createWebHttp } from './http'
import { lazyFeedback, lazyLocation, lazyPoster } from './lazy'
import { createWebMap } from './map'
import type { RequestOutcomes } from './offline'
import { createWebPayment, type ShowSheet } from './payment'
import { createWebRuntime, type WebRuntimeOptions } from './runtime'
import { createWebShare } from './share'
import { createWebStorage } from './storage'

export interface WebPlatformOptions extends WebRuntimeOptions {
  /** The map tile source; read when a map first opens, so configuration may come later. */
  mapTiles: () => { tileUrl: string; tileSubdomains: string }
  /** The payment sandbox's sheet; the Vant sheet unless a test plays the user. */
  paymentSheet?: ShowSheet
  /** Told whether each request reached the server (the notice that there is no network). */
  requestOutcomes?: RequestOutcomes
}

export function createWebPlatform(o: WebPlatformOptions): Platform {
  const blobs = createBlobStore()
  const feedback = lazyFeedback(() => import('./feedback'))
  const location = lazyLocation(() => import('./location'))
  const map = createWebMap({
    get tileUrl() {
      return o.mapTiles().tileUrl
    },
    get tileSubdomains() {
      return o.mapTiles().tileSubdomains
    },
    getPosition: () => location.getPosition(),
  })
  return {
    name: 'web',
    feedback,
    storage: createWebStorage(),
    http: createWebHttp(blobs, o.requestOutcomes),
    files: createWebFiles(blobs),
    location: { ...location, ...map },
    payment: createWebPayment({ sheet: o.paymentSheet }),
    wechat: createWebShare(feedback),
    push: { clientId: async () => '' },
    runtime: createWebRuntime(o),
    device: { ...createWebDevice(blobs), ...createWebAlbum(blobs) },
    permissions: { prompt() {} },
    poster: lazyPoster(() => import('./poster'), blobs),
  }
}
