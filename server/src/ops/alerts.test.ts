/*
 * Follows two alerts from being raised in the store to being acknowledged, one over HTTP and one
 * through the command. The steps share one app and one clock and build on each other, so their
 * order matters: the ids read from the first listing are used by the later acknowledgements.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { raiseAlert } from '../areas/opsAlerts/store'
import { createTestApp, manualClock, type TestApp } from '../test/helpers'
import { runAlertCommand } from './alerts'

const TOKEN = 'ops-token-for-tests-0123456789'
const clock = manualClock(Date.UTC(2025, 5, 1, 2, 0, 0))
let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ clock, settings: { opsToken: TOKEN } })
})
afterAll(() => t.close())

const ops = (method: 'GET' | 'POST', url: string) => t.app.inject({ method, url, headers: { authorization: `Bearer ${TOKEN}` } }).then((r) => ({ status: r.statusCode, body: r.json() }))

test('an event is alerted once, listed until acknowledged, and acknowledged once, through the API and the command', async () => {
  const alert = { key: 'wrongAmount:payment:7', kind: 'wrongAmount' as const, ref: 'payment:7', message: 'paid 1 fen instead of 10000 fen', now: clock() }
  // The second raise has the same key and a different message. It returns false, and the listing
  // below still shows the first message.
  expect([await raiseAlert(t.db, alert), await raiseAlert(t.db, { ...alert, message: 'again' })]).toEqual([true, false])
  await raiseAlert(t.db, { ...alert, key: 'undecidedPayment:payment:8', kind: 'undecidedPayment', ref: 'payment:8', message: 'still undecided' })

  const open = (await ops('GET', '/ops/alerts')).body.data
  expect(open.map((a: { ref: string; message: string }) => [a.ref, a.message])).toEqual([
    ['payment:8', 'still undecided'],
    ['payment:7', 'paid 1 fen instead of 10000 fen'],
  ])
  // The newer alert is listed first, so `open[1]` is payment:7. The exact `acknowledgedAt` holds
  // because the manual clock stands still.
  expect((await ops('POST', `/ops/alerts/${open[1].id}/ack`)).body.data).toMatchObject({ ref: 'payment:7', acknowledgedAt: clock() })
  expect((await ops('POST', `/ops/alerts/${open[1].id}/ack`)).status).toBe(409)
  expect((await ops('GET', '/ops/alerts')).body.data.map((a: { ref: string }) => a.ref)).toEqual(['payment:8'])
  expect((await ops('GET', '/ops/alerts?all=true')).body.data).toHaveLength(2)

  expect(await runAlertCommand(t.deps, 'ack-alert', [String(open[0].id)])).toEqual([`#${open[0].id} acknowledged`])
  expect(await runAlertCommand(t.deps, 'alerts', [])).toEqual(['no alerts'])
  const all = await runAlertCommand(t.deps, 'alerts', ['--all'])
  // Fields are parted by two spaces, so `slice(2)` drops the id and the time and leaves kind, ref
  // and state.
  expect(all.map((l) => l.split('\n')[0].split('  ').slice(2))).toEqual([
    ['undecidedPayment', 'payment:8', 'acknowledged'],
    ['wrongAmount', 'payment:7', 'acknowledged'],
  ])
  await expect(runAlertCommand(t.deps, 'ack-alert', [String(open[0].id)])).rejects.toThrow('acknowledged before')
})
