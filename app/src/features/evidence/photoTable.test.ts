/*
 * Exercises the photo table at two levels. The first group feeds hand-made photos to the pure row
 * builder and tries the display rule on pairs of state and photo count. The second group runs the
 * table against a test server, with a customer reading and a driver uploading. There the order of
 * calls matters: a load fills the reply the rows are computed from, and opening a photo measures
 * its age from that load.
 */
import dayjs from 'dayjs'
import { afterEach, describe, expect, test } from 'vitest'
import { IndentState } from '@ruvelo/contract/orderStates'
import { signIn } from '@ruvelo/server/src/test/helpers'
import { orderInState } from '@ruvelo/server/src/test/orders'
import { takePhoto } from '@ruvelo/server/src/areas/evidence/photos'
import { evidencePicture } from '@ruvelo/server/src/domain/evidencePicture'
import { createTestContext } from '@/test/context'
import type { TestServer } from '@/test/server'
import { FRESH_MS, MISSING_TEXT, photoRows, photoTable, showsPhotos, slotLabel } from './photoTable'

const START = Date.UTC(2025, 5, 1, 6, 0, 0)
/**
 * The minute offset gives each photo its own time, so a cell filled from the wrong photo shows up
 * in the comparison.
 */
const photo = (stage: 'loading' | 'unloading', slot: string, minute = 0) => ({ stage, slot, url: `${stage}/${slot}`, takenAt: START + minute * 60_000 })

describe('the side-by-side table', () => {
  test('rows stand corner by corner with the plate, then the close-ups taken; each cell is its stage\'s photo or missing', () => {
    // The input is deliberately out of table order: damage-3 comes second here but ends as #3,
    // because indexes are handed out while the rows are built.
    const { rows, urls } = photoRows([photo('unloading', 'front-left', 90), photo('loading', 'damage-3', 2), photo('loading', 'front-left', 1), photo('loading', 'plate', 3)])
    // 'none' has to be tested first: it is a truthy string and would otherwise be read as a cell.
    const cell = (c: (typeof rows)[number]['loading'] | 'none') => (c === 'none' ? '—' : c ? `${c.url} ${c.time} #${c.index}` : MISSING_TEXT)
    // Times are the phone's local time of the server's stamp.
    const hhmm = (minute: number) => dayjs(START + minute * 60_000).format('MM-DD HH:mm')
    expect(rows.map((r) => [r.label, cell(r.loading), cell(r.unloading)])).toEqual([
      ['左前', `loading/front-left ${hhmm(1)} #0`, `unloading/front-left ${hhmm(90)} #1`],
      ['右前', MISSING_TEXT, MISSING_TEXT],
      ['左后', MISSING_TEXT, MISSING_TEXT],
      ['右后', MISSING_TEXT, MISSING_TEXT],
      ['车牌', `loading/plate ${hhmm(3)} #2`, MISSING_TEXT],
      ['车损 3', `loading/damage-3 ${hhmm(2)} #3`, '—'],
    ])
    // The large view pages through the photos in the table's order.
    expect(urls).toEqual(['loading/front-left', 'unloading/front-left', 'loading/plate', 'loading/damage-3'])
    expect(slotLabel('damage-6')).toBe('车损 6')
  })

  // Cancelled is not among the states from loading on, so the count alone decides there: 3 shows
  // the table, 0 hides it.
  test.each([
    ['waiting for a driver, no photos', IndentState.WaitingForDriver, 0, false],
    ['taken, before the first photo', IndentState.Taken, 0, true],
    ['in transport', IndentState.InTransport, 0, true],
    ['completed', IndentState.Completed, 0, true],
    ['cancelled after loading photos', IndentState.Cancelled, 3, true],
    ['cancelled before any', IndentState.Cancelled, 0, false],
  ])('the table shows %s: %s', (_name, state, count, shown) => {
    expect(showsPhotos(state, count)).toBe(shown)
  })
})

describe('the table against the server', () => {
  let server: TestServer | undefined
  afterEach(async () => {
    await server?.close()
    server = undefined
  })

  async function setup() {
    const t = await createTestContext({ server: true, now: START })
    server = t.server
    const customer = await t.server.signIn()
    const driver = await signIn(t.server.app, { userType: 2 })
    const order = await orderInState(t.server, customer, driver, 2)
    await takePhoto(t.server.deps, driver.userId, { indentId: order.indentId, stage: 'loading', slot: 'rear-left' }, evidencePicture(order.indentId, 'loading', 'rear-left'))
    return { ...t, order, driver }
  }

  test("reads the customer's photos, and reads them again before opening one whose link may have run out", async () => {
    const t = await setup()
    const table = photoTable(t.ctx, () => t.order.indentId)
    await table.load()
    expect(table.shows(IndentState.Taken)).toBe(true)
    const cell = table.table.value.rows.find((r) => r.slot === 'rear-left')!.loading!
    expect(await table.opened(cell)).toEqual({ urls: [cell.url], start: 0 })

    // Meanwhile the driver took the front left corner, which stands first; the links ran low.
    await takePhoto(t.server.deps, t.driver.userId, { indentId: t.order.indentId, stage: 'loading', slot: 'front-left' }, evidencePicture(t.order.indentId, 'loading', 'front-left'))
    // The age becomes nine minutes against a limit of eight, so opening reads again; at exactly
    // eight the old links would still be used.
    t.clock.advance(FRESH_MS + 60_000)
    const { urls, start } = await table.opened(cell)
    expect(urls).toHaveLength(2)
    // The old cell held index 0. It is found again by stage and slot, since its link has changed,
    // and now stands second.
    expect(start).toBe(1)
    expect(urls[1]).not.toBe(cell.url)
    expect(urls[1]).toMatch(/\/app\/evidence\/photo\/[0-9a-f]{32}\.png\?/)
  })

  test('another customer\'s order shows no table and no message', async () => {
    const t = await setup()
    await t.server.signIn({ phone: '13900000079' })
    const table = photoTable(t.ctx, () => t.order.indentId)
    await table.load()
    // The state must be one before loading, because a later one shows the table even without
    // photos.
    expect([table.data.reply, table.shows(IndentState.WaitingForDriver), t.platform.events('toast')]).toEqual([null, false, []])
  })
})
