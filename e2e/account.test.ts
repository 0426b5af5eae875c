/**
 * The account side as a new customer meets it: the "我的" tab, a real-name application reviewed by
 * the operator, the profile, every settings row and document, the message centre with the notices
 * of a moving order, a banner whose stored markup is hostile, closing an account (refused while it
 * holds money), and moving an account to a new phone number. The tests run in order on one page,
 * each going on from where the last stopped.
 */
import { afterAll, beforeAll, beforeEach, expect, it, onTestFailed } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { signIn } from '@ruvelo/server/src/test/helpers'
import { decideRealName } from '@ruvelo/server/src/areas/userinfo/store'
import { sendAnnouncement } from '@ruvelo/server/src/areas/message/store'
import { completeByService, deliverOrder, loadOrder, takeOrder } from '@ruvelo/server/src/areas/indent/moves'
import { placeOrder, publishedOrder } from '@ruvelo/server/src/test/orders'
import { startHarness, type Harness } from './harness'
import { hashRoute, policyViolations, signInThroughApp, steadyPage, settled } from './steps'

/**
 * Signed in by the setup and used by each test until the account is closed near the end, which is
 * why the last test starts from a third number. NEW_NUMBER must belong to nobody until then.
 */
const NUMBER = '13700003333'
const NEW_NUMBER = '13700005555'
/**
 * The closing sheet compares what is typed with this sentence, full stop included: the test drops
 * just the last character to see the refusal.
 */
const CONSENT = '我本人确认并同意注销账号，由此带来的任何风险或损失本人承担。'

/**
 * Filled once by the setup and shared by the tests, which also hand on the open screen, so a test
 * picked out to run alone misses what the earlier ones left behind.
 */
let h: Harness
let page: Page
let token: string
let userId: number
/** The order that moves while the message centre is watched, and its driver. */
let moving: { indentId: number; driverId: number }

beforeAll(async () => {
  h = await startHarness({ simulator: false })
  page = await h.freshPage()
  await steadyPage(page)
  ;({ token, userId } = await signInThroughApp(h, page, NUMBER))
})
// The hook runs even when the setup threw before `h` was assigned; the optional call keeps a
// second error from covering the first.
afterAll(() => h?.close())
beforeEach((t) => {
  // Registered anew for each test, so the picture shows the page at the moment of failure. The
  // name keeps 20 characters: "opens every settings row and document" becomes
  // "failed-account-opens every settings".
  onTestFailed(() => h.screenshot(`failed-account-${t.task.name.slice(0, 20)}`))
})

const settledNow = () => settled(page)
/**
 * Elements can be in the document without being shown, and an action on a locator that matches
 * several elements throws. The locator is evaluated again at each use, so one made before a
 * navigation still works after coming back.
 */
const visible = (selector: string): Locator => page.locator(selector).filter({ visible: true })
/**
 * The title is looked for inside each visible popup and must be the whole text of an element, so
 * two popups are told apart by their headings.
 */
const popup = (title: string): Locator => visible('.van-popup').filter({ has: page.getByText(title, { exact: true }) })
// The whole text: "修改成功" must not match a "头像修改成功" still fading out.
const toast = (text: string) => visible('.van-toast').filter({ has: page.getByText(text, { exact: true }) }).waitFor()

async function shot(name: string, { keepToast = false } = {}): Promise<void> {
  await settledNow()
  // A toast from the step before would make the picture depend on timing, so this waits until none
  // is visible. After five seconds the timeout is swallowed: a lingering toast ends up in the
  // picture but does not fail the test.
  if (!keepToast) await page.waitForFunction(() => !Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some((t) => t.checkVisibility()), null, { timeout: 5000 }).catch(() => {})
  await h.screenshot(name)
}

async function tab(text: string, path: string): Promise<void> {
  await visible('.shell-tabbar').getByText(text, { exact: true }).click()
  // The slashes are escaped for the pattern, so "/pages/tabbar4/index" is matched as the end of
  // the address; a route with a query after it would not match and the wait would time out.
  await page.waitForURL(new RegExp(`#${path.replace(/\//g, '\\/')}$`))
}

