/*
 * Scrapes the metrics listener over HTTP and checks what the series say after requests, orders,
 * payments, job runs and event streams. The text is parsed into series, and `sum` adds up those
 * that match a name and some labels. The tests of the first group share one server, one manual
 * clock and one signed-in customer, so counters are compared with a scrape taken before rather
 * than with fixed totals. Gauges read from the database are cached for `STATE_CACHE_MS` of that
 * clock, so a test that wants fresh ones goes through `scrapeLater`.
 */
import pino from 'pino'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { logSerializers } from '../http/logging'
import { runJob } from '../jobs/repeat'
import { settlePayments } from '../jobs/settlePayments'
import { PAY_NOTIFY_PATH } from '../settings'
import { openStream } from '../test/eventStream'
import { createTestApp, manualClock, signIn, testEngine, type SignedIn, type TestApp } from '../test/helpers'
import { placeOrder, postAs, publishedOrder } from '../test/orders'
import { payOnSheet, sandboxOf, sandboxSettings } from '../test/wallet'
import { closeMetrics, listenMetrics, portOf } from './server'
import { STATE_CACHE_MS } from './state'

interface Series {
  name: string
  labels: Record<string, string>
  value: number
}

/** The exposition text as series. */
function parse(text: string): Series[] {
  const series: Series[] = []
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue
    // Name, optional label block, value: `payments{state="paid"} 3` gives `payments`,
    // `state="paid"` and `3`. A line of another shape throws, so broken output fails the test
    // instead of dropping out of the sums.
    const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line)
    if (!m) throw new Error(`not an exposition line: ${line}`)
    const labels: Record<string, string> = {}
    // A backslash is taken together with the character after it, so an escaped quote does not end
    // the value; the escapes stay in the stored text.
    for (const l of (m[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)) labels[l[1]!] = l[2]!
    series.push({ name: m[1]!, labels, value: Number(m[3]) })
  }
  return series
}

/** The sum of the series of `name` whose labels include `labels`. */
const sum = (series: Series[], name: string, labels: Record<string, string> = {}) =>
  series.filter((s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v)).reduce((n, s) => n + s.value, 0)

/**
 * Port 0 lets the system choose a free port, which `metricsPort()` tells afterwards.
 */
const metricsOn = { metrics: { port: 0, host: '127.0.0.1', token: undefined } }

async function scrape(t: TestApp): Promise<Series[]> {
  const res = await fetch(`http://127.0.0.1:${t.app.metricsPort()}/metrics`)
  expect(res.status).toBe(200)
  return parse(await res.text())
}

