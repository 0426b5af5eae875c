/*
 * Checks how replies are compressed by sending requests through a whole test server and undoing
 * the coding by hand. One signed-in caller and three orders are set up once and shared by the
 * first group of tests, so its order counts build on that setup. A reply fetched without
 * Accept-Encoding serves as the yardstick: whatever coding is negotiated, the decoded text must
 * equal it. The second group does the same for a static picture, with the file on disk as the
 * yardstick.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../settings'
import { createTestApp, signIn, type SignedIn, type TestApp } from '../test/helpers'
import { placeOrder, smallOrder } from '../test/orders'
import { COMPRESS_MIN_BYTES } from './compress'

const API = '/plorv_fast'
const LIST = `${API}/app/indent/findUserIndent?page=1&limit=10`

const decoded = (coding: string | undefined, body: Buffer): string =>
  (coding === 'br' ? brotliDecompressSync(body) : coding === 'gzip' ? gunzipSync(body) : body).toString('utf8')

let t: TestApp
let me: SignedIn
beforeAll(async () => {
  t = await createTestApp({ clock: () => Date.UTC(2025, 5, 1, 2, 0, 0) })
  me = await signIn(t.app)
  // Three orders push the list past `COMPRESS_MIN_BYTES`; the repeat test below also counts on
  // exactly these three.
  for (let i = 0; i < 3; i++) await placeOrder(t, me, smallOrder())
})
afterAll(() => t.close())

const get = (url: string, headers: Record<string, string>) => t.app.inject({ method: 'GET', url, headers: { token: me.token, ...headers } })

describe('replies on the wire', () => {
  // Columns: case, Accept-Encoding sent, coding expected. With `br;q=0.5, gzip;q=0.9` gzip wins on
  // 0.9 over 0.5; `*` gives both 1, and the tie goes to br; `deflate, identity` leaves both at 0,
  // so nothing is coded.
  it.each<[string, string | undefined, string | undefined]>([
    ['a browser', 'gzip, deflate, br, zstd', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['gzip preferred', 'br;q=0.5, gzip;q=0.9', 'gzip'],
    ['anything', '*', 'br'],
    ['neither', 'deflate, identity', undefined],
    ['no header', undefined, undefined],
  ])('a large reply to %s comes in the coding it takes, the same envelope inside', async (_case, accept, coding) => {
    const plain = await get(LIST, {})
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the setup: a list under the threshold would go out plain for every client and tell
    // nothing about negotiation.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES)
    expect(plain.json().data.records).toHaveLength(3)

    const res = await get(LIST, accept === undefined ? {} : { 'accept-encoding': accept })
    expect(res.headers['content-encoding']).toBe(coding)
    if (coding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
    expect(decoded(coding, res.rawPayload)).toBe(plain.body)
    // The API's headers stay, and caches keep the codings apart.
    expect(res.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', 'content-type': 'application/json; charset=utf-8' })
    // Holds for the rows without a coding too, since Vary is extended before the coding is chosen.
    expect(String(res.headers.vary).split(/,\s*/)).toEqual(['Origin', 'Accept-Encoding'])
    // The length must be that of the compressed bytes, or a client would wait for more than is
    // sent.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
  })

  it('sends a small reply as it is', async () => {
    const res = await get(`${API}/app/userinfo/bannedFlag`, { 'accept-encoding': 'gzip, br' })
    expect(res.rawPayload.length).toBeLessThan(COMPRESS_MIN_BYTES)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ code: 0 })
  })

  it('keeps a repeated request\'s first reply whole, whatever coding either asked for', async () => {
    // Key and payload are the same in both calls; only Accept-Encoding differs.
    const send = (accept: Record<string, string>) =>
      t.app.inject({ method: 'POST', url: `${API}/app/indent/addIndent`, headers: { token: me.token, 'idempotency-key': 'compress-repeat-1', ...accept }, payload: smallOrder() })
    const first = await send({ 'accept-encoding': 'br' })
    expect(first.headers['content-encoding']).toBe('br')
    const again = await send({})
    expect(again.headers['content-encoding']).toBeUndefined()
    // Had the first reply been kept in its compressed form, this client, which takes no coding,
    // would get brotli bytes.
    expect(again.body).toBe(decoded('br', first.rawPayload))
    expect(again.json()).toMatchObject({ code: 0 })
    const orders = await t.db.selectFrom('indents').select('id').where('user_id', '=', me.userId).execute()
    // Three from the setup plus one: the repeat placed no second order.
    expect(orders).toHaveLength(4)
  })
})

describe('seed pictures', () => {
  const name = 'banner-tow.svg'
  const file = readFileSync(join(repoRoot, 'server', 'public', 'seed-images', name))

  it.each<[string, string | undefined]>([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('go compressed ahead of time to a client taking %s', async (accept, coding) => {
    const res = await t.app.inject({ method: 'GET', url: `${API}/seed-images/${name}`, headers: { 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(coding)
    expect(decoded(coding, res.rawPayload)).toBe(file.toString('utf8'))
    if (coding) expect(res.rawPayload.length).toBeLessThan(file.length / 2)
    expect(res.headers).toMatchObject({ 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=86400', vary: 'Origin, Accept-Encoding' })
    // An SVG can carry script; this policy lets it use inline styles and load nothing.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'")
  })
})
