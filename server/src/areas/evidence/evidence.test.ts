/*
 * Drives the photo intake end to end: pictures go in as multipart uploads or through takePhoto,
 * and the checks read the reply, the photo rows and the stored files together. Every test starts
 * with a fresh app, customer and driver on a clock that moves only when told, so stamps, hourly
 * limits and link expiry are exact. Orders are first brought to the state a test needs, then
 * photographed, moved on or raced. Later groups follow the signed links to see who can open them,
 * and run the simulator against an app of its own.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { evidencePicture } from '../../domain/evidencePicture'
import { simulatorStep } from '../../jobs/simulator'
import { createTestApp, manualClock, signIn, type SignedIn, type TestApp } from '../../test/helpers'
import { MULTIPART_TYPE, multipartForm } from '../../test/multipart'
import { getAs, orderInState, placeOrder, postAs, publishedOrder, signInDriver, stateOf } from '../../test/orders'
import { deliverOrder, loadOrder } from '../indent/moves'
import { PHOTO_LINK_MS } from '../userinfo/photoLinks'
import { BAD_SLOT, BAD_STAGE, NOT_AN_IMAGE, photosOfIndent, takePhoto, TOO_OFTEN } from './photos'

const API = '/plorv_fast'
const BASE = 'https://api.ruvelo.test'
const OPS_TOKEN = 'ops-test-token'
/**
 * Months count from zero here, so the 5 is June.
 */
const START = Date.UTC(2025, 5, 1, 6, 0, 0)
/**
 * Written out instead of taken from the domain's NOT_NOW, so a changed wording there fails these
 * tests.
 */
const NOT_LOADING = '订单不在装车阶段，不能上传装车照片'
const NOT_UNLOADING = '订单不在卸车阶段，不能上传卸车照片'

let t: TestApp
let clock: ReturnType<typeof manualClock>
let customer: SignedIn
let driver: SignedIn

// The clock comes first because the app is built on it, and both sign-ins need the running app.
beforeEach(async () => {
  clock = manualClock(START)
  t = await createTestApp({ clock, settings: { publicBaseUrl: BASE, opsToken: OPS_TOKEN } })
  customer = await signIn(t.app)
  driver = await signInDriver(t)
})
afterEach(() => t.close())

/** A distinct small PNG per label. */
const picture = (label: string) => evidencePicture(label.length * 7 + label.charCodeAt(0), 'loading', 'plate')
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

/**
 * Returns the parsed body, so refusals are read from its code and not from the HTTP status. A null
 * caller sends no token header at all. The file is always declared as image/jpeg, whatever its
 * bytes are.
 */
const upload = async (who: SignedIn | null, fields: Record<string, string | number>, bytes: Buffer) =>
  (
    await t.app.inject({
      method: 'POST',
      url: `${API}/app/evidence/uploadPhoto`,
      headers: { 'content-type': MULTIPART_TYPE, ...(who ? { token: who.token } : {}) },
      payload: multipartForm([
        ...Object.entries(fields).map(([field, value]) => ({ field, bytes: Buffer.from(String(value)) })),
        { field: 'file', filename: 'photo.jpg', type: 'image/jpeg', bytes },
      ]),
    })
  ).json()

/**
 * The default driver is looked up at each call, so it is the one signed in for the running test.
 */
const shoot = (indentId: number, stage: string, slot: string, bytes: Buffer, who = driver) => upload(who, { indentId, stage, slot }, bytes)
const list = (who: SignedIn, indentId: number) => getAs(t, who, '/app/evidence/indentPhotos', { indentId })
/** A link as the picture element loads it, with a session header or without. */
const fetchLink = (url: string, who?: SignedIn) => t.app.inject({ url: url.slice(BASE.length), headers: who ? { token: who.token } : {} })
/**
 * Reads the table directly, so a file left behind without a photo row shows up too.
 */
const storedFiles = () => t.db.selectFrom('uploads').select(['id', 'bytes', 'private']).execute()

