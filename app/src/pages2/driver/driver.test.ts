/*
 * Drives the add form and both driver lists against a test server and checks what the customer
 * sees and what the server keeps. `signedIn` builds the context and signs a customer in; each page
 * test then creates a driver and calls the page's own handlers, such as `onShow`, `submit` and
 * `deleteData`. Results are read from the page's data, the platform's event log, the navigation
 * calls and, once, the database. The running server is held in one shared variable, so that it is
 * closed after the test that started it.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { signIn } from '@ruvelo/server/src/test/helpers'
import { orderInState } from '@ruvelo/server/src/test/orders'
import { createTestContext } from '@/test/context'
import type { TestServer } from '@/test/server'
import { riderEditPage } from './edit'
import { blockedPage } from './hei'
import { favouritesPage } from './index'
import { maskPhone } from './riders'

describe('phone masking', () => {
  // The head and tail are cut independently, so they overlap in a short number: '12345' gives
  // '123' and '2345', showing 2 and 3 twice. An empty or absent number gets no asterisks.
  test.each([
    ['13812345678', '138****5678'],
    ['12345', '123****2345'],
    ['123', '123****123'],
    ['', ''],
    [undefined, ''],
  ])('%s shows as %s', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })
})

let server: TestServer | undefined
// The masking tests start no server, hence the optional call. Clearing the variable keeps a later
// test from closing the same server again.
afterEach(async () => {
  await server?.close()
  server = undefined
})

async function signedIn() {
  const t = await createTestContext({ server: true, stack: ['/pages/tabbar4/index', '/pages2/driver/index', '/pages2/driver/edit'] })
  // Stored before the sign-in, so the server is still closed when signing in throws.
  server = t.server
  const customer = await t.server.signIn()
  return { ...t, customer }
}

type T = Awaited<ReturnType<typeof signedIn>>

/** A driver account named as the server names new accounts. */
const newDriver = (t: T) => signIn(t.server.app, { userType: 2 })

/**
 * `onLoad` empties the form, so the number has to be set after it. The page is returned because
 * its action key lives in it: a retry must call `submit` on this same page.
 */
async function addByPhone(t: T, phone: string) {
  const edit = riderEditPage(t.ctx)
  edit.onLoad()
  edit.data.form.userPhone = phone
  await edit.submit()
  return edit
}

describe('favourite drivers', () => {
  test('the add form sends the number as typed, says "保存成功" and goes back 100 ms later; the list shows the driver masked', async () => {
    const t = await signedIn()
    const rider = await newDriver(t)
    await addByPhone(t, rider.phone)
    expect(t.platform.events('showLoading')).toMatchObject([{ title: '保存中...', mask: true }])
    expect(t.platform.loadingVisible).toBe(false)
    expect(t.platform.toasts()).toEqual(['保存成功'])
    // The way back hangs on the test's clock, so nothing happens until the clock is moved by the
    // 100 ms of `BACK_AFTER_MS`.
    expect(t.nav.calls).toEqual([])
    t.clock.advance(100)
    expect(t.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])

    const list = favouritesPage(t.ctx)
    list.onLoad()
    // `onLoad` only measures the list area; the entries are fetched here.
    await list.onShow()
    // Window height less the status bar, the title bar and the search row: 686 px.
    expect(list.data.height).toBe(812 - 20 - 46 - 60)
    expect(list.data.list).toHaveLength(1)
    expect(list.data.list[0]).toMatchObject({ riderUserId: rider.userId, phone: maskPhone(rider.phone), score: '暂无评价' })
    // In an 11-digit number these four characters are exactly the ones the mask replaces.
    expect(list.data.list[0].phone).not.toContain(rider.phone.slice(3, 7))
  })

  test('an empty number is refused on the device; a wrong one is sent and the server decides', async () => {
    const t = await signedIn()
    // Counting from here leaves out the requests of the set-up.
    const before = t.platform.events('request').length
    await addByPhone(t, '')
    expect(t.platform.events('toast')).toMatchObject([{ title: '请输入手机号码', position: 'top' }])
    expect(t.platform.events('request')).toHaveLength(before)
    const edit = await addByPhone(t, '1380000')
    expect(t.platform.events('request').at(-1)!.url).toContain('phone=1380000')
    expect(t.platform.toasts().at(-1)).not.toBe('保存成功')
    expect(edit.data.form.userPhone).toBe('1380000')
    // Ten times the success delay: a refused save returns before the timer is set, so the form
    // stays open with the number still in it.
    t.clock.advance(1000)
    expect(t.nav.calls).toEqual([])
  })

  test('a save whose reply was lost says so, and saving again keeps the driver once', async () => {
    const t = await signedIn()
    const rider = await newDriver(t)
    const real = t.platform.handler
    t.platform.handler = async (req) => {
      // The server handles the request first and only then is its reply thrown away. Throwing
      // before this call would test a save that never arrived.
      const reply = await real(req)
      if (req.url.includes('/addCollectRider')) throw new Error('connection reset')
      return reply
    }
    const edit = await addByPhone(t, rider.phone)
    expect(t.platform.events('modal').at(-1)).toMatchObject({ content: '网络异常，无法确认是否已保存，请到收藏司机列表查看' })
    expect(t.platform.loadingVisible).toBe(false)
    t.platform.handler = real
    // The same page repeats its key. Going through `addByPhone` again would build a new page with
    // a new key.
    await edit.submit()
    // This is the whole toast history, so the first attempt raised none, only the modal.
    expect(t.platform.toasts()).toEqual(['保存成功'])
    const kept = await t.server.db.selectFrom('rider_collects').selectAll().where('user_id', '=', t.customer.userId).execute()
    expect(kept).toHaveLength(1)
  })

  test('search asks the server by name; removing asks first and drops the entry without a reload', async () => {
    const t = await signedIn()
    const rider = await newDriver(t)
    await addByPhone(t, rider.phone)
    const list = favouritesPage(t.ctx)
    await list.onShow()
    const name = list.data.list[0].name

    list.data.searchText = '没有这个司机'
    await list.search()
    expect(new URL(t.platform.events('request').at(-1)!.url).searchParams.get('riderUserName')).toBe('没有这个司机')
    expect(list.status.value).toEqual({ loading: false, failed: false, empty: true })
    list.data.searchText = name
    await list.search()
    expect(list.data.list.map((r) => r.name)).toEqual([name])

    // Answers are taken in turn: the first removal is cancelled, the second confirmed.
    t.platform.script.modal = [false, true]
    await list.deleteData(list.data.list[0].id)
    expect(list.data.list).toHaveLength(1)
    // Taken after the cancelled attempt, so the slice below holds the confirmed removal alone. A
    // list request in it would mean the page had reloaded.
    const requests = t.platform.events('request').length
    await list.deleteData(list.data.list[0].id)
    expect(t.platform.events('modal').map((m) => [m.title, m.content])).toEqual([
      ['提示', '确认取消收藏司机信息？'],
      ['提示', '确认取消收藏司机信息？'],
    ])
    expect(t.platform.events('request').slice(requests).map((r) => new URL(r.url).pathname)).toEqual(['/plorv_fast/app/indent/collectDelete'])
    expect(t.platform.events('showLoading').at(-1)).toEqual({ type: 'showLoading', title: '', mask: true })
    expect(t.platform.toasts().at(-1)).toBe('取消成功')
    expect(list.data.list).toEqual([])
    // `data.list` is a ref to the paged list's rows, so filtering it also updates the status.
    expect(list.status.value.empty).toBe(true)
  })
})

