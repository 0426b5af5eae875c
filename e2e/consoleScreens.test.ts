/**
 * Every screen of the operator console in Chromium at 1440 × 900, in Chinese, with the operator
 * API answered from fixtures (the console's own build, served by the real server at /console/):
 * what each screen shows, its screenshot, and what the page's content policy blocks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { districtsIn } from '@ruvelo/server/src/areas/track/districts'
import { answerFromFixtures } from './consoleFixtures'
import { ensureConsoleBuild, startHarness, type Harness } from './harness'
import { consolePage as desktopPage, signInToConsole } from './consoleSteps'
import { policyViolations } from './steps'

/**
 * Set in `beforeAll`, so the helpers below may read it only while a test runs, not while the file
 * is being loaded.
 */
let h: Harness
beforeAll(async () => {
  // The build comes first because the server started next is the one that serves it at
  // `/console/`.
  await ensureConsoleBuild()
  h = await startHarness()
})
// `h` is still undefined if the build or the start failed; the optional call keeps the clean-up
// from adding an error of its own.
afterAll(() => h?.close())

/** A desktop page whose operator calls `answer` takes (the fixtures unless it says otherwise). */
async function consolePage(answer: (route: Route) => Promise<void> = answerFromFixtures): Promise<Page> {
  // Only addresses under `/ops/` are taken over, so the console's pages and scripts still come
  // from the real server. A test that passes its own `answer` handles the calls it cares about and
  // hands the others to `answerFromFixtures`.
  const page = await desktopPage(h)
  await page.route(`${h.origin}/ops/**`, answer)
  return page
}

/**
 * The fixtures accept any credentials, so these three are merely well-formed. `shown` has to be
 * the `displayName` of the `/me` fixture.
 */
const signIn = (page: Page) => signInToConsole(h, page, { name: 'zhangli', password: 'correct horse battery', code: '123456', shown: '张丽' })

/**
 * The key serves three times: for the card on the desk, for the queue it opens and for the
 * screenshot's name. The texts are picked to tell data apart: the quotes and withdrawals rows name
 * the second item of their list, and ¥4200.00 is the driver's offer, not the order's own 3800.
 */
const QUEUES: [key: string, title: string, shows: string][] = [
  ['quotes', '待报价', '武汉市 → 成都市'],
  ['negotiations', '议价中', '¥4200.00'],
  ['claims', '理赔', '车辆刮擦'],
  ['realname', '实名审核', '王建国'],
  ['withdrawals', '提现审核', 'RVW202701020022'],
  ['business', '企业合作', '中原汽车贸易有限公司'],
]

/**
 * Many of these texts are worked out by the console rather than copied from the fixtures.
 * `moneyFen` 176050 must read ¥1760.50, an unpublished document must read 草稿, and of the three
 * orders on the map the one whose `fix` is null must be counted as having no position. A change to
 * the fixtures therefore has to be followed here.
 */
const SCREENS: [name: string, hash: string, shows: string[]][] = [
  ['orders', '#/orders', ['RV202701020015', '运输中']],
  ['order', '#/orders/14', ['订单 RV202701020014', '花园路 88 号', 'RVP202701010001', '右前', '未拍摄', '司机 #9：装车']],
  ['map', '#/map', ['在途订单：3', 'RV202701020014 · 王师傅', '1 单暂无定位']],
  ['users', '#/users', ['13500006666', '已封禁', '王建国', '¥1760.50']],
  ['finance-withdrawals', '#/finance/withdrawals', ['RVW202701020021']],
  ['finance-payments', '#/finance/payments', ['RVP202701020007']],
  ['finance-refunds', '#/finance/refunds', ['支付金额与订单不符']],
  ['finance-alerts', '#/finance/alerts', ['支付金额不符', 'RVP202701020007']],
  ['finance-books', '#/finance/books', ['账目平衡', '提现申请', '订单支付', '¥1760.50', '退款成功']],
  ['content-documents', '#/content/documents', ['用户服务协议', '草稿']],
  ['content-banners', '#/content/banners', ['新春运车优惠']],
  ['content-announcements', '#/content/announcements', ['春节服务安排']],
  ['content-versions', '#/content/versions', ['签名并发布', '版本1.3.3更新']],
  ['audit', '#/audit', ['照片模糊', 'wangfang']],
]