describe("the carrying driver's photos", () => {
  test('each photo is stamped with the server time, the last kept fix and the hash of the bytes stored, and kept private', async () => {
    // State 2 is where loading photos are accepted, 3 is the state for unloading ones, and 4
    // follows delivery.
    const o = await orderInState(t, customer, driver, 2)
    // The fix lies 5 seconds before START and the photo is taken 60 seconds after it, so takenAt
    // and fixAt must come out 65 seconds apart; a mix-up of the two could not pass.
    const fix = { time: START - 5_000, lng: 113.61, lat: 34.01, accuracy: 9, speed: 10, heading: 90 }
    expect((await postAs(t, driver, '/app/track/postFixes', { indentId: o.indentId, fixes: [fix] }, true)).data).toEqual({ kept: 1, dropped: 0 })
    clock.advance(60_000)
    const bytes = picture('front-left')
    const res = await shoot(o.indentId, 'loading', 'front-left', bytes)
    expect(res).toMatchObject({ code: 0, data: { stage: 'loading', slot: 'front-left', takenAt: START + 60_000, fixAt: fix.time, lng: fix.lng, lat: fix.lat, accuracy: 9, sha256: sha(bytes) } })

    const [file] = await storedFiles()
    expect(sha(Buffer.from(file.bytes))).toBe(res.data.sha256)
    expect(file.private).toBe(1)
    // The general file route answers a private file as not found; the signed link is the way to
    // it.
    expect((await t.app.inject({ url: `${API}/alioss/file/${file.id}` })).statusCode).toBe(404)
    const served = await fetchLink(res.data.url)
    // The upload claimed to be a JPEG, yet image/png is served: the type is sniffed from the
    // bytes, and the client's claim is ignored.
    expect([served.statusCode, served.headers['content-type'], sha(served.rawPayload)]).toEqual([200, 'image/png', sha(bytes)])
  })

  test("a photo is no upload of the driver's own: it cannot become their identity photo, whose replacement would delete it", async () => {
    const o = await orderInState(t, customer, driver, 2)
    const photo = (await shoot(o.indentId, 'loading', 'plate', picture('plate'))).data
    // The pathname leaves out the query, so this is the bare stored file name without expiry or
    // signature.
    const name = new URL(photo.url).pathname.split('/').pop()
    const application = { name: '张三', idNumber: '11010519491231002X', address: '北京市', validityTimeStart: '2020-01-01', validityTimeEnd: '2040-01-01' }
    // Both address forms are tried, as either could name a stored file in an identity application.
    for (const path of [`/alioss/file/${name}`, `/app/userinfo/identityPhoto/${name}`]) {
      expect(await postAs(t, driver, '/app/userinfo/realNameCheck', { ...application, idCardManImage: `${BASE}/plorv_fast${path}`, idCardAnothererImage: `${BASE}/plorv_fast${path}` }, true)).toMatchObject({ msg: '请上传身份证人像面' })
    }
  })

  test('an order without a fix yet is stamped without a position', async () => {
    const o = await orderInState(t, customer, driver, 2)
    expect((await shoot(o.indentId, 'loading', 'plate', picture('plate'))).data).toMatchObject({ takenAt: START, fixAt: null, lng: null, lat: null, accuracy: null })
  })

  test('only the carrying driver uploads, a slot of the stage, a picture, in the stage\'s state', async () => {
    const taken = await orderInState(t, customer, driver, 2)
    const moving = await orderInState(t, customer, driver, 3)
    const other = await signInDriver(t)
    const png = picture('x')
    // Each case breaks one rule and satisfies those takePhoto checks before it, so the message
    // tells which check refused.
    const cases: [string, SignedIn, Record<string, string | number>, Buffer, string][] = [
      ['the customer', customer, { indentId: taken.indentId, stage: 'loading', slot: 'plate' }, png, '订单不存在'],
      ['another driver', other, { indentId: taken.indentId, stage: 'loading', slot: 'plate' }, png, '订单不存在'],
      ['an order that is not there', driver, { indentId: 999_999, stage: 'loading', slot: 'plate' }, png, '订单不存在'],
      ['an unknown stage', driver, { indentId: taken.indentId, stage: 'pickup', slot: 'plate' }, png, BAD_STAGE],
      ['a close-up at unloading', driver, { indentId: moving.indentId, stage: 'unloading', slot: 'damage-1' }, png, BAD_SLOT],
      ['a seventh close-up', driver, { indentId: taken.indentId, stage: 'loading', slot: 'damage-7' }, png, BAD_SLOT],
      ['a page posing as a photo', driver, { indentId: taken.indentId, stage: 'loading', slot: 'plate' }, Buffer.from('<html><script>x</script>'), NOT_AN_IMAGE],
      ['unloading before loading', driver, { indentId: taken.indentId, stage: 'unloading', slot: 'plate' }, png, NOT_UNLOADING],
      ['loading once loaded', driver, { indentId: moving.indentId, stage: 'loading', slot: 'plate' }, png, NOT_LOADING],
    ]
    for (const [who, caller, fields, bytes, msg] of cases) expect(await upload(caller, fields, bytes), who).toMatchObject({ code: 500, msg })
    expect(await upload(driver, { indentId: 'one', stage: 'loading', slot: 'plate' }, png)).toMatchObject({ code: 400 })
    expect(await upload(null, { indentId: taken.indentId, stage: 'loading', slot: 'plate' }, png)).toMatchObject({ code: 401 })
    // Looked at after all the refusals, so one row or file written before its check would show
    // here.
    expect(await photosOfIndent(t.db, taken.indentId)).toEqual([])
    expect(await storedFiles()).toEqual([])
  })

  test('a retake replaces the slot until the move, then the set is frozen; the same picture again is answered done', async () => {
    const o = await orderInState(t, customer, driver, 2)
    // The label's length times 7 plus its first character code seeds the picture: "first" gives 35
    // + 102 = 137, "second" 42 + 115 = 157. Labels equal in both would be the same picture and
    // count as a retry, not a retake.
    const first = (await shoot(o.indentId, 'loading', 'front-left', picture('first'))).data
    const retake = (await shoot(o.indentId, 'loading', 'front-left', picture('second'))).data
    // A retake keeps the row's id and changes its contents.
    expect(retake).toMatchObject({ id: first.id, sha256: sha(picture('second')) })
    // The replaced file is gone, and with it its link.
    expect((await storedFiles()).map((f) => sha(Buffer.from(f.bytes)))).toEqual([sha(picture('second'))])
    // Its signature and expiry still hold; it is refused because no photo has that file any more.
    expect((await fetchLink(first.url)).statusCode).toBe(403)

    // Loading moves the order to state 3, which closes the stage for the filled slot and for one
    // still empty.
    await loadOrder(t.deps, driver.userId, o.indentId)
    expect(await shoot(o.indentId, 'loading', 'front-left', picture('third'))).toMatchObject({ code: 500, msg: NOT_LOADING })
    expect(await shoot(o.indentId, 'loading', 'plate', picture('late'))).toMatchObject({ code: 500, msg: NOT_LOADING })
    // A retry of the picture kept, its first reply lost, is answered with it even now.
    clock.advance(1000)
    // The clock stands at START + 1000, but the kept row is returned with its first stamp, because
    // the hash comparison comes before the stage check.
    expect((await shoot(o.indentId, 'loading', 'front-left', picture('second'))).data).toMatchObject({ id: first.id, takenAt: START })

    expect((await shoot(o.indentId, 'unloading', 'front-left', picture('unload'))).code).toBe(0)
    await deliverOrder(t.deps, driver.userId, o.indentId)
    expect(await shoot(o.indentId, 'unloading', 'front-left', picture('again'))).toMatchObject({ code: 500, msg: NOT_UNLOADING })
    expect((await photosOfIndent(t.db, o.indentId)).map((p) => [p.stage, p.slot, p.sha256])).toEqual([
      ['loading', 'front-left', sha(picture('second'))],
      ['unloading', 'front-left', sha(picture('unload'))],
    ])
    // One file for each kept slot: the refused pictures and the retry left none.
    expect(await storedFiles()).toHaveLength(2)
  })

  test('the same picture sent twice is kept once', async () => {
    const o = await orderInState(t, customer, driver, 2)
    // Both requests may look up the slot before either has kept its photo; then it is keepPhoto
    // that has to recognise the second as the same.
    const [a, b] = await Promise.all([0, 1].map(() => shoot(o.indentId, 'loading', 'rear-right', picture('twice'))))
    expect([a.code, b.code]).toEqual([0, 0])
    expect(b.data.id).toBe(a.data.id)
    expect(await photosOfIndent(t.db, o.indentId)).toHaveLength(1)
    // File names are salted, so equal pictures do not share a file and the second one's has to be
    // removed.
    expect(await storedFiles()).toHaveLength(1)
  })

  test("an order's photos are limited per hour, retakes counted, retries of a kept picture not", async () => {
    const o = await orderInState(t, customer, driver, 2)
    // Calls takePhoto directly, so a refusal arrives as a thrown error here and not as a reply
    // body.
    const take = (n: number) => takePhoto(t.deps, driver.userId, { indentId: o.indentId, stage: 'loading', slot: 'plate' }, evidencePicture(n, 'loading', 'plate'))
    // One new photo and 59 retakes use up the order's 60 per hour.
    for (let n = 1; n <= 60; n++) await take(n)
    // Picture 60 is the one in the slot, so it is answered before the limit is counted; 61 is a
    // different picture and meets the full window.
    await expect(take(60)).resolves.toMatchObject({ slot: 'plate' })
    await expect(take(61)).rejects.toMatchObject({ message: TOO_OFTEN, code: 429 })
    clock.advance(60 * 60 * 1000)
    await expect(take(61)).resolves.toMatchObject({ sha256: sha(evidencePicture(61, 'loading', 'plate')) })
  })

  test('a photo racing the load is kept before it or refused, and leaves no stray file', async () => {
    const o = await orderInState(t, customer, driver, 2)
    // Either may win, so the checks below accept both outcomes, but the load has to succeed in
    // each.
    const [res] = await Promise.all([shoot(o.indentId, 'loading', 'plate', picture('race')), loadOrder(t.deps, driver.userId, o.indentId)])
    expect(await stateOf(t, o.indentId)).toBe(3)
    const kept = await photosOfIndent(t.db, o.indentId)
    if (res.code === 0) expect(kept.map((p) => p.id)).toEqual([res.data.id])
    else expect([res.msg, kept]).toEqual([NOT_LOADING, []])
    // One file if the photo was kept, none if it was refused.
    expect(await storedFiles()).toHaveLength(kept.length)
  })
})

