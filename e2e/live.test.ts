/**
 * An order watched live: a development driver takes it and the simulator drives it, and the
 * customer, on the order detail without a tap, sees the driver, the order loaded, the truck
 * moving on the map and the arrival time counting down; opened again, it picks up where it was. The map is shown without tiles
 * (the district outlines beneath) and with tiles (a stand-in tile host).
 */
import { deflateSync } from 'node:zlib'
import { afterAll, beforeAll, beforeEach, expect, it, onTestFailed } from 'vitest'
import type { Page } from 'playwright-core'
import { placeOrder, publishedOrder } from '@ruvelo/server/src/test/orders'
import { startHarness, type Harness } from './harness'
import { signInThroughApp, steadyPage } from './steps'

let h: Harness
let page: Page
let session: { token: string; userId: number }
const NUMBER = '13700005555'

beforeAll(async () => {
  // Trucks 60 times faster than real ones, each step after 2 s: the drive of the test order
  // (70 km) takes under two minutes.
  h = await startHarness({ simulator: true, simulatorStepSeconds: 2, simulatorSpeedup: 60 })
  page = await h.freshPage()
  await steadyPage(page)
  session = await signInThroughApp(h, page, NUMBER)
})
afterAll(() => h?.close())
beforeEach((t) => {
  onTestFailed(() => h.screenshot(`failed-${t.task.name.slice(0, 20)}`))
})

/** A plain 256 px map tile: a pale ground with a road across it, as a PNG. */
function tilePng(): Buffer {
  const size = 256
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(4)
    head.writeUInt32BE(body.length)
    const typed = Buffer.concat([Buffer.from(type, 'ascii'), body])
    const tail = Buffer.alloc(4)
    tail.writeUInt32BE(crc(typed))
    return Buffer.concat([head, typed, tail])
  }
  const rows: Buffer[] = []
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3)
    for (let x = 0; x < size; x++) {
      const road = Math.abs(x - y) < 4 || Math.abs(y - 128) < 3
      row.set(road ? [255, 255, 255] : [233, 239, 229], 1 + x * 3)
    }
    rows.push(row)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))])
}

/** The truck's offset on screen from the loading point's marker: it changes only when the truck moves. */
const truckOffset = () =>
  page.evaluate(() => {
    const truck = document.querySelector('.rv-truck')?.getBoundingClientRect()
    const start = document.querySelector('.rv-marker')?.getBoundingClientRect()
    return truck && start ? [Math.round(truck.x - start.x), Math.round(truck.y - start.y)] : null
  })

const minutesLeft = async () => Number((await page.locator('.driver__eta').textContent())?.match(/约 (\d+) 分钟/)?.[1] ?? NaN)

it('shows the driver, the truck moving and the arrival counting down, without a tap, and again when opened anew', { timeout: 240_000 }, async () => {
  const day = new Date(Date.now() + 2 * 86400000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
  const order = await placeOrder(h.server, { ...session, phone: NUMBER }, publishedOrder({ hopeTimeStart: `${day} 14:00:00`, hopeTimeEnd: `${day} 16:00:00` }))
  // Opened once a development driver has taken it (learning of the take is the order events' part).
  const state = async () => (await h.server.db.selectFrom('indents').select('indent_state').where('id', '=', order.indentId).executeTakeFirstOrThrow()).indent_state
  await expect.poll(state, { timeout: 60_000, interval: 200 }).toBe(2)
  const detailUrl = `${h.origin}/#/pages/consultation/orderDetail?indentId=${order.indentId}&indentNumber=${order.indentNumber}`
  await page.goto(detailUrl)

  // The card names the driver with plate and deliveries.
  const card = page.locator('.driver')
  await card.waitFor({ timeout: 60_000 })
  await expect(card.locator('.driver__plate').textContent()).resolves.toMatch(/^[\u4e00-\u9fa5][A-Z]·[A-Z0-9]{5}$/)
  await expect(card.locator('.driver__count').textContent()).resolves.toMatch(/^已完成 \d+ 单$/)
  // One call button, the action bar's.
  await page.locator('.detail__actions').getByText('联系司机', { exact: true }).waitFor()
  await expect(page.getByText('联系司机', { exact: true }).count()).resolves.toBe(1)

  // In transport: the truck moves along the road on its own.
  await page.getByText('运输中', { exact: true }).waitFor({ timeout: 60_000 })
  await page.locator('.rv-truck').waitFor()
  await page.locator('.driver__eta').filter({ hasText: /^预计 \d\d:\d\d 到达 · 约 \d+ 分钟 · \d+ 秒前更新$/ }).waitFor({ timeout: 30_000 })
  const firstOffset = await truckOffset()
  await page.waitForFunction(
    (before) => {
      const truck = document.querySelector('.rv-truck')?.getBoundingClientRect()
      const start = document.querySelector('.rv-marker')?.getBoundingClientRect()
      return !!truck && !!start && (Math.round(truck.x - start.x) !== before![0] || Math.round(truck.y - start.y) !== before![1])
    },
    firstOffset,
    { timeout: 30_000 },
  )
  // Without tiles the districts are drawn beneath, named.
  await page.locator('.rv-outline__name').first().waitFor()
  await page.waitForFunction(() => (document.querySelector('.rv-route')?.getAttribute('d') ?? '').length > 10 && !document.querySelector('.leaflet-zoom-anim'))
  await h.screenshot('order-live-without-tiles')

  // The arrival time counts down (it is worked out again each minute, and minutes pass).
  const first = await minutesLeft()
  expect(first).toBeGreaterThan(0)
  await expect.poll(minutesLeft, { timeout: 90_000, interval: 1000 }).toBeLessThan(first)

  // With tiles, opened again: the same order, the truck and its arrival again.
  await page.route(/^https:\/\/webrd0[1-4]\.is\.autonavi\.com\//, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: tilePng() }))
  // A full load opens the screen its address names: the order's detail again.
  await page.reload()
  await page.locator('.rv-truck').waitFor({ timeout: 30_000 })
  await page.locator('.driver__eta').filter({ hasText: /约 \d+ 分钟/ }).waitFor({ timeout: 30_000 })
  await page.waitForFunction(() => {
    const tiles = [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile')]
    const road = document.querySelector('.rv-route')?.getAttribute('d') ?? ''
    return tiles.length > 0 && tiles.every((img) => img.complete && img.naturalWidth > 0) && road.length > 10 && !document.querySelector('.leaflet-zoom-anim')
  })
  expect(await page.locator('.rv-outline__name').count()).toBe(0)
  await h.screenshot('order-live-with-tiles')
})