async function back(): Promise<void> {
  // Read before the click, since afterwards there would be nothing to compare with. It needs the
  // two screens to differ in their address.
  const before = page.url()
  await visible('.van-nav-bar__left').click()
  await page.waitForURL((url) => url.href !== before)
}

/** Opens a route as a link into the app would. */
async function openRoute(url: string): Promise<void> {
  // Setting the hash navigates without reloading, so the app keeps its login and its state in
  // memory.
  await page.evaluate((hash) => (location.hash = hash), '#' + url)
  // Both sides are decoded because the browser may hold a Chinese title percent-encoded or not;
  // compared raw, equal routes could differ.
  await page.waitForURL((u) => decodeURIComponent(u.hash) === decodeURIComponent('#' + url))
}

/** A photo as a phone's camera would give it: a JPEG drawn in the page. */
async function photo(label: string, colour: string): Promise<Buffer> {
  // The function runs in the browser, where the variables of the test do not exist, so label and
  // colour are passed as its argument and the picture comes back as text.
  const url = await page.evaluate(
    ([text, fill]) => {
      const canvas = document.createElement('canvas')
      canvas.width = 640
      canvas.height = 400
      const g = canvas.getContext('2d')!
      g.fillStyle = fill
      g.fillRect(0, 0, 640, 400)
      g.fillStyle = '#ffffff'
      g.font = 'bold 56px sans-serif'
      g.fillText(text, 40, 220)
      return canvas.toDataURL('image/jpeg', 0.9)
    },
    [label, colour],
  )
  // A data URL is a header, a comma, then the base64 text, which itself holds no comma; index 1 is
  // therefore the whole picture.
  return Buffer.from(url.split(',')[1]!, 'base64')
}

async function choosePicture(trigger: Locator, label: string, colour = '#5a86ff'): Promise<void> {
  const buffer = await photo(label, colour)
  // Both waits are set up before the click. Started later, they could miss a chooser or a response
  // that came at once, and the test would hang until its timeout.
  const uploaded = page.waitForResponse(/\/alioss\/upload$/)
  const chooser = page.waitForEvent('filechooser')
  await trigger.click()
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer })
  // Returns only once the server has accepted the file, so callers may go straight on to submit a
  // form that refers to it.
  expect((await (await uploaded).json()).code).toBe(0)
}

/**
 * `complete` is also true for an image that failed to load; only a width above 0 shows that it was
 * decoded.
 */
const pictureLoaded = (img: Locator) => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)

it('shows a new customer\'s "我的" tab; the eye masks the wallet figures', async () => {
  await tab('我的', '/pages/tabbar4/index')
  const my = visible('.my')
  await my.getByText('立即实名认证').waitFor()
  // Waits for the loaded figure. The list reads below take whatever is there at that instant and
  // do not retry, so they rely on this wait.
  await my.locator('.figure .value').first().filter({ hasText: '0.00' }).waitFor()
  await expect(my.locator('.service-title').allTextContents()).resolves.toEqual(['省钱卷包', '优惠券', '地址管理', '商务对接', '发票申请', '客户服务', '收藏司机', '黑名单'])
  await shot('my')
  await my.getByRole('switch', { name: '隐藏金额' }).click()
  await expect(my.locator('.figure .value').allTextContents()).resolves.toEqual(['****', '****', '****'])
  await shot('my-masked')
  // Switched back so that the later tests and their pictures find the figures unmasked.
  await my.getByRole('switch', { name: '隐藏金额' }).click()
  await my.locator('.figure .value').first().filter({ hasText: '0.00' }).waitFor()
})

