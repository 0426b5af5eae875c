/*
 * Drives the address-book routes through injected requests, from the session token to the JSON
 * envelope. Each test gets its own app and signs in its own users, then saves entries and reads
 * them back through the same routes, so a change counts only if a later request sees it. Refusals
 * are compared as whole envelopes.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { createTestApp, signIn, type SignedIn, type TestApp } from '../../test/helpers'

const API = '/plorv_fast/app/address'
let t: TestApp

beforeEach(async () => {
  t = await createTestApp()
})
afterEach(() => t.close())

/**
 * A form that passes the checks; the refusal cases below each override one field of it.
 */
const entry = { userName: '张师傅', userPhone: '13812345678', address: '河南省郑州市金水区花园路国贸中心', lng: '113.674215', lat: '34.789832', province: '河南省', city: '郑州市', county: '金水区', isDefault: '1' }

/**
 * Sends JSON unless `form` is set. URL-encoding turns an id of 7 into the text `addressId=7`, so
 * those calls also cover an id that does not arrive as a number.
 */
const call = (who: SignedIn, method: 'GET' | 'POST', path: string, payload?: object, form = false) =>
  t.app
    .inject({
      method,
      url: API + path,
      headers: { token: who.token, ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      payload: form ? new URLSearchParams(payload as Record<string, string>).toString() : payload,
    })
    .then((r) => r.json())

const list = async (who: SignedIn, query = '') => (await call(who, 'GET', `/getAddressList?page=1&limit=100${query}`)).data.records

it('saves, finds, changes and deletes an entry of the address book', async () => {
  const me = await signIn(t.app)
  const saved = await call(me, 'POST', '/saveAddress', entry)
  // Coordinates go in as text and come back as numbers, so they are overridden in the expected
  // data.
  expect(saved).toMatchObject({ code: 0, data: { ...entry, lng: 113.674215, lat: 34.789832 } })
  const { addressId } = saved.data
  await call(me, 'POST', '/saveAddress', { ...entry, address: '河南省许昌市魏都区建设路', city: '许昌市', county: '魏都区' })

  expect((await list(me, '&address=' + encodeURIComponent('花园路'))).map((a: { addressId: number }) => a.addressId)).toEqual([addressId])
  // `%25` decodes to a percent sign. As an SQL wildcard it would match both entries; the empty
  // list shows it is searched for as a plain character.
  expect(await list(me, '&address=%25')).toEqual([])

  // The edit form sends back the whole record it loaded, with whatever the list added to it.
  const loaded = (await call(me, 'GET', `/getAddressInfo?addressId=${addressId}`)).data
  // `loaded` carries numeric coordinates and `label` is not a field of the form, yet the save must
  // succeed.
  expect((await call(me, 'POST', '/updateAddress', { ...loaded, label: '郑州市金水区', userName: '李师傅' })).code).toBe(0)
  expect((await call(me, 'GET', `/getAddressInfo?addressId=${addressId}`)).data.userName).toBe('李师傅')

  expect((await call(me, 'POST', '/deleteAddress', { addressId }, true)).code).toBe(0)
  // Two entries were saved and one deleted.
  expect(await list(me)).toHaveLength(1)
})

it("neither shows nor changes another customer's entries", async () => {
  const owner = await signIn(t.app)
  const stranger = await signIn(t.app)
  const { addressId } = (await call(owner, 'POST', '/saveAddress', entry)).data

  const refused = { code: 500, msg: '地址不存在', data: null }
  expect(await list(stranger)).toEqual([])
  expect(await call(stranger, 'GET', `/getAddressInfo?addressId=${addressId}`)).toEqual(refused)
  // The form itself is valid, so only the ownership condition can cause this refusal.
  expect(await call(stranger, 'POST', '/updateAddress', { ...entry, addressId, userName: '冒名' })).toEqual(refused)
  expect(await call(stranger, 'POST', '/deleteAddress', { addressId }, true)).toEqual(refused)

  // The owner's entry must still be there with its old name, which proves that the refused calls
  // changed nothing.
  const [kept] = await list(owner)
  expect(kept).toMatchObject({ addressId, userName: entry.userName })
})

it.each([
  ['no contact', { userName: '' }, '请输入联系人'],
  ['a contact over 20 characters', { userName: '张'.repeat(21) }, '联系人不能超过20个字'],
  ['no phone', { userPhone: '' }, '请输入手机号码'],
  ['a phone with letters', { userPhone: '1381234abcd' }, '手机号码格式不正确'],
  ['no place', { address: '' }, '请选择地址'],
  ['a place without coordinates', { lng: '' }, '请选择地址'],
])('refuses an entry with %s', async (_case, over, msg) => {
  const me = await signIn(t.app)
  expect(await call(me, 'POST', '/saveAddress', { ...entry, ...over })).toEqual({ code: 500, msg, data: null })
  expect(await list(me)).toEqual([])
})