describe('the metrics of a server', () => {
  const clock = manualClock(Date.UTC(2025, 5, 1, 2, 0, 0))
  let t: TestApp
  let customer: SignedIn
  const lines: Record<string, unknown>[] = []
  beforeAll(async () => {
    const logger = pino({ level: 'info', serializers: logSerializers }, { write: (line: string) => lines.push(JSON.parse(line)) })
    t = await createTestApp({ clock, logger, settings: { ...sandboxSettings(), ...metricsOn } })
    // The metrics listener opens in the app's ready hook, so before this there is no port to
    // scrape.
    await t.app.ready()
    customer = await signIn(t.app)
  })
  afterAll(() => t.close())

  /** A scrape past the state cache, as the next scrape after a few seconds. */
  const scrapeLater = () => (clock.advance(STATE_CACHE_MS), scrape(t))

  it('counts and times requests by route pattern and outcome, every unknown URL under one label', async () => {
    const before = await scrape(t)
    const typeRoute = '/plorv_fast/app/common/type/:id'
    await t.app.inject({ method: 'GET', url: '/plorv_fast/app/common/type/359' })
    await t.app.inject({ method: 'GET', url: '/plorv_fast/app/common/type/1' })
    // Sent without a session, hence the `unauthorized` outcome below.
    await t.app.inject({ method: 'GET', url: '/plorv_fast/app/userinfo/findUserInfoById' })
    for (const junk of ['/x-a1', '/plorv_fast/app/nothing/b2', '/plorv_fast/app/common/type/359/c3']) await t.app.inject({ method: 'GET', url: junk })
    const after = await scrape(t)

    const moved = (labels: Record<string, string>, name = 'http_requests_total') => sum(after, name, labels) - sum(before, name, labels)
    expect(moved({ route: typeRoute, method: 'GET', outcome: 'ok' })).toBe(1)
    // Both ids count under the one pattern: a refusal is also sent as HTTP 200, and the `refused`
    // outcome is what sets it apart.
    expect(moved({ route: typeRoute, method: 'GET', outcome: 'refused' })).toBe(1)
    expect(moved({ route: '/plorv_fast/app/userinfo/findUserInfoById', outcome: 'unauthorized' })).toBe(1)
    expect(moved({ route: 'unmatched', outcome: '4xx' })).toBe(3)
    expect(moved({ route: typeRoute, outcome: 'ok' }, 'http_request_duration_seconds_count')).toBe(1)
    // Neither a raw URL nor an id becomes a label.
    const routes = new Set(after.filter((s) => s.name === 'http_requests_total').map((s) => s.labels.route))
    expect([...routes].filter((r) => /359|x-a1|b2|c3/.test(r!))).toEqual([])
    // The statements behind them are timed too.
    expect(sum(after, 'db_statement_duration_seconds_count', { kind: 'select' })).toBeGreaterThan(sum(before, 'db_statement_duration_seconds_count', { kind: 'select' }))
  })

  it('shows the database on either engine: the pool on PostgreSQL, the commit groups on SQLite', async () => {
    const before = await scrape(t)
    await placeOrder(t, customer, publishedOrder())
    const after = await scrape(t)
    if (testEngine === 'postgres') {
      expect(after.filter((s) => s.name === 'db_pool_connections').map((s) => s.labels.state).sort()).toEqual(['idle', 'in_use'])
      expect(sum(after, 'db_pool_waiting')).toBe(0)
    } else {
      expect(sum(after, 'db_commit_group_size_count')).toBeGreaterThan(sum(before, 'db_commit_group_size_count'))
      expect(after.some((s) => s.name === 'db_pool_connections')).toBe(false)
    }
  })

  it('moves with a payment and with the job that settles it', async () => {
    const before = await scrapeLater()
    const prepared = await postAs(t, customer, '/app/wxPay/payAppMoney', { money: '100' })
    expect(prepared.code).toBe(0)
    let now = await scrapeLater()
    expect(sum(now, 'payments', { state: 'pending' }) - sum(before, 'payments', { state: 'pending' })).toBe(1)
    expect(sum(now, 'payments_undecided')).toBe(sum(now, 'payments', { state: 'pending' }))
    // The payment was made before the clock moved by `STATE_CACHE_MS`, so the oldest undecided one
    // is at least that old.
    expect(sum(now, 'payments_undecided_oldest_age_seconds')).toBeGreaterThanOrEqual(STATE_CACHE_MS / 1000)

    // Paid, but the notification is lost: the payment waits for the settling job, past its pause.
    sandboxOf(t).attach(async () => ({ status: 503, body: '' }))
    await payOnSheet(t, customer, prepared)
    sandboxOf(t).attach(async (_url, headers, payload) => {
      const res = await t.app.inject({ method: 'POST', url: PAY_NOTIFY_PATH, headers, payload })
      return { status: res.statusCode, body: res.body }
    })
    // Passes the pause before the job takes up an undecided payment; `scrapeLater` then adds
    // `STATE_CACHE_MS`, which is the least lag expected below.
    clock.advance(t.deps.settings.payment.settleSeconds * 1000)
    now = await scrapeLater()
    expect(sum(now, 'job_queue_depth', { job: 'settlePayments' })).toBe(1)
    expect(sum(now, 'job_queue_lag_seconds', { job: 'settlePayments' })).toBeGreaterThanOrEqual(STATE_CACHE_MS / 1000)

    await runJob('settlePayments', () => settlePayments(t.deps), t.app.log)
    const after = await scrapeLater()
    expect(sum(after, 'job_runs_total', { job: 'settlePayments' }) - sum(now, 'job_runs_total', { job: 'settlePayments' })).toBe(1)
    expect(sum(after, 'job_queue_depth', { job: 'settlePayments' })).toBe(0)
    expect(sum(after, 'job_queue_lag_seconds', { job: 'settlePayments' })).toBe(0)
    // Pending is back where it started and paid is one higher: the payment changed state instead
    // of dropping out of the count.
    expect(sum(after, 'payments', { state: 'pending' })).toBe(sum(before, 'payments', { state: 'pending' }))
    expect(sum(after, 'payments', { state: 'paid' }) - sum(before, 'payments', { state: 'paid' })).toBe(1)
  })

  it('counts a failed job run, whose log line names the job and the run', async () => {
    const before = await scrape(t)
    // Emptied in place, since the logger writes into this very array; `find` below then sees this
    // run's lines and not an older failure.
    lines.length = 0
    // `runJob` has to take the rejection on itself: let through, it would fail the test at this
    // `await`.
    await runJob('autoComplete', () => Promise.reject(new Error('disk full')), t.app.log.child({ job: 'autoComplete' }))
    const after = await scrape(t)
    expect(sum(after, 'job_failures_total', { job: 'autoComplete' }) - sum(before, 'job_failures_total', { job: 'autoComplete' })).toBe(1)
    const failed = lines.find((l) => l.msg === 'autoComplete failed')
    expect(failed).toMatchObject({ job: 'autoComplete', jobRun: expect.stringMatching(/^autoComplete-\w+-\w+$/) })
  })

  it('reads the database once per few seconds however often it is scraped', async () => {
    clock.advance(STATE_CACHE_MS)
    const selectsOf = (s: Series[]) => sum(s, 'db_statement_duration_seconds_count', { kind: 'select' })
    // The state gauges are collected before the process-wide series are written out, so this
    // scrape's own selects are already in its count. That is what lets the three cached scrapes
    // below equal it exactly.
    const first = await scrape(t)
    const again = await Promise.all([scrape(t), scrape(t), scrape(t)])
    expect(again.map(selectsOf)).toEqual([selectsOf(first), selectsOf(first), selectsOf(first)])
    // Past the cache time the gauges read the database again, which adds selects.
    expect(selectsOf(await scrapeLater())).toBeGreaterThan(selectsOf(first))
  })

  it('is served off the public port, and answers /metrics only', async () => {
    const base = `http://127.0.0.1:${t.app.metricsPort()}`
    expect(t.app.metricsPort()).not.toBe(t.deps.settings.port)
    expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404)
    for (const [method, path, status] of [
      ['GET', '/metrics?x=1', 200],
      ['GET', '/plorv_fast/app/common/type/359', 404],
      ['GET', '/healthz', 404],
      ['GET', '/metrics/x', 404],
      ['POST', '/metrics', 404],
    ] as const) {
      // Method and path are compared along with the status, so a failure names the request it came
      // from.
      expect([method, path, (await fetch(base + path, { method })).status]).toEqual([method, path, status])
    }
  })
})