// The application goes through its three states in one test: sent from the form, waiting, and
// approved. Each state is checked on "我的" and again on the screen opened from there.
it('submits a real-name application with two photos and both dates; waits for review, then shows verified', async () => {
  await visible('.my').getByText('立即实名认证').click()
  await page.waitForURL(/#\/pages\/authId\/index$/)
  await shot('authId-form')
  const form = visible('.auth')
  await choosePicture(form.locator('.photo').nth(0), '人像面', '#7d9ad8')
  await choosePicture(form.locator('.photo').nth(1), '国徽面', '#c9a25a')
  await form.getByPlaceholder('请输入姓名').fill('张三')
  // X is the right check character for the seventeen digits before it (weighted sum 167, remainder
  // 2 when divided by 11), so changing a single digit makes the number fail a checksum.
  await form.getByPlaceholder('请输入身份证号').fill('11010519491231002X')
  await form.getByPlaceholder('请输入地址').fill('北京市朝阳区建国路1号')
  await form.getByText('身份证开始时间').click()
  await popup('身份证开始时间').waitFor()
  await shot('authId-date')
  // Confirmed without touching a column, so the start date is the day the picker opens on, which
  // the check below expects to be today.
  await popup('身份证开始时间').getByRole('button', { name: '确认' }).click()
  await form.getByText('身份证结束时间').click()
  const end = popup('身份证结束时间')
  // Only the year column is moved, so month and day stay as today's: opened on 2025-06-10, the
  // picker gives 2027-06-10.
  const year = new Date().getFullYear() + 2
  await end.locator('.van-picker-column').first().getByText(`${year}年`, { exact: true }).click()
  await end.getByRole('button', { name: '确认' }).click()
  // The sheet has to be gone before the dates are read and the form behind it is used.
  await end.waitFor({ state: 'hidden' })
  // The Swedish locale writes dates as YYYY-MM-DD, and the zone is fixed so the machine's own does
  // not matter. `today.slice(4)` is "-06-10" for 2025-06-10, which is put behind the later year.
  const today = new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
  await expect(form.locator('.date').allTextContents()).resolves.toEqual([today, `${year}${today.slice(4)}`])
  await shot('authId-filled')
  await form.getByRole('button', { name: '认证' }).click()
  await toast('提交成功，等待审核')

  // The screen stays; "我的" says the application waits, and the screen opened again shows its state.
  await back()
  await visible('.my').waitFor()
  await visible('.my').getByText('等待审核').waitFor()
  // `count` does not wait, so this follows the wait for the new label; asked earlier, it could
  // still see the old one.
  await expect(visible('.my').getByText('立即实名认证').count()).resolves.toBe(0)
  await visible('.my').getByText('等待审核').click()
  await visible('.state').getByText('等待审核').waitFor()
  await visible('.state').getByText('证件号：11010519491231002X').waitFor()
  await shot('authId-waiting')

  // Decided straight in the store while the waiting screen is open. The test looks for the new
  // state only after going back, when "我的" shows it.
  await decideRealName(h.server.db, userId, { approve: true })
  await back()
  await visible('.my').getByText('已实名认证').waitFor()
  await visible('.my').getByText('已实名认证').click()
  await visible('.state').getByText('已实名认证').waitFor()
  await shot('authId-verified')
  // "更新证件" shows the stored photos, served through their signed links.
  await visible('.state').getByText('更新证件').click()
  const photos = visible('.auth').locator('.photo img')
  await expect(photos.first().getAttribute('src')).resolves.toMatch(/\/app\/userinfo\/identityPhoto\/.+sig=/)
  // `every` is true for an empty list, but the source read just above has already shown that at
  // least one photo is there.
  await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('.photo img')).every((i) => i.complete && i.naturalWidth > 0))
  await shot('authId-update')
  await back()
})

