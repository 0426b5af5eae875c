/*
 * Exercises the real-name screen from empty form to submitted application, against scripted
 * routes, a fake image picker and a fixed date. The cases cover the order of the form checks, the
 * date wheels, photo uploads, the submission with its idempotency key, and what the screen shows
 * for a profile that already has an application. The server's profile decides between form and
 * state card, so the last cases look at a profile without a card number and at a read that fails
 * first and is retried.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext } from '@/test/context'
import { failed, ok, testApi, type Route } from '@/test/api'
import { authIdPage, firstMissing, type AuthForm } from './index'

const picked = 'tmp/picked-1.jpg'
/**
 * An upload's reply carries its JSON as text, so `data` is a string here rather than an object.
 */
const uploaded = (url: string) => async () => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: url }) })

function setup(routes: Record<string, Route> = {}, profile: Record<string, unknown> = {}) {
  // `routes` is spread last, so a test can replace the default profile read with its own.
  const api = testApi({ '/app/userinfo/findUserInfoById': () => ok({ userId: 7, ...profile }), ...routes })
  // The date is built from local parts and months count from zero: 11 is December, so today is 24
  // December 2026 in whatever zone the tests run.
  const t = createTestContext({
    handler: api.handler,
    storage: { token: 'tk' },
    files: { [picked]: new Uint8Array([0xff, 0xd8, 1]) },
    image: { path: picked },
    now: new Date(2026, 11, 24, 10).getTime(),
  })
  t.ctx.store.update_userInfo(JSON.stringify({ userId: 7, ...profile }))
  const page = authIdPage(t.ctx)
  return { ...t, api, page }
}

/**
 * The order of these keys matters: the test of the checks empties the fields from the gap onwards,
 * so it must match the order in which firstMissing looks.
 */
const complete: AuthForm = {
  imgf: 'https://h/f.jpg',
  imgb: 'https://h/b.jpg',
  name: '张三',
  idcard: '11010519491231002X',
  address: '北京市朝阳区',
  stime: '2020-01-01',
  etime: '2040-01-01',
}
const none = { imgf: false, imgb: false }

