import type { FastifyInstance } from 'fastify'
import { now, type AppDeps } from '../../deps'
import { hashToken } from '../../domain/tokens'
import { admitCaller, currentUser, sessionTokenHash, tokenOf, TOKEN_MAX_LENGTH } from '../../http/auth'
import { fail, failure, ok } from '../../http/envelope'
import { registerArea } from '../../http/route'
import { findSessionCaller } from '../login/store'
import { calendarDate, normaliseIdNumber } from './idCard'
import { photoLinkValid, uploadNameOf, withPhotoLinks } from './photoLinks'
import { identityPhotosOf, profileBySession, profileOf, submitRealName, updateOwnProfile, type SessionProfile } from './store'

/** A value the app sent back from the profile, as stored text; null when it sent none. */
const echoedText = (value: string | number | null | undefined): string | null => (value === undefined || value === null ? null : String(value).trim())

export async function userinfo(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { db, settings } = deps
  const { storage } = deps.providers

  /** The upload behind a picture URL when this account uploaded it, or null. */
  async function ownUpload(url: string, userId: number): Promise<{ name: string; private: boolean } | null> {
    const name = uploadNameOf(url)
    if (!name) return null
    const owner = await storage.owner(name)
    return owner && owner.userId === userId ? { name, private: owner.private } : null
  }

  registerArea(app, 'userinfo', {
    // The session and the profile in one query, the caller admitted as the guard would; on the
    // embedded database without a promise in between, as this read runs on nearly every screen.
    findUserInfoById(request) {
      const time = now(deps)
      const tokenHash = sessionTokenHash(request)
      const found = profileBySession(db, tokenHash, time, settings.servePhone)
      const answer = (f: SessionProfile | undefined) => {
        const reply = () => ok(withPhotoLinks(f!.profile, settings.publicBaseUrl, settings.linkSecret, time))
        const admitted = admitCaller(request, tokenHash, f?.caller, true)
        return admitted ? admitted.then(reply) : reply()
      }
      return found instanceof Promise ? found.then(answer) : answer(found)
    },
    bannedFlag: async (request) => ok(currentUser(request).banned ? 2 : 1),

    async realNameCheck(request) {
      const userId = currentUser(request).id
      const body = request.body
      // The photos must be this account's own uploads (or its earlier application's links).
      const front = await ownUpload(body.idCardManImage, userId)
      if (!front) return fail('请上传身份证人像面')
      const back = await ownUpload(body.idCardAnothererImage, userId)
      if (!back) return fail('请上传身份证国徽面')
      if (front.name === back.name) return fail('身份证人像面和国徽面不能是同一张照片')
      const realName = body.name.trim()
      if (realName === '') return fail('请输入姓名')
      const idNumber = normaliseIdNumber(body.idNumber)
      if (!idNumber) return fail('身份证号码不正确')
      const hometown = body.address.trim()
      if (hometown === '') return fail('请输入身份证地址')
      const start = calendarDate(body.validityTimeStart)
      const end = calendarDate(body.validityTimeEnd)
      if (!start || !end) return fail('请选择身份证有效期')
      if (body.validityTimeEnd <= body.validityTimeStart) return fail('身份证有效期结束时间须晚于开始时间')

      const result = await submitRealName(db, userId, { realName, idNumber, hometown, front: front.name, back: back.name, start: body.validityTimeStart, end: body.validityTimeEnd }, now(deps))
      if (result.taken) return fail('一个身份证只能绑定一个号')
      await storage.makePrivate([front.name, back.name], userId)
      await storage.remove(result.oldPhotos)
      return ok(null)
    },

    // Only the caller's own record changes: the `userId`, `userName` and `phone` of the body are ignored.
    async updateUserInfoById(request) {
      const userId = currentUser(request).id
      const { avatar, nickName, sex, age } = request.body
      const name = nickName.trim()
      if (avatar.trim() === '') return fail('请上传头像')
      if (name === '') return fail('请输入昵称')
      const current = await profileOf(db, userId, now(deps), settings.servePhone)
      if (!current) return fail('账号不存在', 401)
      if (avatar !== current.avatar) {
        const upload = await ownUpload(avatar, userId)
        if (!upload || upload.private) return fail('请上传本人的头像图片')
      }
      await updateOwnProfile(db, userId, { nickName: name, avatar, sex: echoedText(sex), age: echoedText(age) })
      return ok(null)
    },

    async identityPhoto(request, reply) {
      const { name } = request.params
      const { uid, exp, sig } = request.query
      const time = now(deps)
      const refuse = () => reply.status(403).header('Cache-Control', 'no-store').send(failure('链接已失效', 403))
      if (!photoLinkValid(settings.linkSecret, { name, uid, exp, sig }, time)) return refuse()
      // A signed-in caller other than the owner is refused even with a live link.
      const token = tokenOf(request)
      if (token) {
        const caller = token.length <= TOKEN_MAX_LENGTH ? await findSessionCaller(db, hashToken(token)) : undefined
        if (!caller || caller.userId !== uid) return refuse()
      }
      // A photo the application no longer holds is gone with it.
      if (!(await identityPhotosOf(db, uid)).includes(name)) return refuse()
      const file = await storage.getPrivate(name)
      if (!file) return refuse()
      return reply
        .header('Content-Type', file.mime)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'private, no-store')
        .send(file.bytes)
    },
  }, { serialize: ['findUserInfoById'], ownSession: ['findUserInfoById'] })
}
