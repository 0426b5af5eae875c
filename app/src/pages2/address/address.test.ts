/*
 * Drives the address edit and list page models against a test server, so what one page saves is
 * what the other reads back. signedIn gives each test its own server and session, and addAddress
 * fills the book through the edit page itself. Network trouble is staged by swapping the
 * platform's request handler and putting the original back before the retry. Results are checked
 * in the page data, in the recorded requests and in the messages shown.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { createTestContext } from '@/test/context'
import { addressEditPage } from './edit'
import { addressListPage } from './index'

const closers: Array<() => Promise<void>> = []
afterEach(async () => {
  // Runs after failed tests too, so no server outlives its test. Popping empties the array, so a
  // server is not closed again after the next test.
  while (closers.length) await closers.pop()!()
})

async function signedIn() {
  const t = await createTestContext({ server: true, place: { lat: 34.7466, lng: 113.6253 } })
  // Registered before signing in, so the server is closed even when the sign-in throws.
  closers.push(() => t.server.close())
  await t.server.signIn()
  return t
}

type T = Awaited<ReturnType<typeof signedIn>>

/**
 * Drops the path prefix so that requests compare directly with the API paths.
 */
const paths = (t: T) => t.platform.events('request').map((r) => new URL(r.url).pathname.replace('/plorv_fast', ''))

async function addAddress(t: T, userName: string) {
  const edit = addressEditPage(t.ctx)
  edit.onLoad({})
  Object.assign(edit.data.form, { userName, userPhone: '13800000000' })
  // The place must be picked before submitting: the address is a required field, and an empty one
  // would end in a toast with no request sent.
  await edit.getmap()
  await edit.submit()
  return edit
}

