/**
 * The referral programme end to end: a customer opens the invitation screen, shares the link
 * (the browser has no WeChat, so the link is copied and a toast says so), draws the poster and
 * saves it; the test reads the poster's QR code back to the invitation link, signs a new
 * customer up through that link in a second browser, finds them in the list and, once their
 * first order is completed, the reward. The tests run in order.
 */
import { afterAll, beforeAll, beforeEach, expect, it, onTestFailed } from 'vitest'
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import { signIn } from '@ruvelo/server/src/test/helpers'
import { completedPaidOrder } from '@ruvelo/server/src/test/wallet'
import { createSession } from '@ruvelo/server/src/areas/login/store'
import { randomOf } from '@ruvelo/server/src/deps'
import { phone as phoneDevice, screenshotDir, startHarness, type Harness } from './harness'
import { fillSignIn, hashRoute, openApp, signInThroughApp, steadyPage, settled } from './steps'
import { join } from 'node:path'

let h: Harness
/**
 * The inviter's page, shared by the whole file. Each test picks up on the screen the one before it
 * left open, so a failure midway can carry into the tests after it.
 */
let page: Page
let inviter: { token: string; userId: number; phone: string }
/** A nickname that would break an unescaped link. */
const NICK = '老王 & 朋友#1=2'
/**
 * Both stay empty until `beforeAll` fills them: the code comes from the inviter's database row,
 * and the link needs the harness's origin, whose port is picked at start.
 */
let code = ''
let link = ''
/**
 * Set by the sign-up test from the new user's row and used by the reward test to open that user's
 * session; 0 until then.
 */
let inviteeId = 0

beforeAll(async () => {
  h = await startHarness({ simulator: false })
  // Reading and writing the clipboard from `page.evaluate` needs these two permissions, and the
  // copy checks do both.
  page = await h.freshPage({ permissions: ['clipboard-read', 'clipboard-write'] })
  await steadyPage(page)
  const number = '13700005555'
  inviter = { ...(await signInThroughApp(h, page, number)), phone: number }
  // Written straight to the database after sign-in. The expected link carries this name, so the
  // app has to pick it up from a later profile refresh, not from what it got at sign-in.
  await h.server.db.updateTable('users').set({ nick_name: NICK }).where('id', '=', inviter.userId).execute()
  const row = await h.server.db.selectFrom('users').select('invitation_code').where('id', '=', inviter.userId).executeTakeFirstOrThrow()
  code = row.invitation_code ?? ''
  // The nickname's `&`, `#`, `=` and spaces become `%26`, `%23`, `%3D` and `%20`, so the name
  // stays one query value. The QR code and the clipboard are compared with this string exactly,
  // which fixes the parameter order too.
  link = `${h.origin}/#/pages2/my/registerUser?inviterCode=${encodeURIComponent(code)}&inviterNickName=${encodeURIComponent(NICK)}`
})
// `h` is still undefined if `startHarness` threw, hence the `?.`.
afterAll(() => h?.close())
beforeEach((t) => {
  // The picture is of the page `freshPage` opened last, the inviter's. A failure in the second
  // browser of the sign-up test does not show that guest's screen.
  onTestFailed(() => h.screenshot(`failed-${t.task.name.slice(0, 20)}`))
})

const settledNow = () => settled(page)
/**
 * A locator is resolved anew at each use, so one built here follows whatever is visible at that
 * moment, and matches that are in the document but hidden are left out.
 */
const visible = (selector: string) => page.locator(selector).filter({ visible: true })
const toast = (text: string) => visible('.van-toast').filter({ hasText: text })
const tabTitles = () => visible('.invite .titles').first()

async function shot(name: string): Promise<void> {
  await settledNow()
  // A toast still up would cover part of the picture. If this wait fails, the error is swallowed
  // and the shot is taken anyway, since a lingering toast is no reason to fail the test.
  await visible('.van-toast').waitFor({ state: 'hidden' }).catch(() => {})
  await h.screenshot(name)
}