describe('the console at 1440 × 900', () => {
  it('signs in and opens every queue of the desk with its count', async () => {
    const page = await consolePage()
    await page.goto(`${h.origin}/console/`)
    await page.locator('input[name=code]').waitFor()
    await h.screenshot('console-sign-in')
    await signIn(page)
    for (const [key, title, shows] of QUEUES) {
      const card = page.locator(`[data-queue=${key}]`)
      // `textContent` waits for the card to exist, but the text is then compared once, without
      // retrying.
      await expect(card.textContent()).resolves.toContain(title)
      await card.click()
      await page.locator(`[data-test=queue-${key}]`).getByText(shows, { exact: false }).first().waitFor()
      await h.screenshot(`console-queue-${key}`)
    }
    // The whole list is compared, so a missing, added or reordered menu entry fails. Reading it
    // does not wait; the queues opened above have already shown that the console is drawn.
    expect(await page.locator('.el-menu-item').allTextContents()).toEqual(['工作台', '订单', '实时地图', '用户', '财务', '内容', '审计'])
    await expect(policyViolations(page)).resolves.toEqual([])
  })

  it('shows every other screen', async () => {
    const page = await consolePage()
    await signIn(page)
    for (const [name, hash, shows] of SCREENS) {
      // From one screen to the next only the hash differs, so the browser keeps the loaded page
      // and the console changes screens by itself.
      await page.goto(`${h.origin}/console/${hash}`)
      // Waiting for every text before the screenshot keeps a half-loaded screen out of it. `first`
      // is needed because a text may occur more than once, which Playwright would otherwise refuse
      // as ambiguous.
      for (const text of shows) await page.getByText(text, { exact: false }).first().waitFor()
      await h.screenshot(`console-${name}`)
    }
    await expect(policyViolations(page)).resolves.toEqual([])
  })
})

describe('the live map without tiles', () => {
  it('draws the district outlines and names beneath the orders', async () => {
    const asked: string[] = []
    const page = await consolePage(async (route) => {
      const url = new URL(route.request().url())
      // The districts have no fixture and would get a 404, so this call is answered here and the
      // rest passed on.
      if (url.pathname !== '/ops/districts') return answerFromFixtures(route)
      asked.push(url.search)
      const [west, south, east, north] = ['west', 'south', 'east', 'north'].map((k) => Number(url.searchParams.get(k)))
      const box = { west, south, east, north }
      // The outlines come from the server's own function for the box that was asked for, so the
      // map draws real shapes without a copy of them in the fixtures.
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data: districtsIn(box) }) })
    })
    // The tile host is out of reach.
    await page.route(/^https?:\/\/[^/]*autonavi\.com\//, (route) => route.abort())
    await signIn(page)
    await page.goto(`${h.origin}/console/#/map`)
    await page.getByText('RV202701020014 · 王师傅').waitFor()
    // The outlines arrive by a request of their own, after the orders, hence the polling.
    await expect.poll(() => page.locator('.leaflet-rv-outlines-pane path').count(), { timeout: 10_000 }).toBeGreaterThan(3)
    // Seen from afar the outlines carry no names, which would only pile up over each other.
    await expect(page.locator('.rv-outline__name').first().isVisible()).resolves.toBe(false)
    // Leaflet keeps this class on the map while a zoom is animating; a screenshot taken then would
    // catch it midway.
    await page.waitForFunction(() => !document.querySelector('.leaflet-zoom-anim'))
    await h.screenshot('console-map-without-tiles')
    // The wait after each click is there because Leaflet ignores a zoom asked for while another is
    // still animating.
    for (let i = 0; i < 3; i++) {
      await page.locator('.leaflet-control-zoom-in').click()
      await page.waitForFunction(() => !document.querySelector('.leaflet-zoom-anim'))
    }
    await page.locator('.rv-outline__name').first().waitFor()
    await h.screenshot('console-map-without-tiles-near')
    // Shows that the outlines were fetched through the intercepted call.
    expect(asked.length).toBeGreaterThan(0)
    await expect(policyViolations(page)).resolves.toEqual([])
  })
})