describe('address book against the server', () => {
  test('a new address is saved; saving again adds a second entry; the list shows both', async () => {
    const t = await signedIn()
    const edit = await addAddress(t, '张三')
    expect(edit.data.form.address).not.toBe('')
    // A save does not write an addressId into the form, so the second submit is again a
    // saveAddress. The first one got its reply, so this counts as a new action and adds a second
    // entry.
    await edit.submit()
    expect(t.platform.toasts()).toEqual(['保存成功', '保存成功'])
    expect(t.platform.events('showLoading')).toMatchObject([{ title: '保存中...', mask: true }, { title: '保存中...', mask: true }])
    expect(t.platform.loadingVisible).toBe(false)
    expect(paths(t).filter((p) => p.startsWith('/app/address'))).toEqual(['/app/address/saveAddress', '/app/address/saveAddress'])
    const sent = t.platform.events('request').find((r) => r.url.endsWith('/saveAddress'))!
    expect(sent.headers['content-type']).toBe('application/json')

    const list = addressListPage(t.ctx)
    list.onLoad()
    await list.onShow()
    expect(list.data.height).toBe(812 - 20 - 50)
    expect(list.data.list).toHaveLength(2)
    expect(list.data.list[0]).toMatchObject({ name: '张三', phone: '13800000000', city: edit.data.form.city, id: list.data.list[0].addressId })
  })

  test('editing loads the entry, and every save updates that same entry', async () => {
    const t = await signedIn()
    await addAddress(t, '李四')
    const list = addressListPage(t.ctx)
    await list.onShow()
    const id = String(list.data.list[0].id)

    const edit = addressEditPage(t.ctx)
    edit.onLoad({ id })
    // onLoad does not return the loading promise, so the form is filled only once the platform is
    // idle.
    await t.platform.idle()
    expect(edit.data.title).toBe('地址编辑')
    expect(edit.data.form).toMatchObject({ addressId: Number(id), userName: '李四' })
    edit.data.form.userName = '王五'
    await edit.submit()
    await edit.submit()
    // The loaded form keeps its addressId, which makes submit choose updateAddress both times; the
    // single saveAddress comes from addAddress.
    expect(paths(t).filter((p) => /save|update/.test(p))).toEqual(['/app/address/saveAddress', '/app/address/updateAddress', '/app/address/updateAddress'])

    await list.onShow()
    expect(list.data.list.map((r) => r.name)).toEqual(['王五'])
  })

  test('delete asks first; confirmed, it removes the entry without reloading', async () => {
    const t = await signedIn()
    await addAddress(t, '赵六')
    const list = addressListPage(t.ctx)
    await list.onShow()
    const id = list.data.list[0].id

    // The answers are used in order: the first prompt is declined, the second confirmed.
    t.platform.script.modal = [false, true]
    await list.deleteData(id)
    expect(list.data.list).toHaveLength(1)
    // Counted after the declined delete, so the slice below holds just the confirmed one's
    // requests. A list request there would mean the row was removed by reloading.
    const before = paths(t).length
    await list.deleteData(id)
    expect(t.platform.events('modal')).toMatchObject([
      { title: '提示', content: '确认删除地址？' },
      { title: '提示', content: '确认删除地址？' },
    ])
    expect(paths(t).slice(before)).toEqual(['/app/address/deleteAddress'])
    expect(t.platform.toasts().at(-1)).toBe('删除成功')
    expect(list.data.list).toEqual([])
    expect(t.platform.loadingVisible).toBe(false)
  })

  test('a search that matches nothing is empty; clearing it lists everything again from page 1', async () => {
    const t = await signedIn()
    await addAddress(t, '孙七')
    const list = addressListPage(t.ctx)
    list.data.searchText = '没有这个地方'
    await list.search()
    expect(list.data.list).toEqual([])
    list.data.searchText = ''
    await list.search()
    expect(list.data.list).toHaveLength(1)
    expect(list.data.page).toBe(2)
  })

  test('a list that failed to load offers a retry instead of "暂无数据"', async () => {
    const t = await signedIn()
    await addAddress(t, '周八')
    const list = addressListPage(t.ctx)
    const server = t.platform.handler
    t.platform.handler = () => Promise.reject(new Error('offline'))
    await list.onShow()
    // A failed load is kept apart from an empty result, so failed is true while empty stays false
    // although no row is shown.
    expect(list.status.value).toEqual({ loading: false, failed: true, empty: false })
    t.platform.handler = server
    await list.retry()
    expect(list.status.value).toEqual({ loading: false, failed: false, empty: false })
    expect(list.data.list.map((r) => r.name)).toEqual(['周八'])
  })

  test('a delete whose reply was lost keeps the entry, says so, and its retry is answered with the first reply', async () => {
    const t = await signedIn()
    await addAddress(t, '吴九')
    const list = addressListPage(t.ctx)
    await list.onShow()
    const id = list.data.list[0].id
    const server = t.platform.handler
    // The server handles the delete before the error is thrown, so the entry is already gone there
    // while the page sees only a failed request.
    t.platform.handler = async (req) => {
      const reply = await server(req)
      if (req.url.endsWith('/deleteAddress')) throw new Error('connection reset')
      return reply
    }
    await list.deleteData(id)
    // The last modal is the notice, not the confirmation before it; showCancel false leaves
    // nothing to choose. The row stays because the page cannot tell whether the delete happened.
    expect(t.platform.events('modal').at(-1)).toMatchObject({ content: '网络异常，无法确认是否已删除，请下拉刷新列表查看', showCancel: false })
    expect(list.data.list).toHaveLength(1)
    expect(t.platform.loadingVisible).toBe(false)

    t.platform.handler = server
    await list.deleteData(id)
    expect(t.platform.toasts().at(-1)).toBe('删除成功')
    expect(list.data.list).toEqual([])
    const keys = t.platform.events('request').filter((r) => r.url.endsWith('/deleteAddress')).map((r) => r.headers['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    // The repeated key is what marks the second delete as the same action, so it succeeds although
    // the entry was removed the first time.
    expect(keys[1]).toBe(keys[0])
  })

  test('a save whose reply was lost, pressed again, leaves one entry', async () => {
    const t = await signedIn()
    const edit = addressEditPage(t.ctx)
    edit.onLoad({})
    Object.assign(edit.data.form, { userName: '郑十', userPhone: '13800000000' })
    await edit.getmap()
    const server = t.platform.handler
    t.platform.handler = async (req) => {
      const reply = await server(req)
      if (req.url.endsWith('/saveAddress')) throw new Error('connection reset')
      return reply
    }
    await edit.submit()
    t.platform.handler = server
    // The form has not changed since the lost reply, so this press repeats the key of the first.
    await edit.submit()
    // One toast for two presses: the first ended without a reply and so could not report success.
    expect(t.platform.toasts()).toEqual(['保存成功'])
    const list = addressListPage(t.ctx)
    await list.onShow()
    // Read back from the server, which did store the first save; a second row would mean the
    // repeat was taken as a new entry.
    expect(list.data.list.map((r) => r.name)).toEqual(['郑十'])
  })
})
