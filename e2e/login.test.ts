/*
 * Drives the sign-in screen in a browser against one harness that the tests share, while each test
 * takes its own page from it. Pages are opened through one helper, whose result the sign-in test
 * uses as the uuid of the captcha on screen. The server's /dev routes then give the captcha text
 * and the SMS code, so a full sign-in runs without reading a picture or receiving a message.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'
import { openApp } from './steps'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
// If startHarness threw, h is still undefined; the optional call keeps the teardown from adding a
// second error to the first.
afterAll(() => h?.close())

const open = (page: Page, hash = '') => openApp(h, page, hash)

it('shows the login screen', async () => {
  const page = await h.freshPage()
  await open(page)
  await page.getByRole('heading', { name: '手机快捷登录' }).waitFor()
  for (const text of ['未注册的手机号将自动创建账号', '获取验证码', '同意', '《隐私政策》', '和', '《用户服务协议》', '登 录']) {
    // isVisible answers at once without waiting, so the heading has to be awaited before this
    // loop. The second argument names the text in a failure.
    await expect(page.getByText(text, { exact: true }).isVisible(), text).resolves.toBe(true)
  }
  for (const placeholder of ['请输入手机号', '请输入图像验证码', '请输入验证码']) {
    await expect(page.getByPlaceholder(placeholder).isVisible(), placeholder).resolves.toBe(true)
  }
  await expect(page.getByPlaceholder('请填写邀请码(选填)').count()).resolves.toBe(0)
  await expect(page.getByAltText('图像验证码').getAttribute('src')).resolves.toMatch(/^data:image\/jpeg;base64,/)
  await h.screenshot('login')
})

it('brings no code of what the sign-in screen does not show (tab bar, pull-down refresh)', async () => {
  const page = await h.freshPage()
  const imported: string[] = []
  // Listening starts before the app is opened, or the first scripts would be missed.
  page.on('request', (r) => {
    if (r.resourceType() === 'script') imported.push(r.url())
  })
  await open(page)
  await page.getByRole('heading', { name: '手机快捷登录' }).waitFor()
  const code = await Promise.all(imported.map(async (url) => (await fetch(url)).text()))
  // Vant names its components' classes from these in their code.
  for (const name of ['tabbar-item', 'pull-refresh']) expect(code.filter((c) => c.includes(name)).length, name).toBe(0)
})

it('refuses a 10-digit number on the send-code button', async () => {
  const page = await h.freshPage()
  await open(page)
  // Ten digits, one fewer than the number the sign-in test uses.
  await page.getByPlaceholder('请输入手机号').fill('1390000000')
  await page.getByText('获取验证码', { exact: true }).click()
  await page.getByText('请输入正确的手机号').waitFor()
  await h.screenshot('login-bad-number')
})

it('signs a new number in and opens the home tab', async () => {
  const page = await h.freshPage()
  const uuid = await open(page)
  const number = '13812345678'
  // The captcha is looked up by the uuid this page was opened with; another page's uuid would not
  // belong to the picture shown here.
  const { text } = await h.api(`/dev/captcha?uuid=${uuid}`)
  await page.getByPlaceholder('请输入手机号').fill(number)
  await page.getByPlaceholder('请输入图像验证码').fill(text)
  await page.getByText('获取验证码', { exact: true }).click()
  await page.getByText('60s后重新获取').waitFor()
  // A new number is offered the invitation field.
  await page.getByPlaceholder('请填写邀请码(选填)').waitFor()

  // Asked for only after the countdown has appeared, so the code for this number has been
  // requested by then.
  const sms = await h.api(`/dev/sms/latest?phone=${number}`)
  await page.getByPlaceholder('请输入验证码').fill(sms.code)
  await page.getByRole('checkbox').click()
  await h.screenshot('login-filled')
  await page.getByText('登 录', { exact: true }).click()
  await page.waitForURL(/#\/pages\/tabbar1\/index$/)

  const stored = await page.evaluate(() => ['token', 'userId', 'mobile'].map((key) => localStorage.getItem(key)))
  // A missing key stays null and still fails below: Number(null) is 0, which is not greater than
  // 0.
  const [token, userId, mobile] = stored.map((value) => (value === null ? null : JSON.parse(value)))
  expect(token).toMatch(/.{16,}/)
  expect(Number(userId)).toBeGreaterThan(0)
  expect(mobile).toBe(number)
})

it('opens the privacy policy in the web view', async () => {
  const page = await h.freshPage()
  await open(page)
  await page.getByText('《隐私政策》').click()
  await page.waitForURL(/#\/pages\/webview\/index\?data=/)
  const frame = page.locator('iframe')
  await expect(frame.getAttribute('src')).resolves.toBe(`${h.origin}/html/user-privacy.html`)
  await page.getByText('隐私协议', { exact: true }).first().waitFor()
  // The page itself shows in the frame: the app's policy lets it in.
  await page.frameLocator('iframe').getByRole('heading', { name: 'Ruvelo隐私政策' }).waitFor()
  await h.screenshot('webview-privacy')
})

it.each([
  ['registerUser', '邀请用户注册', '邀请你注册《Ruvelo》用户'],
  ['registerDriver', '邀请注册司机', '邀请你注册《Ruvelo》司机'],
])('opens the %s invitation link with the inviter in the header', async (screen, title, headline) => {
  const page = await h.freshPage()
  await open(page, `#/pages2/my/${screen}?inviterCode=ABC&inviterNickName=${encodeURIComponent('张三')}`)
  await page.getByText('“张三”').waitFor()
  for (const text of [title, headline, '注册']) {
    await expect(page.getByText(text, { exact: true }).isVisible(), text).resolves.toBe(true)
  }
  // Placeholders match by substring unless exact is set, and the sign-in screen's optional field
  // begins with the same words.
  await expect(page.getByPlaceholder('请填写邀请码', { exact: true }).inputValue()).resolves.toBe('ABC')
  await h.screenshot(screen)
})
