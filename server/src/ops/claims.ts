/*
 * Lets operators list, read and answer customers' claims over HTTP routes and through text
 * commands. Both ways use the same store functions, and both answer through one helper, which
 * gives back either the answered claim's row or a word saying why there is none. The routes turn
 * that word into a 409 or 404 and the commands into an OpsError. Input is checked twice over, by
 * schemas for the routes and by hand for the commands, so a changed limit has to be changed in
 * both.
 */
import { Type as T, type Static } from '@sinclair/typebox'
import { parseArgs } from 'node:util'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { CLAIM_STATES, TextEnum, type ClaimState } from '@ruvelo/contract'
import type { Database } from '../db/schema'
import { now, type AppDeps } from '../deps'
import { ApiError, ok } from '../http/envelope'
import { answerClaim, claimDetail, countClaims, listClaims, type ClaimLine } from '../areas/claim/store'
import { withTotal } from './paging'
import { OpsError } from './commands'

export const CLAIM_ANSWERED = '该理赔已被处理'
const NO_CLAIM = '理赔不存在'
const ANSWER_MAX = 500

const idParams = T.Object({ id: T.Integer({ minimum: 1, maximum: 2147483647 }) })
const listQuery = T.Object({
  state: T.Optional(TextEnum(CLAIM_STATES)),
  limit: T.Optional(T.Integer({ minimum: 1, maximum: 200 })),
  offset: T.Optional(T.Integer({ minimum: 0, maximum: 1000000 })),
})
/**
 * The body schema, the Outcome type and the command's check all draw on this list; 'as const'
 * keeps the two literals for the type.
 */
const OUTCOMES = ['accepted', 'rejected'] as const
const answerBody = T.Object(
  {
    outcome: TextEnum(OUTCOMES),
    answer: T.String({ minLength: 1, maxLength: ANSWER_MAX, pattern: '\\S' }),
    reason: T.Optional(T.String({ maxLength: 200 })),
  },
  { additionalProperties: false },
)

type Outcome = (typeof OUTCOMES)[number]

/** Answers an open claim: 'answered' when it was answered first, 'missing' when there is no such claim. */
async function answer(db: Kysely<Database>, id: number, outcome: Outcome, text: string, reason: string, at: number) {
  // The store's result decides whether this answer took hold; nothing is read beforehand, so two
  // operators answering at once are told apart there.
  const row = await answerClaim(db, { id, outcome, answer: text.trim(), reason: reason.trim(), now: at })
  if (row) return row
  // Reached only when no row came back. This read just picks the reason: a claim that exists must
  // have been answered already.
  return (await claimDetail(db, id)) ? 'answered' : 'missing'
}

/**
 * The customers' claims, for customer service: the queue (by state, newest first, paged), one
 * claim with the photos it points to, and the answer, which reaches the customer as a message.
 * Permission: 'claims'.
 */
export function registerClaimOps(scope: FastifyInstance, deps: AppDeps): void {
  scope.get<{ Querystring: Static<typeof listQuery> }>('/claims', { schema: { querystring: listQuery }, config: { permission: 'claims' } }, async (request, reply) => {
    const { state, limit = 50, offset = 0 } = request.query
    // The count gets the state filter but not limit or offset, so it covers the whole queue: with
    // 120 open claims, a page of 50 still goes with a count of 120.
    return ok(await withTotal(reply, listClaims(deps.db, { state, limit, offset }), countClaims(deps.db, { state })))
  })
  scope.get<{ Params: Static<typeof idParams> }>('/claims/:id', { schema: { params: idParams }, config: { permission: 'claims' } }, async (request) => {
    const claim = await claimDetail(deps.db, request.params.id)
    if (!claim) throw new ApiError(NO_CLAIM, 404, 404)
    return ok(claim)
  })
  scope.post<{ Params: Static<typeof idParams>; Body: Static<typeof answerBody> }>('/claims/:id/answer', { schema: { params: idParams, body: answerBody }, config: { permission: 'claims' } }, async (request) => {
    const { outcome, answer: text, reason } = request.body
    const row = await answer(deps.db, request.params.id, outcome, text, reason ?? '', now(deps))
    // Once both words have thrown, the type of row narrows to the claim's row, which the last line
    // relies on for row.id.
    if (row === 'answered') throw new ApiError(CLAIM_ANSWERED, 409, 409)
    if (row === 'missing') throw new ApiError(NO_CLAIM, 404, 404)
    // Reads the claim again so that the reply has the same shape as GET /claims/:id.
    return ok(await claimDetail(deps.db, row.id))
  })
}

