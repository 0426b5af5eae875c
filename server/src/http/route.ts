import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import type { TSchema } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify'
import { endpoints, methodOf, type Area, type BodyOf, type DataOf, type Endpoint, type Endpoints, type ExtraOf, type Filled } from '@ruvelo/contract'
import { claimIdempotencyKey, keepIdempotentReply } from '../guards/idempotency'
import { requireUser, resolveCaller } from './auth'
import { badRequest, type Envelope } from './envelope'

type SchemaOf<E, K extends 'params' | 'query'> = E extends { readonly [P in K]: infer S extends TSchema } ? S : undefined

/** A request to an endpoint, typed from its contract entry; inputs with defaults arrive filled. */
export type RouteRequest<E> = FastifyRequest<{
  Params: Filled<SchemaOf<E, 'params'>>
  Querystring: Filled<SchemaOf<E, 'query'>>
  Body: BodyOf<E>
}>

/** What a handler answers: the envelope, or for files and bare texts the reply it sent itself. */
export type RouteResult<E> = E extends { op: 'file' } | { raw: 'text' } ? FastifyReply : Envelope<DataOf<E>> & ExtraOf<E>

/** A handler answers with a promise, or, when it has the answer at once, with the envelope itself. */
export type Handler<E> = (request: RouteRequest<E>, reply: FastifyReply) => Promise<RouteResult<E>> | (E extends { op: 'file' } | { raw: 'text' } ? never : RouteResult<E>)

/** One handler for every endpoint of an area: a missing or unknown one fails the type check. */
export type AreaHandlers<A extends Area> = { [K in keyof Endpoints[A]]: Handler<Endpoints[A][K]> }

const replyChecks = new WeakMap<TSchema, TypeCheck<TSchema>>()

function checkReply(path: string, schema: TSchema, payload: unknown): void {
  const body = payload as { code?: unknown; data?: unknown } | null
  if (!body || typeof body !== 'object' || body.code !== 0) return
  let check = replyChecks.get(schema)
  if (!check) replyChecks.set(schema, (check = TypeCompiler.Compile(schema)))
  if (!check.Check(body.data)) {
    const first = check.Errors(body.data).First()
    throw new Error(`reply of ${path} breaks the contract at ${first?.path || '/'}: ${first?.message}`)
  }
}

type Check = (request: FastifyRequest) => Promise<void>

const FIELD_NAMES = { params: '路径参数', query: '查询参数' } as const

/**
 * What the schema validator lets through but a handler must not see: numbers the coercion made
 * infinite ("Infinity", "1e400" pass its bounds), and a scalar JSON body where a list is due (the
 * validator wraps it in a list it cannot hand back).
 */
function inputChecks(entry: Endpoint): Check[] {
  const checks: Check[] = []
  for (const part of ['params', 'query'] as const) {
    if (!entry[part]) continue
    checks.push(async (request) => {
      const values = (part === 'params' ? request.params : request.query) as Record<string, unknown>
      for (const [key, value] of Object.entries(values ?? {})) {
        if (typeof value === 'number' && !Number.isFinite(value)) badRequest(`${FIELD_NAMES[part]}${key}不正确`)
      }
    })
  }
  if (entry.body && (entry.body as { type?: string }).type === 'array') {
    checks.push(async (request) => {
      if (!Array.isArray(request.body)) badRequest('请求内容不正确')
    })
  }
  return checks
}

export interface AreaOptions<A extends Area> {
  /**
   * Endpoints whose replies are written by a serializer compiled from their contract schema
   * instead of `JSON.stringify`: the hot reads. Such a reply carries only what the contract
   * declares.
   */
  serialize?: readonly (keyof Endpoints[A] & string)[]
  /**
   * Guarded endpoints whose handler finds the session together with its own rows in one query and
   * admits the caller itself through `admitCaller`: the hottest reads. The route adds no guard.
   */
  ownSession?: readonly (keyof Endpoints[A] & string)[]
}

/**
 * The envelope of an endpoint's HTTP 200 replies as a JSON schema for the serializer: its
 * success (`data` as the contract has it, the extras beside it) and every refusal, which
 * travels as 200 too, with `data: null`.
 */
function envelopeSchema(entry: Endpoint): TSchema {
  const data = entry.data as TSchema
  const type = (data as { type?: unknown }).type
  const nullableData = typeof type === 'string' ? { ...data, type: [type, 'null'] } : { anyOf: [data, { type: 'null' }] }
  return {
    type: 'object',
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: nullableData, ...entry.extra?.properties },
    required: ['code', 'msg', 'data'],
  } as unknown as TSchema
}

/**
 * Registers the routes of one area from the contract: method, path, input schemas and the session
 * guard come from its entries, the handlers from the area. With `checkReplies` every successful
 * reply's `data` is checked against the entry's schema (the test suites turn it on).
 */
export function registerArea<A extends Area>(app: FastifyInstance, area: A, handlers: AreaHandlers<A>, options: AreaOptions<A> = {}): void {
  const checkReplies = app.deps.checkReplies ?? false
  const serialized = new Set<string>(options.serialize ?? [])
  const ownSession = new Set<string>(options.ownSession ?? [])
  for (const [name, entry] of Object.entries(endpoints[area]) as [string, Endpoint][]) {
    const handler = (handlers as Record<string, RouteHandlerMethod>)[name]
    const schema: Record<string, unknown> = {}
    if (entry.params) schema.params = entry.params
    if (entry.query) schema.querystring = entry.query
    if (entry.body) schema.body = entry.body
    if (serialized.has(name) && entry.data) schema.response = { 200: envelopeSchema(entry) }
    const data = entry.data
    const checks = inputChecks(entry)
    const guard = entry.auth && !ownSession.has(name) ? (entry.allowBanned ? resolveCaller : requireUser) : undefined
    const preHandler = entry.idempotent ? [...checks, claimIdempotencyKey] : checks.length ? checks : undefined
    // Without input to validate and nothing to run before the handler, the guard runs right
    // before it: the same order, one hook step fewer on the hot reads.
    const guarded = guard && !entry.params && !entry.query && !entry.body && !preHandler
    app.route({
      method: methodOf(entry.op),
      url: entry.path,
      schema,
      // The session is checked before the input, so a caller without one learns nothing more than that.
      preValidation: guard && !guarded ? guard : undefined,
      preHandler,
      onSend: entry.idempotent ? keepIdempotentReply : undefined,
      preSerialization: checkReplies && data ? async (_request, _reply, payload) => (checkReply(entry.path, data, payload), payload) : undefined,
      handler: guarded ? (request, reply) => guard(request, reply).then(() => handler.call(app, request, reply)) : handler,
    })
  }
}