it('counts the open event streams', async () => {
  const t = await createTestApp({ settings: { simulator: false, ...metricsOn } })
  try {
    // The streams are opened by URL and need a real socket; this is the public port, apart from
    // the one the metrics are scraped from.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const me = await signIn(t.app)
    const streams = await Promise.all([1, 2].map(() => openStream(`http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`, me.token)))
    // A stream is counted once the hub has it, a moment after its first line on PostgreSQL.
    const until = async (open: number) => {
      // Scrapes again after pauses of 20 ms until the gauge equals `open`; an error ends the wait
      // after 10 s.
      for (const deadline = Date.now() + 10_000; sum(await scrape(t), 'event_streams_open') !== open; await new Promise((r) => setTimeout(r, 20))) {
        if (Date.now() > deadline) throw new Error(`the open streams never came to ${open}`)
      }
    }
    await until(2)
    streams[0]!.cut()
    await until(1)
    streams[1]!.cut()
    await until(0)
  } finally {
    await t.close()
  }
})

it.each([
  ['no token', undefined, 401],
  ['another token', 'Bearer nope', 401],
  ['the token bare', 's3cret', 401],
  ['the token', 'Bearer s3cret', 200],
])('with a token set, a scrape with %s is answered %i', async (_case, authorization, status) => {
  // A fixed text takes the place of the registries, so the listener's token check is tested
  // without an app or a database.
  const server = await listenMetrics({ contentType: 'text/plain', metrics: async () => 'up 1\n' }, { host: '127.0.0.1', port: 0, token: 's3cret' })
  try {
    // With no token in the case, the header is left out altogether rather than sent empty.
    const res = await fetch(`http://127.0.0.1:${portOf(server)}/metrics`, { headers: authorization ? { authorization } : {} })
    expect(res.status).toBe(status)
    if (status === 200) expect(await res.text()).toBe('up 1\n')
  } finally {
    await closeMetrics(server)
  }
})

it('with metrics off, no listener opens', async () => {
  const t = await createTestApp()
  try {
    // The listener would open on ready, so without this call an undefined port would prove
    // nothing.
    await t.app.ready()
    expect(t.app.metricsPort()).toBeUndefined()
  } finally {
    await t.close()
  }
})