/** Opens an invitation screen from the My tab (which also refreshes the profile). */
async function openInvitation(entry: '邀货主赚钱' | '司机赚钱', route: RegExp): Promise<void> {
  // Needs the tab bar on screen. That is why a test starting on an invitation screen clicks back
  // before calling this.
  await visible('.shell-tabbar').getByText('我的', { exact: true }).click()
  await page.waitForURL(/#\/pages\/tabbar4\/index$/)
  await page.getByText(entry, { exact: true }).click()
  await page.waitForURL(route)
  await visible('.invite .reward-money').waitFor()
}

/** The poster picture's pixels, as the popup shows the drawn file. */
async function posterPixels(): Promise<{ width: number; height: number; rgba: Uint8ClampedArray }> {
  // Runs in the page: the picture is decoded first so its pixels are there to draw, then copied to
  // a canvas at its natural size, not the size shown. The bytes travel back as base64 text. They
  // are turned into characters 0x8000 at a time because spreading them all into one call would
  // pass too many arguments: 622 × 1042 × 4 is 2,592,496 bytes, so 80 rounds.
  const drawn = await visible('.poster-img').evaluate(async (img: HTMLImageElement) => {
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const g = canvas.getContext('2d')!
    g.drawImage(img, 0, 0)
    const bytes = g.getImageData(0, 0, canvas.width, canvas.height).data
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return { width: canvas.width, height: canvas.height, base64: btoa(text) }
  })
  return { width: drawn.width, height: drawn.height, rgba: new Uint8ClampedArray(Buffer.from(drawn.base64, 'base64')) }
}

it('shares the invitation link: without WeChat it is copied and a toast says so', async () => {
  await openInvitation('邀货主赚钱', /#\/pages2\/my\/invitationListUser$/)
  await expect(visible('.van-nav-bar__title').textContent()).resolves.toBe('邀请货主注册有福利')
  // The counter starts at once and goes on every two seconds.
  const first = Number(await visible('.pulse').textContent())
  expect(first).toBeGreaterThanOrEqual(10)
  // At one step every two seconds, five seconds leave room for two steps.
  await expect.poll(() => visible('.pulse').textContent().then(Number), { timeout: 5000 }).toBeGreaterThan(first)
  await expect(tabTitles().textContent()).resolves.toBe('已注册（0）已发单（0）已完成（0）')
  await shot('invite-user')

  // Checked first so that a browser with a share sheet fails here with a clear reason, not at the
  // wait for the toast below.
  const hasShareSheet = await page.evaluate(() => typeof navigator.share === 'function')
  expect(hasShareSheet, 'this browser has no share sheet, so the link goes to the clipboard').toBe(false)
  await page.getByRole('button', { name: '微信好友' }).click()
  await toast('链接已复制，请粘贴发送给微信好友').waitFor()
  await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(link)
  await page.getByRole('button', { name: '朋友圈' }).click()
  await toast('链接已复制，请粘贴到朋友圈分享').waitFor()
})

it('draws the poster with a QR code of the invitation link, copies the link and saves the poster', async () => {
  // The test before left this same link on the clipboard. Without clearing it, the check after
  // 复制链接 would pass even if the button copied nothing.
  await page.evaluate(() => navigator.clipboard.writeText(''))
  await page.getByRole('button', { name: '分享海报' }).click()
  await visible('.poster-img').waitFor()
  await shot('invite-poster')

  const poster = await posterPixels()
  expect([poster.width, poster.height]).toEqual([622, 1042])
  // `jsQR` gives null when it finds no code. The `?.` turns that into a failed comparison with the
  // link, so the `!` on the lines after it is reached only with a result.
  const qr = jsQR(poster.rgba, poster.width, poster.height)
  expect(qr?.data).toBe(link)
  // The code sits where the layers put it: its white square from x 137 to 485, y 494 to 842.
  expect(qr!.location.topLeftCorner.x).toBeGreaterThanOrEqual(137)
  expect(qr!.location.bottomRightCorner.y).toBeLessThanOrEqual(842)

  await visible('.poster-popup').getByRole('button', { name: '复制链接' }).click()
  await toast('复制成功').waitFor()
  await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(link)

  // Listening starts before the click, so a download that begins at once is not missed.
  const download = page.waitForEvent('download')
  await visible('.poster-popup').getByRole('button', { name: '保存海报' }).click()
  const file = await download
  expect(file.suggestedFilename()).toMatch(/^ruvelo-\d+\.jpg$/)
  const saved = join(screenshotDir, 'invite-poster-saved.jpg')
  await file.saveAs(saved)
  const { readFileSync } = await import('node:fs')
  // A JPEG file begins with these three bytes, so the saved file is a real JPEG and not just named
  // `.jpg`.
  expect([...readFileSync(saved).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
  await toast('图片保存成功').waitFor()

  // A tap outside closes the popup.
  await visible('.van-overlay').click({ position: { x: 10, y: 10 } })
  await visible('.poster-popup').waitFor({ state: 'hidden' })
})

it('signs a new customer up through the link read from the poster; they show in the list', async () => {
  // A context of its own gives the guest empty storage, so they are not signed in as the inviter.
  // `freshPage` would not do here: it closes the previous context, and with it the inviter's page
  // that the rest of the file uses.
  const other = await h.browser.newContext({ ...phoneDevice })
  try {
    const guest = await other.newPage()
    guest.setDefaultTimeout(10000)
    const uuid = await openApp(h, guest, link.slice(h.origin.length + 1))
    expect(hashRoute(guest)).toMatchObject({ path: '/pages2/my/registerUser' })
    await guest.getByText(`“${NICK}”`).waitFor()
    await guest.screenshot({ path: join(screenshotDir, 'invite-register.png') })
    await fillSignIn(h, guest, uuid, '13700006666')
    await guest.getByRole('button', { name: '注册' }).click()
    await guest.locator('.van-toast').filter({ hasText: '注册成功' }).waitFor()
  } finally {
    await other.close()
  }
  // The screen only said the sign-up worked; the row shows that the code in the link tied the new
  // user to this inviter.
  const invitee = await h.server.db.selectFrom('users').select(['id', 'inviter_id']).where('phone', '=', '13700006666').executeTakeFirstOrThrow()
  expect(invitee.inviter_id).toBe(inviter.userId)
  inviteeId = invitee.id

  // Leaves the invitation screen open since the first test, which brings back the tab bar
  // `openInvitation` starts from.
  await visible('.van-nav-bar__left').last().click()
  await openInvitation('邀货主赚钱', /#\/pages2\/my\/invitationListUser$/)
  await expect.poll(() => tabTitles().textContent()).toBe('已注册（1）已发单（0）已完成（0）')
  const row = visible('.invite .row').first()
  await expect(row.textContent()).resolves.toMatch(/注册时间\d{4}-\d{2}-\d{2}/)
  await visible('.invite .people').scrollIntoViewIfNeeded()
  await shot('invite-user-registered')
})

it("credits the reward once the invitee's first order is completed", async () => {
  // The invitee signs in on their own phone; the test opens that session on the server.
  const session = { token: await createSession(h.server.db, inviteeId, Date.now(), randomOf(h.server.deps)), userId: inviteeId, phone: '13700006666' }
  const rider = await signIn(h.server.app, { userType: 2 })
  // The `sv-SE` locale writes a date as year-month-day, the form the order times need. The time
  // zone matters: at 20:00 UTC it is already the next day in Shanghai.
  const day = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(Date.now() + 2 * 86400_000)
  await completedPaidOrder(h.server, session, rider, { hopeTimeStart: `${day} 14:00:00`, hopeTimeEnd: `${day} 16:00:00` })

  await visible('.van-nav-bar__left').last().click()
  await openInvitation('邀货主赚钱', /#\/pages2\/my\/invitationListUser$/)
  // The counts are cumulative: the one invitee, now with a completed order, is counted under all
  // three titles.
  await expect.poll(() => tabTitles().textContent()).toBe('已注册（1）已发单（1）已完成（1）')
  // Title and swipe item are both picked by the zero-based index 2, the completed list.
  await visible('.invite .titles .title').nth(2).click()
  const done = page.locator('.invite .van-swipe-item').nth(2).locator('.row')
  // `textContent` fails when a locator matches several elements, so this also proves the list
  // holds a single row. The pattern takes `1单+5元` as well as `1单+5.00元`.
  await expect(done.textContent()).resolves.toMatch(/1单\+5(\.0+)?元/)
  await expect(visible('.income-value').textContent()).resolves.toMatch(/^5\.00元$/)
  await visible('.invite .people').scrollIntoViewIfNeeded()
  await shot('invite-user-rewarded')
})

it('the driver invitation screen draws its own poster', async () => {
  await visible('.van-nav-bar__left').last().click()
  await openInvitation('司机赚钱', /#\/pages2\/my\/invitationListDriver$/)
  await expect(visible('.van-nav-bar__title').textContent()).resolves.toBe('邀请注册司机有福利')
  await visible('.invite').getByText('邀请司机接单，单单得').waitFor()
  await shot('invite-driver')
  await page.getByRole('button', { name: '分享海报' }).click()
  await visible('.poster-img').waitFor()
  await shot('invite-driver-poster')
  const poster = await posterPixels()
  // The driver poster carries the same inviter code and nickname; just the route in the link
  // differs.
  expect(jsQR(poster.rgba, poster.width, poster.height)?.data).toBe(link.replace('/pages2/my/registerUser', '/pages2/my/registerDriver'))
})
