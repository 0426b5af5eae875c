/**
 * The profile screen: avatar and nickname. Its form is the store's current profile record, so a
 * typed nickname shows everywhere at once; a new avatar is uploaded and saved straight away.
 */
import { reactive } from 'vue'
import type { UserInfo } from '@ruvelo/contract'
import type { AppContext } from '@/context'
import { createActionKey, sendChange } from '@/api/idempotency'
import { reportUnknownOutcome } from '@/common/outcome'
import { uploadImage } from '@/common/upload'
import { choosePhoto } from '@/features/device'

export const SAVE_UNKNOWN = '网络异常，无法确认资料是否已保存，请稍后重试'

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

type Echoed = string | number | null | undefined
const echoed = (value: unknown): Echoed => (typeof value === 'string' || typeof value === 'number' ? value : null)

/** The update body: every field taken from the form; the server changes only the caller's own nickname, avatar, sex and age. */
export function profileBody(form: Partial<UserInfo>) {
  return {
    userId: echoed(form.userId),
    userName: echoed(form.userName),
    phone: echoed(form.phone),
    avatar: text(form.avatar),
    nickName: text(form.nickName),
    sex: echoed(form.sex),
    age: echoed(form.age),
  }
}

export function userPage(ctx: AppContext) {
  const data = reactive({ form: ctx.store.state.userInfo as Partial<UserInfo>, saving: false })
  const saving = createActionKey()
  const avatarUpload = createActionKey()

  function onLoad(): void {
    data.form = ctx.store.state.userInfo
  }

  /** Sends the profile; true when the server took it. */
  async function send(): Promise<boolean | null> {
    const body = profileBody(data.form)
    data.saving = true
    let res
    try {
      res = await sendChange(saving, body, (key) => ctx.api.userinfo.updateUserInfoById(body, { key }))
    } finally {
      data.saving = false
    }
    if (!res) {
      reportUnknownOutcome(ctx.platform.feedback, SAVE_UNKNOWN)
      return null
    }
    if (res.code !== 0) {
      if (res.msg) ctx.queue.showToast(res.msg)
      return false
    }
    return true
  }

  async function save(): Promise<void> {
    if (data.saving) return
    if (!text(data.form.avatar)) return ctx.queue.showToast('请上传头像')
    if (!text(data.form.nickName)) return ctx.queue.showToast('请输入昵称')
    if (await send()) {
      ctx.queue.showToast('修改成功')
      ctx.store.getUserInfo().catch(() => {})
    }
  }

  async function changeAvatar(): Promise<void> {
    const picked = await choosePhoto(ctx)
    if (!picked) return
    const form = data.form
    form.avatar = picked.path
    const url = await uploadImage(ctx, picked.path, avatarUpload)
    // Another pick came since; that one decides.
    if (!url || form.avatar !== picked.path) return
    form.avatar = url
    if (await send()) {
      ctx.queue.showToast('头像修改成功')
      ctx.store.getUserInfo().catch(() => {})
    }
  }

  return {
    data,
    shown: (value: unknown) => text(value) || '必选',
    onLoad,
    save,
    changeAvatar,
    goBack: () => ctx.nav.navigateBack(),
  }
}