describe('who sees the photos', () => {
  test('the customer and the driver read them with what is missing; another customer reads no such order', async () => {
    const o = await orderInState(t, customer, driver, 2)
    await shoot(o.indentId, 'loading', 'front-left', picture('fl'))
    await shoot(o.indentId, 'loading', 'damage-1', picture('d1'))
    for (const who of [customer, driver]) {
      // The close-up is listed among the photos but no close-up is ever reported missing: only the
      // five fixed views are required at each stage.
      expect((await list(who, o.indentId)).data).toMatchObject({
        photos: [{ slot: 'front-left' }, { slot: 'damage-1' }],
        missing: { loading: ['front-right', 'rear-left', 'rear-right', 'plate'], unloading: ['front-left', 'front-right', 'rear-left', 'rear-right', 'plate'] },
      })
    }
    const stranger = await signIn(t.app, { phone: '13900000077' })
    expect(await list(stranger, o.indentId)).toMatchObject({ code: 500, msg: '订单不存在', data: null })
  })

  test('a link opens for its order\'s customer, its driver and a picture element, and for nobody else or after it runs out', async () => {
    const o = await orderInState(t, customer, driver, 2)
    const bytes = picture('front-right')
    await shoot(o.indentId, 'loading', 'front-right', bytes)
    const url: string = (await list(customer, o.indentId)).data.photos[0].url
    // Same customer, same driver and a photo in the same slot, so the moved link can fail only
    // because its signature is bound to the first order.
    const other = await orderInState(t, customer, driver, 2)
    await shoot(other.indentId, 'loading', 'front-right', picture('other'))
    const stranger = await signIn(t.app, { phone: '13900000078' })
    const otherDriver = await signInDriver(t)
    // Swaps the first hex digit for a different one: 0 becomes 1, anything else becomes 0.
    const forged = url.replace(/sig=([0-9a-f])/, (_, c: string) => `sig=${c === '0' ? '1' : '0'}`)
    // Adds an hour but keeps the old signature, which covers the expiry as well.
    const stretched = url.replace(/exp=(\d+)/, (_, exp: string) => `exp=${Number(exp) + 3_600_000}`)
    const otherOrder = url.replace(`indentId=${o.indentId}`, `indentId=${other.indentId}`)
    // Without a session the link alone is enough, since a picture element sends no token; a
    // session that is sent must belong to the order.
    const cases: [string, string, SignedIn | undefined, number][] = [
      ['signed out', url, undefined, 200],
      ['the customer', url, customer, 200],
      ['the driver', url, driver, 200],
      ['another customer', url, stranger, 403],
      ['another driver', url, otherDriver, 403],
      ['a forged signature', forged, undefined, 403],
      ['a stretched expiry', stretched, undefined, 403],
      ['a link moved to another order', otherOrder, customer, 403],
    ]
    for (const [who, link, caller, status] of cases) expect((await fetchLink(link, caller)).statusCode, who).toBe(status)
    expect(sha((await fetchLink(url)).rawPayload)).toBe(sha(bytes))
    clock.advance(PHOTO_LINK_MS + 60_000)
    expect((await fetchLink(url)).statusCode).toBe(403)
    // A fresh read hands out a fresh link.
    expect((await fetchLink((await list(customer, o.indentId)).data.photos[0].url)).statusCode).toBe(200)
  })

  test('the operator reads an order\'s photos with links that open', async () => {
    const o = await orderInState(t, customer, driver, 2)
    await shoot(o.indentId, 'loading', 'plate', picture('plate'))
    // Operator paths lie outside the API prefix and take a bearer token instead of a session
    // header.
    const ops = (path: string, token = OPS_TOKEN) => t.app.inject({ url: path, headers: { authorization: `Bearer ${token}` } })
    expect((await ops(`/ops/indents/${o.indentId}/photos`, 'wrong')).statusCode).toBe(401)
    expect((await ops('/ops/indents/999999/photos')).json()).toMatchObject({ msg: '订单不存在' })
    const res = (await ops(`/ops/indents/${o.indentId}/photos`)).json()
    expect(res.data).toMatchObject({ photos: [{ stage: 'loading', slot: 'plate', sha256: sha(picture('plate')) }], missing: { loading: ['front-left', 'front-right', 'rear-left', 'rear-right'] } })
    expect((await fetchLink(res.data.photos[0].url)).statusCode).toBe(200)
  })
})