describe('real-name application', () => {
  // The number is the date popup to open with the toast, 1 for the start and 2 for the end; the
  // other gaps have none.
  test.each<[keyof AuthForm | 'uploading', string, number | undefined]>([
    ['imgf', '请上传身份证人像面', undefined],
    ['imgb', '请上传身份证国徽面', undefined],
    ['name', '请输入姓名', undefined],
    ['idcard', '请输入身份证', undefined],
    ['address', '请输入身份证地址', undefined],
    ['stime', '请选择身份证有效期', 1],
    ['etime', '请选择身份证有效期', 2],
    // A picture whose upload did not go through counts as missing.
    ['uploading', '请上传身份证人像面', undefined],
  ])('the checks stop at the first gap, in order: without %s "%s"', (gap, toast, openTime) => {
    // Every field after the gap is empty too, so only the order decides which toast shows.
    const keys = Object.keys(complete) as Array<keyof AuthForm>
    const form = { ...complete }
    // For `name` this empties name, idcard, address and both dates but keeps the two photos, and
    // the toast must still ask for the name.
    if (gap !== 'uploading') for (const k of keys.slice(keys.indexOf(gap))) form[k] = ''
    // Here the form is complete and `imgf` is merely marked as uploading, which must give the same
    // toast as an absent photo.
    const uploading = gap === 'uploading' ? { imgf: true, imgb: false } : none
    expect(firstMissing(form, uploading)).toEqual(openTime ? { toast, openTime } : { toast })
    expect(firstMissing(complete, none)).toBeNull()
  })

  test('missing dates open the popup on the date to choose; turning a wheel fills it at once, a day the month lacks becoming its last', async () => {
    const t = setup()
    await t.page.onLoad()
    t.page.onShow()
    Object.assign(t.page.data.form, { ...complete, stime: '', etime: '' })
    await t.page.submit()
    expect([t.page.data.showTime, t.page.timeTitle(), t.platform.toasts()]).toEqual([true, '身份证开始时间', ['请选择身份证有效期']])
    // Around today: 2026-12-24. To the 31st, then to November, which has 30 days.
    t.page.turn([49, 11, 30])
    // The wheels report indexes, not values: 49 is the year 2026, 11 is December and 30 is the
    // 31st.
    expect(t.page.data.form.stime).toBe('2026-12-31')
    // Index 30 points past November's end, so the day falls back to the 30th instead of running
    // over into December.
    t.page.turn([49, 10, 30])
    expect(t.page.data.form.stime).toBe('2026-11-30')
    t.page.confirmTime()
    expect(t.page.data.showTime).toBe(false)
    // The start date is now filled, so the second submission stops at the end date and the popup
    // opens for that one.
    await t.page.submit()
    expect([t.page.timeTitle(), t.page.data.wheels.years[49]]).toEqual(['身份证结束时间', '2026'])
    // Neither submission got past the checks, so nothing may have been sent.
    expect(t.api.to('/app/userinfo/realNameCheck')).toEqual([])
  })

  test('the wheels open around the date already chosen', () => {
    const t = setup()
    t.page.data.form.etime = '2036-02-29'
    t.page.openTime(2)
    const w = t.page.data.wheels
    // timeValue holds positions, so each one is read through its own list. 2036 is a leap year,
    // hence 29 days in February.
    expect([w.years[w.timeValue[0]], w.months[w.timeValue[1]], w.days[w.timeValue[2]], w.days.length]).toEqual(['2036', '02', '29', 29])
  })

  test('a photo shows at once and takes the uploaded URL; a failed upload keeps the picture and the slot can be tapped again', async () => {
    const t = setup()
    t.platform.uploadHandler = async () => ({ statusCode: 200, data: '{"code":500,"msg":"上传失败"}' })
    await t.page.pickPhoto('imgf')
    // After a failed upload the form still holds the local path, not a URL. The slot stays
    // tappable, which is how the customer tries again.
    expect([t.page.data.form.imgf, t.page.slotTaps('imgf')]).toEqual([picked, true])
    expect(t.platform.events('permission')[0]).toMatchObject({ kind: 'album', title: '读取相册/摄像头权限申请说明' })
    t.platform.uploadHandler = uploaded('https://h/front.jpg')
    await t.page.pickPhoto('imgf')
    // Once the uploaded URL is in the form the slot is fixed.
    expect([t.page.data.form.imgf, t.page.slotTaps('imgf')]).toEqual(['https://h/front.jpg', false])
    await t.page.pickPhoto('imgf')
    // Three calls but two picks: the last one fell on a fixed slot and must not open the picker.
    expect(t.platform.events('pickImage')).toHaveLength(2)
    expect(t.platform.toasts()).toEqual(['上传成功'])
  })

  test('the submission sends the body, says it waits for review and refreshes the profile; the form stays', async () => {
    const t = setup({ '/app/userinfo/realNameCheck': () => ok(null) })
    Object.assign(t.page.data.form, complete)
    await t.page.submit()
    await t.platform.idle()
    // The names sent differ from the form's, and idCardAnothererImage has to be spelled exactly
    // so. The values pass through unchanged.
    expect(t.api.to('/app/userinfo/realNameCheck')[0]!.body).toEqual({
      idCardManImage: 'https://h/f.jpg',
      idCardAnothererImage: 'https://h/b.jpg',
      idNumber: '11010519491231002X',
      name: '张三',
      address: '北京市朝阳区',
      validityTimeStart: '2020-01-01',
      validityTimeEnd: '2040-01-01',
    })
    expect(t.platform.toasts()).toEqual(['提交成功，等待审核'])
    // onLoad was not run in this test, so this single read is not the one that opens the screen.
    expect(t.api.to('/app/userinfo/findUserInfoById')).toHaveLength(1)
    expect(t.page.data.edit).toBe(true)
  })

  test('a refusal shows the server\'s message; a lost reply says the outcome is unknown and the retry repeats the key', async () => {
    let reply: 'refuse' | 'lose' = 'refuse'
    const t = setup({
      '/app/userinfo/realNameCheck': () => {
        if (reply === 'lose') throw new Error('connection reset')
        return failed('一个身份证只能绑定一个号')
      },
    })
    Object.assign(t.page.data.form, complete)
    await t.page.submit()
    // One refused submission puts the server's message in the list twice.
    expect(t.platform.toasts()).toEqual(['一个身份证只能绑定一个号', '一个身份证只能绑定一个号'])
    reply = 'lose'
    await t.page.submit()
    await t.page.submit()
    expect(t.platform.events('modal').map((m) => m.content)).toEqual([expect.stringContaining('无法确认'), expect.stringContaining('无法确认')])
    // Three submissions: refused, lost, retried. The refusal settled its action, so the next press
    // gets a new key; the lost one is unsettled, so its retry repeats the key and cannot count as
    // a second application.
    const keys = t.api.to('/app/userinfo/realNameCheck').map((c) => c.headers['Idempotency-Key'])
    expect(keys[2]).toBe(keys[1])
    expect(keys[1]).not.toBe(keys[0])
  })

  test.each([
    ['', '实名认证'],
    ['0', '等待审核'],
    ['1', '已实名认证'],
    ['2', '实名认证未通过，重新认证'],
  ])('an existing application in state %j shows the state card with "%s"; "更新证件" shows its data, the photos fixed', async (state, label) => {
    const t = setup({}, {
      checkCertification: state,
      idNumber: '11010519491231002X',
      realName: '张三',
      identityCardFront: 'https://h/f.jpg?sig=1',
      identityCardBack: 'https://h/b.jpg?sig=2',
      hometown: '北京市朝阳区',
      idcardStartTime: '2020-01-01 00:00:00',
      idcardEndTime: '2040-01-01 00:00:00',
    })
    await t.page.onLoad()
    expect([t.page.data.edit, t.page.data.statusLabel, t.page.data.verified]).toEqual([false, label, state === '1'])
    t.page.updateDocuments()
    expect(t.page.data.edit).toBe(true)
    // The stored dates lose their time part, "2020-01-01 00:00:00" becoming "2020-01-01", while
    // the photo URLs keep their query.
    expect(t.page.data.form).toEqual({ ...complete, imgf: 'https://h/f.jpg?sig=1', imgb: 'https://h/b.jpg?sig=2' })
    expect([t.page.slotTaps('imgf'), t.page.slotTaps('imgb')]).toEqual([false, false])
  })

  test('a profile without a card number shows the empty form whatever its state says', async () => {
    const t = setup({}, { checkCertification: '1', realName: '张三' })
    await t.page.onLoad()
    // The name stays empty as well: without a card number nothing is taken over from the profile.
    expect([t.page.data.edit, t.page.data.form.name]).toEqual([true, ''])
  })

  test('the screen waits for the server\'s profile, not the cached one without the number; a failed read offers a retry', async () => {
    let offline = true
    const profile = { userId: 7, checkCertification: '1', realName: '张三', idNumber: '11010519491231002X' }
    const t = setup({ '/app/userinfo/findUserInfoById': () => (offline ? Promise.reject(new Error('offline')) : ok(profile)) })
    // What a restart restores: the profile as cached, which never holds the number.
    t.ctx.store.update_userInfo(JSON.stringify({ userId: 7, checkCertification: '1', realName: '张三' }))
    // Not awaited yet, so the loading state can be seen before the read fails.
    const loading = t.page.onLoad()
    expect(t.page.data.loading).toBe(true)
    await loading
    expect([t.page.data.loading, t.page.data.loadFailed]).toEqual([false, true])
    offline = false
    // Holding the reply keeps the retry in flight, which shows that the failure notice goes as
    // soon as the retry starts.
    t.api.hold()
    const retried = t.page.retry()
    expect([t.page.data.loading, t.page.data.loadFailed]).toEqual([true, false])
    t.api.release()
    await retried
    // The number can only have come from the server's reply, since the cached profile lacks it.
    expect([t.page.data.loading, t.page.data.edit, t.page.data.statusLabel, t.page.data.idNumber]).toEqual([false, false, '已实名认证', '11010519491231002X'])
  })
})