describe('blocked drivers', () => {
  test('a driver blocked from an order is listed; "移出黑名单" removes them', async () => {
    const t = await signedIn()
    const rider = await newDriver(t)
    const delivered = await orderInState(t.server, t.customer, rider, 4)
    // A block names an order along with the driver, so one is set up first.
    await t.ctx.api.indent.userBanRider({ riderUserId: rider.userId, indentId: delivered.indentId })
    const list = blockedPage(t.ctx)
    list.onLoad()
    await list.onShow()
    expect(list.data.list.map((r) => [r.riderUserId, r.phone])).toEqual([[rider.userId, maskPhone(rider.phone)]])
    await list.deleteData(list.data.list[0].id)
    expect(t.platform.events('modal').at(-1)).toMatchObject({ title: '提示', content: '确认该将司机移出黑名单？' })
    expect(t.platform.toasts().at(-1)).toBe('移出成功')
    expect(list.data.list).toEqual([])
    // The removal above only filtered the rows on the device; showing the page again asks the
    // server, which proves the block is gone there too.
    await list.onShow()
    expect(list.data.list).toEqual([])
  })

  test('a removal whose reply was lost keeps the entry and says so; the retry is answered with the first reply', async () => {
    const t = await signedIn()
    const rider = await newDriver(t)
    const delivered = await orderInState(t.server, t.customer, rider, 4)
    await t.ctx.api.indent.userBanRider({ riderUserId: rider.userId, indentId: delivered.indentId })
    const list = blockedPage(t.ctx)
    await list.onShow()
    const real = t.platform.handler
    t.platform.handler = async (req) => {
      const reply = await real(req)
      if (req.url.includes('/banDelete')) throw new Error('connection reset')
      return reply
    }
    // No modal answer is scripted, and the fake platform then confirms.
    await list.deleteData(list.data.list[0].id)
    // The row is filtered out only after a reply with code 0, so an unknown outcome leaves it
    // available for the retry.
    expect(list.data.list).toHaveLength(1)
    expect(t.platform.events('modal').at(-1)).toMatchObject({ content: '网络异常，无法确认是否已移出黑名单，请下拉刷新列表查看', showCancel: false })
    expect(t.platform.loadingVisible).toBe(false)
    t.platform.handler = real
    // Same page and same id, so the key is repeated and the entry already gone on the server still
    // ends in success.
    await list.deleteData(list.data.list[0].id)
    expect(t.platform.toasts().at(-1)).toBe('移出成功')
    expect(list.data.list).toEqual([])
  })
})