test('the simulator photographs the vehicle through the same intake as it loads and delivers', async () => {
  const pace = 15_000
  // Shares the clock with the outer app, so advancing it moves the simulator as well. A step lasts
  // 15000 / 1000 = 15 seconds.
  const sim = await createTestApp({ clock, settings: { publicBaseUrl: BASE, simulator: true, simulatorStepSeconds: pace / 1000, simulatorSpeedup: 0 } })
  try {
    const o = await placeOrder(sim, await signIn(sim.app), publishedOrder())
    for (let i = 0; i < 3; i++) {
      clock.advance(pace)
      await simulatorStep(sim.deps)
    }
    expect(await stateOf(sim, o.indentId)).toBe(4)
    const photos = await photosOfIndent(sim.db, o.indentId)
    // Six loading photos, one of them a close-up, then five for unloading, in the order
    // photosOfIndent returns them.
    const expected = [
      ...['front-left', 'front-right', 'rear-left', 'rear-right', 'plate', 'damage-1'].map((slot) => ['loading', slot] as const),
      ...['front-left', 'front-right', 'rear-left', 'rear-right', 'plate'].map((slot) => ['unloading', slot] as const),
    ]
    // The simulator's pictures depend only on order, stage and slot, so their hashes can be
    // computed again here.
    expect(photos.map((p) => [p.stage, p.slot, p.sha256])).toEqual(expected.map(([stage, slot]) => [stage, slot, sha(evidencePicture(o.indentId, stage, slot))]))
    const stored = await sim.db.selectFrom('uploads').select(['id', 'bytes', 'private']).where('id', 'in', photos.map((p) => p.file_name)).execute()
    // The file query sets no order, so both sides are sorted before they are compared.
    expect(stored.map((f) => [f.private, sha(Buffer.from(f.bytes))]).sort()).toEqual(photos.map((p) => [1, p.sha256]).sort())
  } finally {
    // afterEach closes only the shared app, so this one is closed here even when a check fails.
    await sim.close()
  }
})
