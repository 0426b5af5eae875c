/**
 * The app context for tests: the fake platform, a recording navigator, a manual
 * clock and the real core modules (configuration, API client, typed API, store, queue) on
 * top of them. With `server: true` the fake platform's HTTP goes into the real
 * server in this process.
 */
import type { AppContext } from '../context'
import { createConfig } from '../config'
import { createHttpClient } from '../common/httpRequest'
import { createApi } from '../api'
import { createQueue } from '../common/queue'
import { createStore } from '../store'
import { createOrderEvents } from '../features/orders/orderEvents'
import { fakePlatform, type FakePlatform, type FakePlatformOptions } from '../platform/fake'
import { createManualClock, type ManualClock } from './clock'
import { createRecordingNavigator, type RecordingNavigator } from './nav'
import { TEST_ORIGIN } from './serverRoute'
import type { TestServer } from './server'

export interface TestContextOptions extends Omit<FakePlatformOptions, 'clock'> {
  /** The page stack the navigator starts with; the login screen by default. */
  stack?: string[]
  webHost?: string
  updatePublicKey?: string
  /** Start time of the manual clock (ms). */
  now?: number
}

export interface TestContext {
  ctx: AppContext
  platform: FakePlatform
  nav: RecordingNavigator
  clock: ManualClock
}

function build(o: TestContextOptions): TestContext {
  const { stack, webHost, updatePublicKey, now, ...platformOptions } = o
  const clock = createManualClock(now)
  const platform = fakePlatform({ ...platformOptions, clock })
  const nav = createRecordingNavigator(stack)
  const { settings, config } = createConfig({ apiOrigin: TEST_ORIGIN, webHost, updatePublicKey, kv: platform.storage })
  const http = createHttpClient({ platform, settings, nav })
  const api = createApi(http)
  const ctx: AppContext = {
    platform,
    http,
    api,
    store: createStore({ platform, api }),
    queue: createQueue(platform),
    nav,
    config,
    clock,
    events: createOrderEvents({ platform, clock, apiBase: () => settings.APIHOST1 }),
  }
  return { ctx, platform, nav, clock }
}

/**
 * Without `server` the fake platform answers HTTP through `handler` (a
 * transport failure when none is given). With `server: true` it resolves once
 * the in-process server is up; call `server.close()` when the test is done.
 */
export function createTestContext(o?: TestContextOptions & { server?: false }): TestContext
export function createTestContext(o: Omit<TestContextOptions, 'handler' | 'uploadHandler'> & { server: true }): Promise<TestContext & { server: TestServer }>
export function createTestContext(o: TestContextOptions & { server?: boolean } = {}): TestContext | Promise<TestContext & { server: TestServer }> {
  const { server, ...rest } = o
  const t = build(rest)
  if (!server) return t
  // Loaded only when asked for, so tests without a server do not pay for starting one.
  return import('./server').then(async ({ startTestServer }) => ({ ...t, server: await startTestServer(t.platform, t.clock) }))
}
