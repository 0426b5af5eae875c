/**
 * Turns one area of the path table into typed calls over the API client. The
 * calls take the input the contract declares for the endpoint and resolve with
 * the reply the API client hands over, typed by the contract; the client's
 * envelope, 401 and message handling apply as for any other request.
 *
 * Where the input goes follows the operation: GET puts it into the query
 * string; `postT` sends it as a form (JSON with `json`), `postJson` as JSON; a
 * POST whose endpoint takes a query and no body puts it into the URL's query
 * string. `:name` segments of the path are filled from the input's fields of
 * that name, percent-encoded, and those fields are not sent again.
 *
 * Every call takes a second argument of options: `ownFailures` (the caller
 * explains a failing reply itself, see the API client) and, where the endpoint
 * is marked `idempotent` (it creates or changes something), `key`, the
 * idempotency key of the user's action; such a call always sends one, a fresh
 * key when the caller gives none.
 */
import type { DataOf, ExtraOf, InputOf } from '@ruvelo/contract'
import type { Op, PathEntry } from '@ruvelo/contract/paths'
import type { ApiEnvelope, HttpClient, Params, RequestOptions } from '../context'
import { FORM, JSON_TYPE, withQuery } from '../common/httpRequest'
import { IDEMPOTENCY_HEADER, newIdempotencyKey, type KeyOptions } from './idempotency'

/** What a call resolves with: the envelope with the endpoint's `data` and extra fields, or the bare text of a raw endpoint. */
export type Reply<E> = E extends { raw: 'text' } ? string : ApiEnvelope<DataOf<E>> & ExtraOf<E>

/** What any call may ask of the API client. */
export type CallOptions = Pick<RequestOptions, 'ownFailures'>

/** What else a call takes: the action's idempotency key too where the endpoint creates or changes something. */
type Rest<E> = E extends { idempotent: true } ? [options?: KeyOptions & CallOptions] : [options?: CallOptions]

/** A call of one endpoint; one whose input has no required field may be called without it. */
export type Call<E> = {} extends InputOf<E>
  ? (input?: InputOf<E>, ...rest: Rest<E>) => Promise<Reply<E>>
  : (input: InputOf<E>, ...rest: Rest<E>) => Promise<Reply<E>>

/** The operations that are requests through the API client (uploads and file links are not). */
export type RequestOp = Extract<Op, 'getT' | 'postT' | 'postJson'>

const requestOps: readonly Op[] = ['getT', 'postT', 'postJson'] satisfies RequestOp[]

/** The calls of one area of the contract. */
export type AreaApi<A> = { [K in keyof A as A[K] extends { op: RequestOp } ? K : never]: Call<A[K]> }

/** POST endpoints that take a query and no body: their input goes into the URL. */
type QueryPosts<A> = {
  [K in keyof A]: A[K] extends { op: 'postT' | 'postJson'; query: object } ? (A[K] extends { body: unknown } ? never : K) : never
}[keyof A]

/**
 * The path table does not carry schemas, so an area names its query-taking POST endpoints; the type
 * asks for exactly those the contract has.
 */
export type BindOptions<A> = [QueryPosts<A>] extends [never] ? { inQuery?: undefined } : { inQuery: Record<QueryPosts<A>, true> }

const PARAM = /:([A-Za-z_][A-Za-z0-9_]*)/g

/** The path with its `:name` segments filled from the input, percent-encoded, and the input's other fields. */
export function fillPath(path: string, input: Params): { path: string; rest: Params } {
  const rest: Params = { ...input }
  const filled = path.replace(PARAM, (_, name: string) => {
    const value = rest[name]
    if (value === undefined || value === null) throw new Error(`${path}: no value for :${name}`)
    delete rest[name]
    return encodeURIComponent(String(value))
  })
  return { path: filled, rest }
}

type Send = (input?: unknown, options?: KeyOptions & CallOptions) => Promise<unknown>

function request(http: HttpClient, entry: PathEntry, inQuery: boolean): Send {
  const hasParams = entry.path.includes(':')
  return async (input, options) => {
    // A body may be a bare list (the trailer attribute ids); only an object carries path parameters.
    const { path, rest } = hasParams ? fillPath(entry.path, (input ?? {}) as Params) : { path: entry.path, rest: input as Params | undefined }
    const headers = entry.idempotent ? { [IDEMPOTENCY_HEADER]: options?.key || newIdempotencyKey() } : undefined
    const sent: RequestOptions = { headers, ownFailures: options?.ownFailures }
    if (entry.op === 'getT') return http.getT(path, rest, FORM, sent)
    const url = inQuery ? withQuery(path, rest) : path
    const body = inQuery ? undefined : rest
    return entry.op === 'postJson' ? http.postJson(url, body, JSON_TYPE, sent) : http.postT(url, body, entry.json ? JSON_TYPE : FORM, sent)
  }
}

/** The typed calls of one area, made from its part of the path table. */
export function bindArea<A>(
  http: HttpClient,
  table: { readonly [K in keyof A]: PathEntry },
  ...[options]: {} extends BindOptions<A> ? [BindOptions<A>?] : [BindOptions<A>]
): AreaApi<A> {
  const inQuery: Record<string, true | undefined> = options?.inQuery ?? {}
  const calls: Record<string, Send> = {}
  for (const [name, entry] of Object.entries(table) as Array<[string, PathEntry]>) {
    if (requestOps.includes(entry.op)) calls[name] = request(http, entry, inQuery[name] === true)
  }
  return calls as AreaApi<A>
}
