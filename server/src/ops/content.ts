/*
 * Registers the operator routes for real-name applications, documents, banners and announcements.
 * Schemas check the params, queries and bodies before a handler runs; the handler then passes the
 * values to a store function and wraps what comes back in the common envelope, except for photos,
 * which go out as raw bytes. Each route names the permission it needs in its config, and the
 * handlers themselves do not check it. When a store function reports that there was nothing to act
 * on, the handler turns that into a 404 or 409.
 */
import { Type as T, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { now, type AppDeps } from '../deps'
import { ApiError, failure, ok } from '../http/envelope'
import { emptyBody } from './guard'
import { allBanners, publishBanner, saveBanner } from '../areas/banner/store'
import { allDocuments, publishDocument, saveDocument } from '../areas/content/store'
import { countAnnouncements, latestAnnouncements, sendAnnouncement } from '../areas/message/store'
import { countRealName, decideRealName, identityPhotosOf, realNameApplications } from '../areas/userinfo/store'
import { pageQuery, withTotal } from './paging'

/**
 * The upper bound is the largest signed 32-bit integer; zero and negative ids are refused before
 * any query.
 */
const id = T.Integer({ minimum: 1, maximum: 2147483647 })
const idParams = T.Object({ id })
/**
 * States are the texts '0', '1' and '2', not numbers. Leaving the state out is allowed, and the
 * handler then takes '0'.
 */
const realNameQuery = T.Object({ state: T.Optional(T.Union([T.Literal('0'), T.Literal('1'), T.Literal('2')])), ...pageQuery })
const announcementQuery = T.Object(pageQuery)
const photoParams = T.Object({ id, side: T.Union([T.Literal('front'), T.Literal('back')]) })
// The reason is checked by the operator guard, which asks for it in its own words.
const refuseBody = T.Object({ reason: T.Optional(T.String({ maxLength: 200 })) }, { additionalProperties: false })
/**
 * Bounds the length only: there is no minimum, so an empty text is accepted.
 */
const markup = T.String({ maxLength: 200_000 })
/**
 * The accepted types are 0, 1, 2 and 4; a 3 fails validation. One schema serves bodies with and
 * without an id.
 */
const documentBody = T.Object(
  {
    id: T.Optional(id),
    type: T.Union([T.Literal(0), T.Literal(1), T.Literal(2), T.Literal(4)]),
    title: T.String({ minLength: 1, maxLength: 50 }),
    img: T.Optional(T.String({ maxLength: 1000 })),
    text: markup,
    sort: T.Optional(T.Integer({ minimum: -999999, maximum: 999999 })),
    published: T.Optional(T.Boolean()),
  },
  { additionalProperties: false },
)
const bannerBody = T.Object(
  {
    id: T.Optional(id),
    classify: T.Union([T.Literal(1), T.Literal(3), T.Literal(5)]),
    name: T.String({ minLength: 1, maxLength: 50 }),
    imageUrl: T.Optional(T.String({ maxLength: 1000 })),
    describes: markup,
    sort: T.Optional(T.Integer({ minimum: -999999, maximum: 999999 })),
    published: T.Optional(T.Boolean()),
  },
  { additionalProperties: false },
)
const announcementBody = T.Object(
  { userId: T.Optional(id), title: T.String({ minLength: 1, maxLength: 50 }), content: T.String({ minLength: 1, maxLength: 2000 }) },
  { additionalProperties: false },
)
/**
 * Only these two words get through, so the handlers can compare with 'publish' and take anything
 * else as a withdrawal.
 */
const publishParams = T.Object({ id, action: T.Union([T.Literal('publish'), T.Literal('withdraw')]) })

/**
 * Builds the error without throwing it, so that callers write `throw missing(...)` and TypeScript
 * knows the value exists afterwards. missing('文档') reads 文档不存在.
 */
const missing = (what: string) => new ApiError(`${what}不存在`, 404, 404)

/**
 * The operator's side of accounts and content: real-name applications listed, their photos seen
 * and the applications approved or refused; documents, banners and announcements written and
 * published. Markup is cleaned when it is stored.
 */
export function registerContentOps(scope: FastifyInstance, deps: AppDeps): void {
  const { db } = deps

  scope.get<{ Querystring: Static<typeof realNameQuery> }>('/realname', { schema: { querystring: realNameQuery }, config: { permission: 'realname' } }, async (request, reply) => {
    // The defaults are set here and not in the schema: a request without a query lists the first
    // 50 applications in state '0'.
    const { state = '0', limit = 50, offset = 0 } = request.query
    // The list and the count get the same state. If they differed, the total would not fit the
    // pages.
    return ok(await withTotal(reply, realNameApplications(db, state, limit, offset), countRealName(db, state)))
  })
  scope.get<{ Params: Static<typeof photoParams> }>('/realname/:id/photo/:side', { schema: { params: photoParams }, config: { permission: 'realname' } }, async (request, reply) => {
    const [front, back] = await identityPhotosOf(db, request.params.id)
    const name = request.params.side === 'front' ? front : back
    // Storage is asked only when a name is recorded for that side. A missing name and a missing
    // file both end in the same 404 below.
    const file = name ? await deps.providers.storage.getPrivate(name) : null
    if (!file) return reply.status(404).send(failure('图片不存在', 404))
    // These are identity photos, so no-store keeps browsers and proxies from saving a copy, and
    // nosniff holds the browser to the declared type.
    return reply.header('Content-Type', file.mime).header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'private, no-store').send(file.bytes)
  })
  scope.post<{ Params: Static<typeof idParams> }>('/realname/:id/approve', { schema: { params: idParams }, config: { permission: 'realname' } }, async (request) => {
    // A falsy result means that no application of this account was waiting for a decision, hence a
    // conflict and not a 404.
    if (!(await decideRealName(db, request.params.id, { approve: true }))) throw new ApiError('该账号没有待审核的实名认证', 409, 409)
    return ok(null)
  })
  scope.post<{ Params: Static<typeof idParams>; Body: Static<typeof refuseBody> }>('/realname/:id/refuse',
    { schema: { params: idParams, body: refuseBody }, config: { permission: 'realname', reason: true }, preValidation: emptyBody },
    async (request) => {
    // The schema leaves the reason optional, so a missing one becomes an empty text here; `reason:
    // true` in the config is what asks for it.
    if (!(await decideRealName(db, request.params.id, { approve: false, reason: (request.body.reason ?? '').trim() }))) throw new ApiError('该账号没有待审核的实名认证', 409, 409)
    return ok(null)
  })

  scope.get('/documents', { config: { permission: 'content' } }, async () => ok(await allDocuments(db)))
  scope.post<{ Body: Static<typeof documentBody> }>('/documents', { schema: { body: documentBody }, config: { permission: 'content' } }, async (request) => {
    // The time comes from deps instead of being read from the system here, so whoever supplies
    // deps decides the clock.
    const saved = await saveDocument(db, request.body, now(deps))
    if (!saved) throw missing('文档')
    return ok(saved)
  })
  scope.post<{ Params: Static<typeof publishParams> }>('/documents/:id/:action', { schema: { params: publishParams }, config: { permission: 'content' } }, async (request) => {
    // One route serves both directions: publish passes true, withdraw passes false.
    if (!(await publishDocument(db, request.params.id, request.params.action === 'publish', now(deps)))) throw missing('文档')
    return ok(null)
  })

  scope.get('/banners', { config: { permission: 'content' } }, async () => ok(await allBanners(db)))
  scope.post<{ Body: Static<typeof bannerBody> }>('/banners', { schema: { body: bannerBody }, config: { permission: 'content' } }, async (request) => {
    const saved = await saveBanner(db, request.body, now(deps))
    if (!saved) throw missing('横幅')
    return ok(saved)
  })
  scope.post<{ Params: Static<typeof publishParams> }>('/banners/:id/:action', { schema: { params: publishParams }, config: { permission: 'content' } }, async (request) => {
    // Unlike publishDocument, publishBanner is given no time.
    if (!(await publishBanner(db, request.params.id, request.params.action === 'publish'))) throw missing('横幅')
    return ok(null)
  })

  scope.get<{ Querystring: Static<typeof announcementQuery> }>('/announcements', { schema: { querystring: announcementQuery }, config: { permission: 'content' } }, async (request, reply) => {
    const { limit = 50, offset = 0 } = request.query
    // The list has no filter, so the count takes none either.
    return ok(await withTotal(reply, latestAnnouncements(db, limit, offset), countAnnouncements(db)))
  })
  scope.post<{ Body: Static<typeof announcementBody> }>('/announcements', { schema: { body: announcementBody }, config: { permission: 'content' } }, async (request) => {
    const { userId, title, content } = request.body
    // A body without userId is passed on as null, meaning no single recipient was named. Title and
    // content are trimmed after validation, so the length limits apply to the text as it was sent.
    const sent = await sendAnnouncement(db, { userId: userId ?? null, title: title.trim(), content: content.trim() }, now(deps))
    // Reported as a missing user, since the recipient is the only existing record the request
    // refers to.
    if (!sent) throw missing('用户')
    return ok(sent)
  })
}
