/*
 * Drives the profile page's save and avatar change against a store seeded with a stored profile
 * and an API answered from a route table. The page edits the store's own record, so the cases read
 * the form and the store side by side. The reload after a successful save returns a different
 * nickname, which tells a reloaded profile from a merely edited one.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext } from '@/test/context'
import { failed, ok, testApi, type Route } from '@/test/api'
import { userPage } from './index'

const picked = 'tmp/picked-1.jpg'
const profile = { userId: 7, userName: '13800000001', phone: '13800000001', avatar: 'https://h/a.jpg', nickName: '老张', sex: '1', age: '' }

/**
 * The store is filled before the page is created, since the form is taken from the store's profile
 * at creation and again in onLoad. The picked path also exists as a file in the context, so
 * choosing a photo yields something to upload.
 */
function setup(routes: Record<string, Route>, stored: Record<string, unknown> = profile) {
  const api = testApi({ '/app/userinfo/findUserInfoById': () => ok({ ...stored, nickName: '服务器' }), ...routes })
  const t = createTestContext({ handler: api.handler, storage: { token: 'tk' }, files: { [picked]: new Uint8Array([0xff, 0xd8]) }, image: { path: picked } })
  t.ctx.store.update_userInfo(JSON.stringify(stored))
  const page = userPage(t.ctx)
  page.onLoad()
  return { ...t, api, page }
}

describe('profile', () => {
  test.each([
    ['no avatar', { avatar: '' }, '请上传头像'],
    ['no avatar and no nickname', { avatar: '', nickName: '' }, '请上传头像'],
    ['no nickname', { nickName: '' }, '请输入昵称'],
  ])('saving with %s shows "%s" and sends nothing', async (_, change, toast) => {
    // save checks the avatar before the nickname and returns at the first gap, so the row lacking
    // both gets just the avatar toast.
    const t = setup({}, { ...profile, ...change })
    await t.page.save()
    expect([t.platform.toasts(), t.api.calls]).toEqual([[toast], []])
  })

  test('a typed nickname shows in the store at once; saving sends the whole body, says so and reloads the profile', async () => {
    const t = setup({ '/app/userinfo/updateUserInfoById': () => ok(null) })
    t.page.data.form.nickName = '小张'
    expect(t.ctx.store.state.userInfo.nickName).toBe('小张')
    await t.page.save()
    await t.platform.idle()
    // The stored profile has exactly the seven fields that profileBody builds, so the expected
    // body is that profile with the new nickname.
    expect(t.api.to('/app/userinfo/updateUserInfoById')[0]!.body).toEqual({ ...profile, nickName: '小张' })
    expect(t.platform.toasts()).toEqual(['修改成功'])
    // save does not wait for the reload it starts, hence the idle wait above. The nickname then
    // changes from the typed one to the server's.
    expect(t.ctx.store.state.userInfo.nickName).toBe('服务器')
  })

  test('a new avatar shows at once, is uploaded and saved straight away; a failed upload saves nothing', async () => {
    const t = setup({ '/app/userinfo/updateUserInfoById': () => ok(null) })
    t.platform.uploadHandler = async () => ({ statusCode: 200, data: '{"code":500,"msg":"x"}' })
    await t.page.changeAvatar()
    // Without a URL from the upload, changeAvatar returns before send. The form keeps the local
    // path as preview, and no API call is recorded, because uploads are answered by uploadHandler
    // and not by the route table.
    expect([t.page.data.form.avatar, t.api.calls]).toEqual([picked, []])
    t.platform.uploadHandler = async () => ({ statusCode: 200, data: '{"code":0,"msg":"","data":"https://h/new.jpg"}' })
    await t.page.changeAvatar()
    await t.platform.idle()
    expect(t.api.to('/app/userinfo/updateUserInfoById')[0]!.body).toMatchObject({ avatar: 'https://h/new.jpg', nickName: '老张' })
    expect(t.platform.toasts()).toEqual(['上传成功', '头像修改成功'])
  })

  test('a refused save shows the message; the ID and phone rows read "必选" when empty', async () => {
    const t = setup({ '/app/userinfo/updateUserInfoById': () => failed('昵称过长') }, { ...profile, userId: '' as never, phone: '' })
    await t.page.save()
    // send shows the reply's message once; the other equal toast is raised outside the page
    // object.
    expect(t.platform.toasts()).toEqual(['昵称过长', '昵称过长'])
    expect([t.page.shown(t.page.data.form.userId), t.page.shown(t.page.data.form.phone), t.page.shown(7)]).toEqual(['必选', '必选', '7'])
  })
})
