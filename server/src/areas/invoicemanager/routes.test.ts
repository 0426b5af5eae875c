/*
 * Exercises the invoice title endpoints through a test app: the life of a title from adding to
 * deleting, the separation of one user's titles from another's, and the rules for its fields.
 * Users sign in inside each test, since some need one and some two. `add` and `list` wrap the
 * calls used most, and a refusal is usually followed by a read to show that the stored titles did
 * not change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, signIn, type SignedIn, type TestApp } from '../../test/helpers'
import { getAs, postAs } from '../../test/orders'

let t: TestApp

// A new app for each test lets the cases expect a list that is empty or holds just the titles they
// added.
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(() => t.close())

const P = '/app/invoicemanager'

const enterprise = {
  userType: '1',
  invoiceHeader: '郑州远航物流有限公司',
  bankPhone: '0371-65551234',
  taxPayerNumber: '91410100MA44XK2B3Q',
  bankAddress: '河南省郑州市金水区花园路88号',
  bankDeposit: '中国银行郑州花园路支行',
  bankNumber: '6217001234567890',
  userEmail: 'finance@yuanhang.cn',
  userPhone: '13912345678',
}
/**
 * The tax number and the company's phone, bank and account are left out on purpose: spread over
 * `enterprise`, this object leaves those four values in place.
 */
const person = { userType: '2', invoiceHeader: '王小明', bankAddress: '河南省许昌市魏都区建设路1号', userEmail: '', userPhone: '' }

const add = (who: SignedIn, body: object) => postAs(t, who, `${P}/add`, body as Record<string, unknown>, true)
const list = async (who: SignedIn) => (await getAs(t, who, `${P}/list`, { page: 1, limit: 100 })).data.records

describe('invoice titles', () => {
  it('adds, reads, changes and deletes the caller’s titles', async () => {
    const me = await signIn(t.app)
    const saved = await add(me, enterprise)
    expect(saved).toMatchObject({ code: 0, data: enterprise })
    const { id } = saved.data
    // A person's title keeps no enterprise details, whatever the form still held.
    const second = await add(me, { ...enterprise, ...person })
    // All four were sent filled in and come back empty, so the server clears them by kind and does
    // not depend on the form to do it.
    expect(second.data).toMatchObject({ ...person, taxPayerNumber: '', bankPhone: '', bankDeposit: '', bankNumber: '' })
    expect((await list(me)).map((r: { id: number }) => r.id)).toEqual([second.data.id, id])

    // The edit form sends back the whole record it loaded; the kind may come as a number.
    const loaded = (await getAs(t, me, `${P}/detail`, { id })).data
    // `userType` goes out as the number 1 and is expected back as the text '1'.
    const changed = await postAs(t, me, `${P}/update`, { ...loaded, userType: 1, invoiceHeader: '郑州远航物流股份有限公司' }, true)
    expect(changed).toMatchObject({ code: 0, data: { id, userType: '1', invoiceHeader: '郑州远航物流股份有限公司' } })

    expect((await getAs(t, me, `${P}/delete`, { id })).code).toBe(0)
    expect((await list(me)).map((r: { id: number }) => r.id)).toEqual([second.data.id])
    // Deleting the same id again is an error, with the message used for a title that never
    // existed.
    expect(await getAs(t, me, `${P}/delete`, { id })).toMatchObject({ code: 500, msg: '发票抬头不存在' })
  })

  it('lets nobody read, change or delete another customer’s title', async () => {
    const owner = await signIn(t.app)
    const other = await signIn(t.app)
    const { id } = (await add(owner, enterprise)).data
    expect(await list(other)).toEqual([])
    expect(await getAs(t, other, `${P}/detail`, { id })).toMatchObject({ code: 500, msg: '发票抬头不存在' })
    // The body is a complete, valid title, so ownership is the one thing left that can cause the
    // refusal.
    expect(await postAs(t, other, `${P}/update`, { ...enterprise, id, invoiceHeader: '冒名公司' }, true)).toMatchObject({ code: 500, msg: '发票抬头不存在' })
    expect(await getAs(t, other, `${P}/delete`, { id })).toMatchObject({ code: 500, msg: '发票抬头不存在' })
    // Read back as the owner: the refused update and delete must have left the title there with
    // its name unchanged.
    expect((await getAs(t, owner, `${P}/detail`, { id })).data.invoiceHeader).toBe(enterprise.invoiceHeader)
  })

  // Each row changes one field of a valid title. The tax numbers of 14 and 21 characters lie just
  // outside the allowed 15 to 20, while the one with a dash has 18, so its length passes and the
  // character is what fails. A null message means the case checks for a refusal without fixing its
  // text.
  it.each([
    ['an enterprise without a name', { ...enterprise, invoiceHeader: ' ' }, '请输入企业名称'],
    ['a person without a name', { ...person, invoiceHeader: '' }, '请输入购方名称'],
    ['an enterprise without a tax number', { ...enterprise, taxPayerNumber: '' }, '请输入企业税号|统一社会信用码'],
    ['a tax number of 14 characters', { ...enterprise, taxPayerNumber: '91410100MA44XK' }, '企业税号格式不正确，应为15至20位数字或大写字母'],
    ['a tax number of 21 characters', { ...enterprise, taxPayerNumber: '91410100MA44XK2B3Q123' }, '企业税号格式不正确，应为15至20位数字或大写字母'],
    ['a tax number with a dash', { ...enterprise, taxPayerNumber: '914101-0MA44XK2B3Q' }, '企业税号格式不正确，应为15至20位数字或大写字母'],
    ['an e-mail without a domain', { ...person, userEmail: 'wang@' }, '联系邮箱格式不正确'],
    ['a phone with letters', { ...person, userPhone: '139abc45678' }, '联系电话格式不正确'],
    ['a company phone with letters', { ...enterprise, bankPhone: 'call me' }, '公司电话格式不正确'],
    ['an unknown kind', { ...person, userType: '3' }, null],
  ])('refuses %s', async (_case, body, msg) => {
    const me = await signIn(t.app)
    const res = await add(me, body)
    expect(res.code).not.toBe(0)
    if (msg) expect(res.msg).toBe(msg)
    // A refusal must also leave nothing behind, so the list of this new user stays empty.
    expect(await list(me)).toEqual([])
  })

  it('takes a tax number in small letters as its capital form', async () => {
    const me = await signIn(t.app)
    // The reply carries the capital form, so letters are converted and not refused, although the
    // format message asks for capitals.
    expect((await add(me, { ...enterprise, taxPayerNumber: '91410100ma44xk2b3q' })).data.taxPayerNumber).toBe('91410100MA44XK2B3Q')
  })
})
