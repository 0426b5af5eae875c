/*
 * Puts three track calls on the app as thin handlers: two pass the signed-in user's id and one
 * shared set of dependencies to the tracking functions, which decide who may post or read, and the
 * third checks a map box before looking up its districts.
 */
import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../../deps'
import { currentUser } from '../../http/auth'
import { badRequest, ok } from '../../http/envelope'
import { registerArea } from '../../http/route'
import { districtsIn, isDistrictBox } from './districts'
import { pushSenderOf, readTrack, takeFixes, type TrackDeps } from './tracking'

/** The order on its way: the carrying driver's fixes in, the customer's view out, and the districts a map without tiles draws. */
export async function track(app: FastifyInstance, deps: AppDeps): Promise<void> {
  // `push` comes after the spread so that it stays undefined when the push provider is the
  // unconfigured one.
  const trackDeps: TrackDeps = { ...deps, push: pushSenderOf(deps.providers), log: (error, what) => app.log.warn({ err: error }, `${what} failed`) }
  registerArea(app, 'track', {
    async postFixes(request) {
      const { indentId, fixes } = request.body
      return ok(await takeFixes(trackDeps, currentUser(request).id, indentId, fixes))
    },
    async indentTrack(request) {
      return ok(await readTrack(trackDeps, currentUser(request).id, request.query.indentId))
    },
    async districts(request) {
      const box = request.query
      if (!isDistrictBox(box)) badRequest('地图范围不正确')
      return ok(districtsIn(box))
    },
  })
}
