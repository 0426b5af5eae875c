/** Steps several browser tests share. */
import type { Page } from 'playwright-core'
import type { Harness } from './harness'

/**
 * Readies a test page: steps wait up to 10 s; Vant's slide and fade take no time, so a popup opens
 * and closes at once, no tap lands on one that is still leaving and the suite does not wait for
 * animations; the network beyond the test server is closed, so map tiles and other outside
 * requests get an empty answer at once instead of a slow failure; what the page's content policy
 * blocks is recorded for `policyViolations`.
 */
export async function steadyPage(page: Page): Promise<void> {
  page.setDefaultTimeout(10000)
  await page.context().addInitScript(() => {
    const violations: string[] = []
    ;(window as unknown as { __policyViolations: string[] }).__policyViolations = violations
    document.addEventListener('securitypolicyviolation', (e) => violations.push(`${e.violatedDirective} ${e.blockedURI}`))
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style')
      style.textContent = ':root { --van-duration-base: 0s !important; --van-duration-fast: 0s !important }'
      document.head.appendChild(style)
    })
  })
  await page.context().route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.fulfill({ status: 204, body: '' }))
}

/** What the content policy has blocked in the page's document since it was loaded (directive and address). */
export const policyViolations = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __policyViolations: string[] }).__policyViolations)

/** Opens the app at a route and returns the key of the first captcha it loads. */
export async function openApp(h: Harness, page: Page, hash = ''): Promise<string> {
  const captcha = page.waitForResponse(/\/app\/Login\/captcha\.jpg\?uuid=/)
  await page.goto(`${h.origin}/${hash}`)
  return new URL((await captcha).url()).searchParams.get('uuid')!
}

/** Fills the sign-in form with the captcha and SMS code from the development endpoints, up to the checked terms. */
export async function fillSignIn(h: Harness, page: Page, uuid: string, number: string): Promise<void> {
  const { text } = await h.api(`/dev/captcha?uuid=${uuid}`)
  await page.getByPlaceholder('请输入手机号').fill(number)
  await page.getByPlaceholder('请输入图像验证码').fill(text)
  await page.getByText('获取验证码', { exact: true }).click()
  await page.getByText('60s后重新获取').waitFor()
  const sms = await h.api(`/dev/sms/latest?phone=${number}`)
  await page.getByPlaceholder('请输入验证码').fill(sms.code)
  await page.getByRole('checkbox').click()
}

/** Signs a new number in through the login screen; resolves on the home tab with the stored session. */
export async function signInThroughApp(h: Harness, page: Page, number: string): Promise<{ token: string; userId: number }> {
  const uuid = await openApp(h, page)
  await fillSignIn(h, page, uuid, number)
  await page.getByText('登 录', { exact: true }).click()
  await page.waitForURL(/#\/pages\/tabbar1\/index$/)
  const [token, userId] = await page.evaluate(() => ['token', 'userId'].map((key) => JSON.parse(localStorage.getItem(key) ?? 'null')))
  return { token: String(token), userId: Number(userId) }
}

/**
 * Confirms the open map picker at its centre and waits for the server's answer about the place. It
 * waits first for the line under the bar to name the place under the pin: no look-up of the
 * picker's own is then under way, so the answer waited for is the one to the confirmation.
 */
export async function confirmPicker(page: Page): Promise<void> {
  const picker = page.locator('.rv-picker')
  await picker.locator('.rv-picker__address').filter({ hasNotText: '正在获取地址…' }).waitFor()
  const resolved = page.waitForResponse(/\/app\/Login\/selectCity\?/)
  await picker.getByRole('button', { name: '确定' }).click()
  await resolved
}

/** The route and query of the page on top, from the URL hash. */
export function hashRoute(page: Page): { path: string; query: URLSearchParams } {
  const hash = new URL(page.url()).hash.replace(/^#/, '')
  const [path, search = ''] = hash.split('?')
  return { path, query: new URLSearchParams(search) }
}

/** Waits until no transition is under way on the page, so what follows sees the screen at rest. */
export const settled = (page: Page) => page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'), null, { polling: 'raf' })

/** A screenshot of the screen at rest, once any notice on it has gone. */
export async function restingShot(h: Harness, page: Page, name: string): Promise<void> {
  await settled(page)
  await page.locator('.van-toast').filter({ visible: true }).waitFor({ state: 'hidden' }).catch(() => {})
  await h.screenshot(name)
}