export const CLAIM_USAGE = `  claims [--state open|accepted|rejected] [--limit 50] [--offset 0]
                              list the customers' claims, the newest first
  answer-claim <id> accepted|rejected <text…> [--reason "…"]
                              answer an open claim; the customer gets the text as a message`

export const CLAIM_COMMANDS = ['claims', 'answer-claim']

/**
 * Fields are parted by two spaces and the customer's text goes on an indented second line, within
 * the same array element. An empty order number falls back to the order's id.
 */
const line = (c: ClaimLine) =>
  `#${c.id}  ${new Date(c.createdAt).toISOString()}  ${c.state}  order ${c.indentNumber || c.indentId}  ${c.customerPhone}  ${c.kind}  ${c.photoCount} photos\n      ${c.text}`

/**
 * A missing option gives the fallback. "-1", "2.5" and an empty value are refused, while a number
 * above max is lowered to it: --limit 500 becomes 200, where the route would refuse it.
 */
const wholeNumber = (name: string, value: string | undefined, fallback: number, max: number): number => {
  if (value === undefined) return fallback
  if (!/^\d{1,7}$/.test(value)) throw new OpsError(`${name} must be a whole number, got "${value}"`)
  return Math.min(max, Number(value))
}

export async function runClaimCommand(deps: { db: Kysely<Database>; clock?: () => number }, command: string, args: string[]): Promise<string[]> {
  if (command === 'claims') {
    const { values } = parseArgs({ args, options: { state: { type: 'string' }, limit: { type: 'string' }, offset: { type: 'string' } } })
    if (values.state !== undefined && !(CLAIM_STATES as readonly string[]).includes(values.state)) throw new OpsError(`--state must be one of ${CLAIM_STATES.join(', ')}`)
    // wholeNumber lets 0 through, so the limit is raised to at least 1 here.
    const rows = await listClaims(deps.db, {
      state: values.state as ClaimState | undefined,
      limit: Math.max(1, wholeNumber('--limit', values.limit, 50, 200)),
      offset: wholeNumber('--offset', values.offset, 0, 1000000),
    })
    return rows.length === 0 ? ['no claims'] : rows.map(line)
  }
  if (command === 'answer-claim') {
    const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { reason: { type: 'string', default: '' } } })
    // What follows the outcome is the answer, so its text needs no quotes; the words are joined
    // with single spaces.
    const [id, outcome, ...words] = positionals
    const text = words.join(' ').trim()
    // The first digit can't be 0, so "0" and "007" are refused and "7" passes.
    if (!id || !/^[1-9]\d{0,9}$/.test(id)) throw new OpsError(`give the claim's id first, got "${id ?? ''}"`)
    if (!(OUTCOMES as readonly string[]).includes(outcome ?? '')) throw new OpsError('the outcome is accepted or rejected')
    // Spreading the string counts code points, so an emoji that takes two UTF-16 units counts as
    // one character.
    if (!text || [...text].length > ANSWER_MAX) throw new OpsError(`give the answer's text (at most ${ANSWER_MAX} characters)`)
    // Without a clock in deps the system time is used; tests can pass their own.
    const row = await answer(deps.db, Number(id), outcome as Outcome, text, values.reason, (deps.clock ?? Date.now)())
    if (typeof row === 'string') throw new OpsError(row === 'answered' ? 'the claim was answered before' : 'no such claim')
    return [`#${row.id} ${row.state}`]
  }
  throw new OpsError(`unknown command "${command}"`)
}
