/** Steps the operator console's browser tests share. */
import { createHmac } from 'node:crypto'
import type { Page } from 'playwright-core'
import { desktop, type Harness } from './harness'
import { steadyPage } from './steps'

/** A desktop page readied as `steadyPage` does; the UI kit's fades and slides take no time, so a screenshot never catches one halfway. */
export async function consolePage(h: Harness): Promise<Page> {
  const page = await h.freshPage(desktop)
  await steadyPage(page)
  await page.context().addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style')
      style.textContent = '*, *::before, *::after { transition-duration: 0s !important; animation-duration: 0s !important }'
      document.head.appendChild(style)
    })
  })
  return page
}

/** Signs an operator in through the console's sign-in; resolves once the console shows who is signed in. */
export async function signInToConsole(h: Harness, page: Page, o: { name: string; password: string; code: string; shown: string }): Promise<void> {
  await page.goto(`${h.origin}/console/`)
  await page.getByRole('heading', { name: 'Ruvelo 运营后台' }).waitFor()
  await page.locator('input[name=name]').fill(o.name)
  await page.locator('input[name=password]').fill(o.password)
  await page.locator('input[name=code]').fill(o.code)
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('[data-test=operator]').getByText(o.shown).waitFor()
}

/** The one-time code of an authenticator app for `secret` at `time` (30-second steps, 6 digits, HMAC-SHA-1). */
export function totpCode(secret: Buffer, time = Date.now()): string {
  const step = Buffer.alloc(8)
  step.writeBigUInt64BE(BigInt(Math.floor(time / 30_000)))
  const mac = createHmac('sha1', secret).update(step).digest()
  const at = mac[mac.length - 1] & 0x0f
  return String((mac.readUInt32BE(at) & 0x7fffffff) % 1_000_000).padStart(6, '0')
}