it('changes the avatar and the nickname and shows them on "我的"', async () => {
  await visible('.my .avatar').click()
  await page.waitForURL(/#\/pages\/user\/index$/)
  await shot('profile')
  // The picture is chosen through the label's text. The upload is answered before the toast is
  // awaited, and the nickname is saved separately afterwards.
  await choosePicture(visible('.profile').getByText('我的头像'), '张', '#e58a3a')
  await toast('头像修改成功')
  await visible('.profile').getByPlaceholder('请输入昵称').fill('托运老张')
  await visible('.profile').getByRole('button', { name: '保存' }).click()
  await toast('修改成功')
  await shot('profile-saved')
  await back()
  const my = visible('.my')
  await my.locator('.name', { hasText: '托运老张' }).waitFor()
  await expect(my.locator('.avatar').getAttribute('src')).resolves.toMatch(/\/alioss\/file\/[0-9a-f]{32}\.jpg$/)
  // The address alone only proves that a file name was stored; this shows that the browser could
  // fetch and decode the file.
  await expect(pictureLoaded(my.locator('.avatar'))).resolves.toBe(true)
  await expect(policyViolations(page)).resolves.toEqual([])
  await shot('my-profile')
})

it('opens every settings row and document', async () => {
  await visible('.my').getByRole('button', { name: '设置' }).click()
  await page.waitForURL(/#\/pages\/setting\/index$/)
  const settings = visible('.setting')
  // The version text is waited for so that the picture of the settings does not miss it.
  await settings.getByText(/^V\d/).waitFor()
  await shot('settings')
  // Built afresh for each row and matched by part of the cell's text, so extra text in a cell,
  // such as a value beside the title, does no harm.
  const row = (title: string) => visible('.setting').locator('.van-cell').filter({ hasText: title })

  await row('我的资料').click()
  await page.waitForURL(/#\/pages\/user\/index$/)
  await back()

  await row('账号设置').click()
  await page.waitForURL(/#\/pages\/account\/index$/)
  await shot('account')
  await back()

  await row('法律条款与平台规则').click()
  await page.waitForURL(/#\/pages\/law\/index$/)
  const law = visible('.law')
  // Waiting for the first entry of the second section means both lists are in place before the
  // headings are compared and the entries counted; otherwise the loop could run over too few.
  await law.locator('.section').nth(1).locator('.item').first().waitFor()
  await expect(law.locator('.heading').allTextContents()).resolves.toEqual(['法律条款', '平台规则'])
  await shot('law')
  // Every document of both sections opens with its title and its text.
  const count = await law.locator('.item').count()
  for (let i = 0; i < count; i++) {
    const item = visible('.law').locator('.item').nth(i)
    // Read before the click, while the list is on screen, then compared with both the query and
    // the title bar of the document.
    const title = (await item.locator('.title').textContent())!
    await item.click()
    await page.waitForURL(/#\/pages\/law\/detail\?/)
    expect(hashRoute(page).query.get('title')).toBe(title)
    await visible('.van-nav-bar__title').filter({ hasText: title }).waitFor()
    // "内容" alone is the placeholder of the rich-text screen, so the wait ends only when real text
    // has replaced it.
    await visible('.rich-text').filter({ hasNotText: /^内容$/ }).waitFor()
    // The first document gets a fixed file name and the others carry their id, so that no picture
    // overwrites another.
    await shot(i === 0 ? 'law-detail' : `law-detail-${hashRoute(page).query.get('id')}`)
    await back()
  }
  await back()

  await row('收集个人信息').click()
  await page.waitForURL(/#\/pages\/agreement\/person$/)
  await visible('.person').getByText(NUMBER).waitFor()
  await shot('person')
  await visible('.person').getByText('设备信息').click()
  await visible('.person').getByText('操作系统名称').waitFor()
  await shot('person-device')
  await back()

  // The name of the row and the title of the document are not the same: "服务协议" opens "用户服务协议".
  for (const [name, docTitle, file] of [
    ['第三方合作清单', '第三方信息共享清单', 'doc-third-party'],
    ['服务协议', '用户服务协议', 'doc-agreement'],
  ]) {
    await row(name).click()
    await page.waitForURL(/#\/pages\/law\/detail\?id=\d/)
    await visible('.van-nav-bar__title').filter({ hasText: docTitle }).waitFor()
    await visible('.rich-text').filter({ hasNotText: /^内容$/ }).waitFor()
    await shot(file)
    await back()
  }

  await row('隐私协议').click()
  await page.waitForURL(/#\/pages\/webview\/index\?data=/)
  await expect(visible('iframe').getAttribute('src')).resolves.toBe(`${h.origin}/html/user-privacy.html`)
  // The policy itself shows inside the frame: the page may be framed by the app's own origin.
  await page.frameLocator('iframe').getByRole('heading', { name: 'Ruvelo隐私政策' }).waitFor()
  await shot('settings-privacy')
  await back()

  // The web build is always current: the version check asks nothing and shows nothing.
  await row('版本更新').click()
  // Nothing is expected to happen, so there is no event to wait for; the page is left to settle
  // before the absence of a dialog is checked.
  await settledNow()
  expect(hashRoute(page).path).toBe('/pages/setting/index')
  await expect(visible('.van-dialog').count()).resolves.toBe(0)

  await row('关于我们').click()
  await page.waitForURL(/#\/pages\/about\/index$/)
  await visible('.about').getByText('Ruvelo', { exact: true }).waitFor()
  await shot('about')
  await back()
  // Leaves the settings as well, because the next test starts on "我的".
  await back()
})

it('opens every customer-service article from "我的"; the plain rich-text screen', async () => {
  await visible('.my .service').filter({ hasText: '客户服务' }).click()
  await page.waitForURL(/#\/pages\/service\/index$/)
  await visible('.service .item').first().waitFor()
  await shot('service')
  const count = await visible('.service .item').count()
  for (let i = 0; i < count; i++) {
    await visible('.service .item').nth(i).click()
    await page.waitForURL(/#\/pages\/service\/detail\?/)
    await visible('.rich-text').filter({ hasNotText: /^内容$/ }).waitFor()
    await shot(i === 0 ? 'service-detail' : `service-detail-${hashRoute(page).query.get('id')}`)
    await back()
  }
  await back()
  // The plain rich-text screen, which no screen opens: its title over the placeholder.
  await openRoute(`/pages/richText/index?title=${encodeURIComponent('说明')}`)
  await visible('.van-nav-bar__title').filter({ hasText: '说明' }).waitFor()
  // The opposite of the check used for the articles: here the text must be exactly the
  // placeholder.
  await visible('.rich-text').filter({ hasText: /^内容$/ }).waitFor()
  await shot('rich-text')
  await back()
})

it('shows the order notices of a moving order and an announcement in the message centre and its lists', async () => {
  // The driver acts only through the server; the browser stays with the customer throughout.
  const driver = await signIn(h.server.app, { userType: 2 })
  // Two days ahead by Shanghai's calendar, so the pickup window from 14:00 to 16:00 is in the
  // future at whatever hour the test runs.
  const day = new Date(Date.now() + 2 * 86400000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
  const order = await placeOrder(h.server, { token, userId, phone: NUMBER }, publishedOrder({ hopeTimeStart: `${day} 14:00:00`, hopeTimeEnd: `${day} 16:00:00` }))
  await takeOrder(h.server.deps, driver.userId, order.indentId)
  await loadOrder(h.server.deps, driver.userId, order.indentId)
  // The order is left loaded but not delivered. The test that closes the account picks it up here
  // and finishes it.
  moving = { indentId: order.indentId, driverId: driver.userId }
  await sendAnnouncement(h.server.db, { userId: null, title: '系统维护通知', content: '今晚23:00至次日1:00系统维护' }, Date.now())

  await tab('消息中心', '/pages/tabbar3/index')
  const centre = visible('.centre')
  await centre.locator('.row').filter({ hasText: '系统公告' }).getByText('今晚23:00至次日1:00系统维护').waitFor()
  const orderRow = centre.locator('.row').filter({ hasText: '订单通知' })
  // The row exists before its text does; an empty one carries the class `empty`, so this waits for
  // a real notice.
  await orderRow.locator('.desc:not(.empty)').waitFor()
  await expect(centre.locator('.row').filter({ hasText: '聊天通知' }).locator('.desc').textContent()).resolves.toBe('暂无消息')
  await shot('messages')

  await orderRow.click()
  await page.waitForURL(/#\/pages\/notice\/index\?type=order$/)
  const list = visible('.notices')
  // Index 1 is the second entry. Once it is shown, the read below finds at least two, since taking
  // and loading the order have both happened by then.
  await list.locator('.item').nth(1).waitFor()
  const notices = await list.locator('.card').allTextContents()
  expect(notices.length).toBeGreaterThanOrEqual(2)
  await visible('.van-nav-bar__title').filter({ hasText: '订单通知' }).waitFor()
  await shot('notices-order')
  await back()

  for (const [row, title, file] of [
    ['活动通知', '活动通知', 'notices-activity'],
    ['服务通知', '服务通知', 'notices-service'],
    ['系统公告', '系统公告', 'notices-announcements'],
  ]) {
    await visible('.centre .row').filter({ hasText: row }).click()
    await page.waitForURL(/#\/pages\/notice\/index\?type=/)
    await visible('.van-nav-bar__title').filter({ hasText: title }).waitFor()
    // Requires at least one entry in each of these lists, unlike the chat list below, which is
    // only photographed.
    await visible('.notices .item').first().waitFor()
    await shot(file)
    await back()
  }
  await visible('.centre .row').filter({ hasText: '聊天通知' }).click()
  await page.waitForURL(/#\/pages\/notice\/index\?type=chat$/)
  await shot('notices-chat')
  await back()
  // Opened without a query, so the picture shows the screen with no notice chosen.
  await openRoute('/pages/notice/detail')
  await shot('notice-detail')
  await back()
})

it('shows a banner from the carousel, and a banner whose stored body is hostile without its script, handler or link', async () => {
  await tab('我的', '/pages/tabbar4/index')
  await visible('.my .carousel').waitFor()
  await visible('.my .carousel .van-swipe-item').first().click()
  await page.waitForURL(/#\/pages2\/banner\/detail\?id=\d+&title=/)
  await visible('.rich-text').filter({ hasNotText: /^内容$/ }).waitFor()
  await shot('banner-detail')
  await back()

  // Written straight into the store, past the server's own cleaning, to see the app's.
  const { id } = await h.server.db
    .insertInto('banners')
    .values({
      classify: 3,
      name: '带脚本的公告',
      describes:
        '<p>正文<img src="x" onerror="window.__hit=1"></p><script>window.__hit=2</script><a href="javascript:window.__hit=3">点我</a>' +
        '<svg><script>window.__hit=4</script><circle onload="window.__hit=5"></circle></svg><iframe src="javascript:window.__hit=6"></iframe>' +
        '<a href=" JaVaScRiPt:window.__hit=7">再点</a><form action="javascript:window.__hit=8"><button>提交</button></form>',
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const dialogs: string[] = []
  // Listening starts before the route is opened, so a dialog raised while the body is being
  // rendered is caught too.
  page.on('dialog', (d) => void dialogs.push(d.message()))
  await openRoute(`/pages2/banner/detail?id=${id}&title=${encodeURIComponent('带脚本的公告')}`)
  const body = visible('.rich-text')
  await body.getByText('正文').waitFor()
  // The words of both links must survive the cleaning, or these clicks would find nothing; what
  // must be gone is the target behind them.
  await body.getByText('点我').click()
  await body.getByText('再点').click()
  await settledNow()
  // Looks at the markup itself, whatever the case of its letters, because leftover code that
  // merely did not run this time would go unnoticed by the two checks after it.
  expect(await body.evaluate((el) => el.innerHTML)).not.toMatch(/script|onerror|onload|javascript:|<iframe|<form|<button/i)
  // Each hostile piece sets its own number, so a failure names the piece that ran last: 7 would be
  // the link with the leading space and mixed case, 0 means none ran.
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit ?? 0)).toBe(0)
  expect(dialogs).toEqual([])
  await back()
})

it('refuses to close an account that holds money; closes the empty one and lands on the login screen', async () => {
  // The balance is stored in fen: 1250 is 12.50 yuan.
  await h.server.db.updateTable('users').set({ money_fen: 1250 }).where('id', '=', userId).execute()
  await openRoute('/pages/account/index')
  const closeRow = visible('.account .van-cell').filter({ hasText: '注销账号' })
  await closeRow.click()
  const sheet = popup('注销账号')
  await sheet.getByPlaceholder('请输入上方本人同意文本').fill(CONSENT.slice(0, -1))
  await sheet.getByRole('button', { name: '确认注销' }).click()
  await toast('注销账号必须输入本人同意文本')
  await sheet.getByPlaceholder('请输入上方本人同意文本').fill(CONSENT)
  await shot('account-closing')
  await sheet.getByRole('button', { name: '确认注销' }).click()
  // Only the word for the balance is looked for, so the server may phrase the rest of its refusal
  // differently.
  await visible('.van-toast').filter({ hasText: /余额/ }).waitFor()
  // The refusal is what this picture is for, so the toast is not waited out.
  await shot('account-closing-refused', { keepToast: true })
  expect(hashRoute(page).path).toBe('/pages/account/index')

  // With the money gone and the order finished nothing holds the account.
  await h.server.db.updateTable('users').set({ money_fen: 0 }).where('id', '=', userId).execute()
  // Delivery has to come before completion, and the order was already loaded in the message centre
  // test.
  await deliverOrder(h.server.deps, moving.driverId, moving.indentId)
  await completeByService(h.server.deps, moving.indentId)
  await closeRow.click()
  // The sentence is not typed again: this step relies on the sheet still holding it from the
  // refused attempt.
  await popup('注销账号').getByRole('button', { name: '确认注销' }).click()
  await toast('注销成功')
  await page.waitForURL(/#\/pages\/my\/register$/)
  await expect(page.evaluate(() => localStorage.getItem('token'))).resolves.toBeNull()
  // Uses the token remembered from the setup, since the browser has dropped its own. This shows
  // that the server refuses it too, and the refusal is read from the `code` in the body.
  const res = await fetch(`${h.origin}/plorv_fast/app/userinfo/findUserInfoById`, { headers: { token, userType: '1' } })
  expect((await res.json()).code).toBe(401)
})

it('moves an account to a new number with a code from the outbox; the new number signs in to it', async () => {
  await page.goto('about:blank')
  // The user id is kept to compare with the one found after the move.
  const moved = await signInThroughApp(h, page, '13700004444')
  await openRoute('/pages/account/editPhone')
  const screen = visible('.edit-phone')
  await screen.getByText('13700004444').waitFor()
  await screen.getByPlaceholder('新手机号码').fill(NEW_NUMBER)
  await screen.getByText('发送验证码', { exact: true }).click()
  // The countdown shows that the request for a code went through; only then is the outbox read,
  // under the new number.
  await screen.getByText('60秒后重试').waitFor()
  const sms = await h.api(`/dev/sms/latest?phone=${NEW_NUMBER}`)
  await screen.getByPlaceholder('新号码验证码').fill(sms.code)
  await shot('edit-phone')
  await screen.getByRole('button', { name: '确认' }).click()
  await toast('修改手机号码成功')

  await openRoute('/pages/setting/index')
  await visible('.setting').getByRole('button', { name: '退出账号' }).click()
  await page.waitForURL(/#\/pages\/my\/register$/)
  // The minute between two codes to one number has passed.
  await h.server.db.updateTable('sms_sends').set({ created_at: Date.now() - 120000 }).where('phone', '=', NEW_NUMBER).execute()
  // A fresh start, so the captcha read is the one on the screen.
  await page.goto('about:blank')
  const again = await signInThroughApp(h, page, NEW_NUMBER)
  // Numbers never used before can sign in here too, so a successful login proves little; only the
  // same user id shows that the old account moved and no new one was made.
  expect(again.userId).toBe(moved.userId)
})
