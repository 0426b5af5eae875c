/**
 * The map picker's search on the phone: a search that gets no reply says so and its retry
 * works; the matches are listed with their address; tapping one moves the pin there, the line
 * under the bar names it, and confirming fills the order form's point. Every state of the box
 * keeps its texts legible.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { measureContrast } from './contrast'
import { startHarness, type Harness } from './harness'
import { confirmPicker, signInThroughApp, steadyPage } from './steps'

// WGS-84, as a phone's GPS reports it: central Guangzhou.
const GUANGZHOU = { latitude: 23.1291, longitude: 113.2644 }

let h: Harness
let page: Page

beforeAll(async () => {
  h = await startHarness()
  page = await h.freshPage({ geolocation: GUANGZHOU, permissions: ['geolocation'] })
  await steadyPage(page)
  await signInThroughApp(h, page, '13700003333')
})
afterAll(() => h?.close())

it('finds a place by name, after a search that got no reply, and picks it', async () => {
  await page.locator('.home__city', { hasText: '广州市' }).waitFor()
  await page.getByText('请选择装车地点').click()
  const picker = page.locator('.rv-picker')
  await picker.locator('.rv-picker__address').filter({ hasText: /市/ }).waitFor()
  // Every text, the offline banner that the cut search raises included.
  const legible = async () => expect((await measureContrast(page)).low).toEqual([])
  await legible()

  // The first search is cut off on its way; the retry goes through.
  let cut = 0
  await page.route(/\/app\/Login\/searchPlace\?/, (route) => (cut++ === 0 ? route.abort('internetdisconnected') : route.continue()))
  await picker.getByPlaceholder('搜索地点、街道或地区').fill('南山区')
  const results = picker.locator('.rv-picker__results')
  await results.getByText('网络异常，请稍后重试').waitFor()
  await h.screenshot('map-picker-search-failed')
  await legible()
  await results.getByRole('button', { name: '重试' }).click()

  // Nearest the map's centre (Guangzhou) first.
  const rows = results.locator('.rv-picker__result')
  await rows.first().waitFor()
  await expect(rows.allTextContents()).resolves.toEqual(['南山区广东省深圳市', '南山区黑龙江省鹤岗市'])
  await h.screenshot('map-picker-search')
  await legible()

  await rows.first().click()
  await results.waitFor({ state: 'hidden' })
  await picker.locator('.rv-picker__address', { hasText: '广东省深圳市南山区附近' }).waitFor()
  await h.screenshot('map-picker-found')
  await confirmPicker(page)
  await expect(page.locator('.point').first().locator('.point__text').textContent()).resolves.toBe('广东省深圳市南山区附近')
  expect(cut).toBe(2)
})
