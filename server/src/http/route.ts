import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import type { TSchema } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction, RouteHandlerMethod } from 'fastify'
import { endpoints, methodOf, type Area, type BodyOf, type DataOf, type Endpoint, type Endpoints, type ExtraOf, type Filled } from '@ruvelo/contract'
import { claimIdempotencyKey, keepIdempotentReply } from '../guards/idempotency'
import { authenticate, requireUser, resolveCaller } from './auth'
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

/** A check of the input, as a callback hook: most requests pass every one, and then it costs no promise. */
type Check = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void

/** The hook that runs `test`, which throws to refuse the request. */
function checkHook(test: (request: FastifyRequest) => void): Check {
  return (request, _reply, done) => {
    try {
      test(request)
    } catch (error) {
      return done(error as Error)
    }
    done()
  }
}

const FIELD_NAMES = { params: '路径参数', query: '查询参数', body: '请求内容' } as const

/**
 * The path (dotted) of the first value a handler cannot store: a number that is not finite (JSON
 * such as 1e309 parses to Infinity, and the validator turns "Infinity" into one while it passes
 * the schema's bounds), or a text holding a NUL character, which PostgreSQL refuses in any text
 * column. Null when there is none; '' for the value itself.
 */
export function unstorableAt(value: unknown, path = ''): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : path
  if (typeof value === 'string') return value.includes('\0') ? path : null
  // Bytes are no text, and walking them one by one would cost a pass over the whole upload.
  if (value === null || typeof value !== 'object' || ArrayBuffer.isView(value)) return null
  for (const [key, inner] of Object.entries(value)) {
    const found = unstorableAt(inner, path ? `${path}.${key}` : key)
    if (found !== null) return found
  }
  return null
}

const partOf = (request: FastifyRequest, part: 'params' | 'query' | 'body'): unknown =>
  part === 'params' ? request.params : part === 'query' ? request.query : request.body

/** Refuses the request when one of its `parts` holds a value `unstorableAt` finds. */
function unstorableCheck(parts: ('params' | 'query' | 'body')[]): Check {
  return checkHook((request) => {
    for (const part of parts) {
      const found = unstorableAt(partOf(request, part))
      if (found !== null) badRequest(`${FIELD_NAMES[part]}${found}不正确`)
    }
  })
}

/**
 * What the input must not hold before the schema validator sees it: values no database column
 * can hold (see `unstorableAt`), refused the same on either engine. The validator would hide some
 * of them, turning a JSON 1e309 into the text "Infinity" where a field takes text as well.
 */
function rawInputCheck(entry: Endpoint): Check | undefined {
  const parts = (['params', 'query', 'body'] as const).filter((part) => entry[part])
  return parts.length > 0 ? unstorableCheck(parts) : undefined
}

/**
 * What the schema validator lets through but a handler must not see: numbers the coercion made
 * infinite ("Infinity", "1e400" pass its bounds), and a scalar JSON body where a list is due (the
 * validator wraps it in a list it cannot hand back).
 */
function inputChecks(entry: Endpoint): Check[] {
  const checks: Check[] = []
  const parts = (['params', 'query', 'body'] as const).filter((part) => entry[part])
  if (parts.length > 0) checks.push(unstorableCheck(parts))
  if (entry.body && (entry.body as { type?: string }).type === 'array') {
    checks.push(
      checkHook((request) => {
        if (!Array.isArray(request.body)) badRequest('请求内容不正确')
      }),
    )
  }
  return checks
}

/** `handler` behind the session guard, for a route with nothing to run between the two. */
function guardedHandler(handler: RouteHandlerMethod, refuseBanned: boolean, app: FastifyInstance): RouteHandlerMethod {
  return (request, reply) => {
    const pending = authenticate(request, refuseBanned)
    return pending ? pending.then(() => handler.call(app, request, reply)) : handler.call(app, request, reply)
  }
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
    const rawCheck = rawInputCheck(entry)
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
      preValidation: guard && !guarded ? (rawCheck ? [guard, rawCheck] : guard) : rawCheck,
      preHandler,
      onSend: entry.idempotent ? keepIdempotentReply : undefined,
      preSerialization: checkReplies && data ? async (_request, _reply, payload) => (checkReply(entry.path, data, payload), payload) : undefined,
      handler: guarded ? guardedHandler(handler, entry.allowBanned !== true, app) : handler,
    })
  }
}
