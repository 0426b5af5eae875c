import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { migrateToLatest } from '../db/migrate'
import { seed } from '../db/seed'
import type { AppDeps } from '../deps'
import { createDefaultProviders } from '../providers/index'
import { loadSettings, type Settings } from '../settings'
import { closeTestDatabase, openTestDatabase } from './database'

export { openTestDatabase, closeTestDatabase, testEngine } from './database'

export interface TestAppOptions extends Partial<Omit<AppDeps, 'settings'>> {
  settings?: Partial<Settings>
}

export interface TestApp {
  app: FastifyInstance
  db: AppDeps['db']
  deps: AppDeps
  close(): Promise<void>
}

/**
 * The real server on a fresh database of the run's engine (in memory on SQLite, a schema of its
 * own on PostgreSQL), migrated and seeded, development providers on, logger off. Pass `clock` to
 * control time; other deps replace the defaults. `close()` closes the database too, a passed
 * one included.
 */
export async function createTestApp(overrides: TestAppOptions = {}): Promise<TestApp> {
  const settings: Settings = { ...loadSettings({}), devProviders: true, ...overrides.settings }
  const db = overrides.db ?? (await openTestDatabase())
  await migrateToLatest(db)
  await seed(db)
  const clock = overrides.clock ?? Date.now
  const providers = overrides.providers ?? createDefaultProviders(db, settings, { clock })
  const deps: AppDeps = { logger: false, ...overrides, db, settings, providers, clock }
  const app = await buildApp(deps)
  return {
    app,
    db,
    deps,
    async close() {
      await app.close()
      await closeTestDatabase(db)
    },
  }
}

/** A clock tests move by hand. */
export function manualClock(start = Date.UTC(2025, 0, 6, 2, 0, 0)) {
  let time = start
  const clock = () => time
  clock.advance = (ms: number) => {
    time += ms
  }
  clock.set = (ms: number) => {
    time = ms
  }
  return clock
}

const API = '/plorv_fast'
let signIns = 0

export interface SignInOptions {
  phone?: string
  userType?: 1 | 2
  inviterCode?: string
}

export interface SignedIn {
  token: string
  userId: number
  phone: string
}

async function json(app: FastifyInstance, method: 'GET' | 'POST', url: string, remoteAddress: string) {
  const res = await app.inject({ method, url: API + url, remoteAddress })
  const body = res.json()
  if (body.code !== 0) throw new Error(`${method} ${url}: ${body.code} ${body.msg}`)
  return body
}

/**
 * Signs a number in the way the app does: captcha, SMS code from the development outbox, then
 * registration. Without `phone` every call uses a fresh number. Each call comes from its own
 * loopback address, so the per-address limit does not trip; the per-number limits still apply
 * (sign the same number in again only after moving the clock a minute on).
 */
export async function signIn(app: FastifyInstance, options: SignInOptions = {}): Promise<SignedIn> {
  const n = ++signIns
  const phone = options.phone ?? `139${String(n).padStart(8, '0')}`
  const address = `127.1.${(n >> 8) & 255}.${n & 255}`
  const uuid = `signin-${n}`
  await app.inject({ method: 'GET', url: `${API}/app/Login/captcha.jpg?uuid=${uuid}`, remoteAddress: address })
  const { data: captcha } = await json(app, 'GET', `/dev/captcha?uuid=${uuid}`, address)
  await json(app, 'GET', `/app/Login/sendMsg/${phone}/login/${uuid}/${captcha.text}`, address)
  const { data: sms } = await json(app, 'GET', `/dev/sms/latest?phone=${phone}`, address)
  const query = new URLSearchParams({
    password: '',
    phone,
    msg: sms.code,
    platform: 'APP',
    userType: String(options.userType ?? 1),
    sysphone: '1',
    openId: '',
    inviterCode: options.inviterCode ?? '',
  })
  const body = await json(app, 'POST', `/app/Login/registerCode?${query}`, address)
  return { token: body.token, userId: body.user.userId, phone }
}
