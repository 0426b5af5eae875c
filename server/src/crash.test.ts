import { afterAll, beforeAll, expect, test } from 'vitest'
import { openDatabase } from './db/database'
import { sharedTestDatabase } from './test/database'
import { createTestApp, type TestApp } from './test/helpers'
import { freePort, startServer, stopServer, type ServerProcess } from './test/serverProcess'
import { expectBooksBalanced, sandboxKeys, sandboxSettings } from './test/wallet'
import { settlePending } from './areas/wxPay/payments'

// A server process killed (SIGKILL) in the middle of a burst of payments and their
// notifications, then started again on the same database: whatever it acknowledged is applied
// once, whatever the platform took is applied once after settlement, and the books balance.

let shared: Awaited<ReturnType<typeof sharedTestDatabase>>
let server: ServerProcess | undefined
let port = 0

async function start(): Promise<void> {
  server = await startServer(port, {
    RUVELO_DB: shared.target,
    RUVELO_PAY_PROVIDER: 'sandbox',
    RUVELO_PAY_API_V3_KEY: sandboxKeys.apiV3Key,
    RUVELO_SANDBOX_PLATFORM_KEY: sandboxKeys.platformKeyPem,
  })
}

const kill = () => stopServer(server)

const api = (path: string) => `http://127.0.0.1:${port}/plorv_fast${path}`
async function call(method: 'GET' | 'POST', path: string, token?: string, body?: object): Promise<any> {
  const res = await fetch(api(path), {
    method,
    headers: { ...(token ? { token } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  return res.json()
}

async function signInOverHttp(phone: string): Promise<string> {
  const uuid = `crash-${phone}`
  await fetch(api(`/app/Login/captcha.jpg?uuid=${uuid}`))
  const captcha = await call('GET', `/dev/captcha?uuid=${uuid}`)
  await call('GET', `/app/Login/sendMsg/${phone}/login/${uuid}/${captcha.data.text}`)
  const sms = await call('GET', `/dev/sms/latest?phone=${phone}`)
  const q = new URLSearchParams({ phone, msg: sms.data.code, platform: 'APP', userType: '1', sysphone: '1', password: '', openId: '', inviterCode: '' })
  const reply = await call('POST', `/app/Login/registerCode?${q}`)
  return reply.token
}

beforeAll(async () => {
  shared = await sharedTestDatabase()
  port = await freePort()
}, 60_000)
afterAll(async () => {
  await kill()
  await shared?.drop()
})

test('a server killed during a burst of payments and notifications loses and doubles nothing', async () => {
  await start()
  const token = await signInOverHttp('13700000001')
  const prepared = []
  for (let i = 0; i < 40; i++) prepared.push(await call('POST', '/app/wxPay/payAppMoney', token, { money: '100' }))
  expect(prepared.every((p) => p.code === 0)).toBe(true)

  // Confirm them all at once on the sheet (each confirmation notifies the server), and kill the
  // server while the replies come in.
  const acknowledged: string[] = []
  const burst = prepared.map(async (p) => {
    try {
      const sheet = await call('POST', '/dev/pay/confirm', token, { prepayid: p.data.prepayid })
      if (sheet.code === 0 && sheet.data.state === 'SUCCESS') acknowledged.push(p.data.prepayid)
    } catch {
      // cut off by the kill
    }
  })
  await new Promise((r) => setTimeout(r, 40))
  await kill()
  await Promise.all(burst)
  // The kill came in the middle: some confirmations never got their reply.
  expect(acknowledged.length).toBeLessThan(prepared.length)

  await start()
  const restarted = await call('GET', '/app/cash/queryUserMoneyDetails?limit=100', token)
  expect(restarted.code).toBe(0)
  await kill()

  // The settlement job's pass, on the same database, asks the platform about what is still waiting.
  let t: TestApp | undefined
  try {
    const later = Date.now() + 10 * 60_000
    t = await createTestApp({ db: openDatabase(shared.target), clock: () => later, settings: sandboxSettings() })
    await settlePending(t.deps, 100)
    const trades = await t.db.selectFrom('sandbox_trades').select(['prepay_id', 'state']).execute()
    const taken = trades.filter((tr) => tr.state === 'SUCCESS').map((tr) => tr.prepay_id)
    for (const id of acknowledged) expect(taken).toContain(id)
    const payments = await t.db.selectFrom('payments').select(['prepay_id', 'state', 'outcome']).where('purpose', '=', 'recharge').execute()
    // Every trade the platform took is paid and applied once; no other is.
    expect(payments.filter((p) => p.state === 'paid').map((p) => p.prepay_id).sort()).toEqual([...taken].sort())
    const user = await t.db.selectFrom('users').select(['id', 'money_fen']).where('phone', '=', '13700000001').executeTakeFirstOrThrow()
    expect(Number(user.money_fen)).toBe(taken.length * 10500)
    const entries = await t.db.selectFrom('ledger_entries').select('id').where('user_id', '=', user.id).execute()
    expect(entries).toHaveLength(taken.length * 2)
    await expectBooksBalanced(t)
  } finally {
    await t?.close()
  }
}, 120_000)
