import type { FastifyInstance } from 'fastify'
import { now, type AppDeps } from '../../deps'
import { admit, type Limit } from '../../guards/rateLimits'
import { currentUser } from '../../http/auth'
import { fail, ok } from '../../http/envelope'
import { registerArea } from '../../http/route'
import { readBusinessRequest } from './requestRules'
import { businessTypeExists, businessTypes, saveBusinessRequest } from './store'

const DAY = 24 * 60 * 60 * 1000

/** Every request lands with a person who calls back: an account, and a client address, may send this many a day. */
export const businessLimits = (userId: number, ip: string): Limit[] => [
  { key: `business:user:${userId}`, windowMs: DAY, max: 5 },
  { key: `business:ip:${ip}`, windowMs: DAY, max: 20 },
]

export const TOO_MANY_BUSINESS = '今日提交次数已达上限，请明天再试或拨打客服电话'

/** Business contact and key-account cooperation requests. */
export async function business(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { db } = deps
  registerArea(app, 'business', {
    listType: async () => ok(await businessTypes(db, deps.settings.publicBaseUrl)),
    async save(request) {
      const reading = readBusinessRequest(request.body)
      if (!reading.ok) fail(reading.msg)
      if (reading.request.businessTypeId !== null && !(await businessTypeExists(db, reading.request.businessTypeId))) fail('请选择合作类型')
      const userId = currentUser(request).id
      // Counted only once the request is well formed, so a typo does not use up the day.
      await admit(deps, businessLimits(userId, request.ip), TOO_MANY_BUSINESS)
      await saveBusinessRequest(db, userId, reading.request, now(deps))
      return ok(null)
    },
  })
}