describe('editing content', () => {
  it('saves an edited document once, though its first reply is lost', async () => {
    const saves: { key: string; body: unknown }[] = []
    const page = await consolePage(async (route) => {
      const request = route.request()
      if (new URL(request.url()).pathname !== '/ops/documents' || request.method() !== 'POST') return answerFromFixtures(route)
      // Recorded before the reply is chosen, so the save whose reply is lost is counted too.
      saves.push({ key: request.headers()['idempotency-key'] ?? '', body: request.postDataJSON() })
      // The first save ends as a broken connection, not as an error reply: the console cannot know
      // whether it was carried out, and has to send it again.
      if (saves.length === 1) return route.abort('connectionreset')
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data: { ...(request.postDataJSON() as object), published: false, updatedAt: Date.now() } }) })
    })
    await signIn(page)
    await page.goto(`${h.origin}/console/#/content/documents`)
    await page.locator('[data-test=documents] tr', { hasText: '如何下单' }).getByRole('button', { name: '编辑' }).click()
    const editor = page.locator('.el-dialog', { hasText: '编辑文档' })
    await editor.locator('textarea[name=body]').fill('<p>先选车型，再填地址。</p>')
    await editor.locator('input[name=title]').fill('如何下单（新版）')
    await h.screenshot('console-content-document-editor')
    await editor.getByRole('button', { name: '保存' }).click()
    await page.getByText('保存文档「如何下单（新版）」？').waitFor()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await page.locator('.el-message--success').getByText('已保存').waitFor()
    // The success message has been seen by now, so the two are the lost save and its repeat.
    expect(saves).toHaveLength(2)
    // The shared key is what lets a server recognise the repeat as the same save.
    expect(saves[1].key).toBe(saves[0].key)
    // The untouched fields come back as the fixture has them, while `published` and `updatedAt`
    // are not sent.
    expect(saves[1].body).toEqual({ id: 2, type: 1, title: '如何下单（新版）', img: '', text: '<p>先选车型，再填地址。</p>', sort: 2 })
    await editor.waitFor({ state: 'hidden' })

    await page.goto(`${h.origin}/console/#/content/banners`)
    await page.locator('[data-test=banners] tr', { hasText: '新春运车优惠' }).getByRole('button', { name: '编辑' }).click()
    await page.locator('.el-dialog', { hasText: '编辑横幅' }).locator('input[name=title]').waitFor()
    await h.screenshot('console-content-banner-editor')
    await expect(policyViolations(page)).resolves.toEqual([])
  })
})

describe('the console when the server says no', () => {
  it('goes back to the sign-in with a message when the session has ended', async () => {
    const page = await consolePage(async (route) => {
      // Signing in still succeeds, since only the queue counts are refused; the session thus
      // appears to end just after it began.
      if (new URL(route.request().url()).pathname === '/ops/queues') return route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ code: 401, msg: '请先登录', data: null }) })
      return answerFromFixtures(route)
    })
    await signIn(page)
    await page.getByText('登录已失效，请重新登录').waitFor()
    // Nothing the console stored under its prefix may outlive the session.
    await expect(page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith('ruvelo.')))).resolves.toEqual([])
    await expect(page.locator('input[name=code]').isVisible()).resolves.toBe(true)
  })

  it('says a withdrawal was taken by another operator, and reads the queue again', async () => {
    const keys: string[] = []
    let reads = 0
    const page = await consolePage(async (route) => {
      const url = new URL(route.request().url())
      // Counts reads of the open withdrawals alone, so the poll below cannot be satisfied by some
      // other call.
      if (url.pathname === '/ops/withdrawals' && url.searchParams.get('state') === '0') reads++
      if (url.pathname === '/ops/withdrawals/21/pay') {
        keys.push(route.request().headers()['idempotency-key'] ?? '')
        return route.fulfill({ status: 409, contentType: 'application/json', body: JSON.stringify({ code: 409, msg: '该提现已被处理', data: null }) })
      }
      return answerFromFixtures(route)
    })
    await signIn(page)
    await page.goto(`${h.origin}/console/#/desk/withdrawals`)
    const row = page.locator('[data-test=queue-withdrawals] tr', { hasText: 'RVW202701020021' })
    await row.getByRole('button', { name: '打款' }).click()
    // The amounts are the fixture's 1200 and 7.2, shown with two decimals.
    await page.getByText('确认向用户 9 打款 ¥1200.00（手续费 ¥7.20）？').waitFor()
    // Taken just before confirming, so that the reads which opened the queue do not pass for the
    // new one.
    const readsBefore = reads
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await page.locator('.el-message--warning').getByText('该提现已被处理').waitFor()
    await expect.poll(() => reads, { timeout: 10000 }).toBeGreaterThan(readsBefore)
    // A 409 is an answer, unlike the lost reply in the document test, so the payment must not be
    // sent again.
    expect(keys).toHaveLength(1)
    // The length and characters are those of a UUID; a missing header, recorded as an empty
    // string, fails here.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/)
  })
})
