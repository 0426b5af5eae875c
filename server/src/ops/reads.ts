/*
 * Answers the operator console's queries over the orders, users and money tables, and bans or
 * unbans a user. Each route names its permission in its config and has its input checked by a
 * schema before the handler runs; the handler then narrows a query step by step and maps the rows
 * to the console's field names. Lists run a page query and a count from the same filters. The
 * queue counts are driven by a table filtered by role, and the books turn a China day into a
 * half-open span of milliseconds that the dated sums share.
 */
import { Type as T, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { districtsIn, isDistrictBox } from '../areas/track/districts'
import { ledgerMismatches } from '../areas/userMoney/store'
import type { Database } from '../db/schema'
import type { AppDeps } from '../deps'
import { IndentState } from '../domain/orderStates'
import { chinaDayStart } from '../domain/rateLimit'
import { ApiError, badRequest, ok } from '../http/envelope'
import { currentOperator, emptyBody } from './guard'
import { orderLine } from './orders'
import { allows, type Permission } from './permissions'

const DAY = 24 * 60 * 60 * 1000
/**
 * A constant is enough, as China keeps UTC+8 all year without daylight saving time.
 */
const CHINA_OFFSET = 8 * 60 * 60 * 1000

/**
 * Spread into both list schemas, so their paging bounds stay the same. The handlers fill in 50 and
 * 0 when the values are absent.
 */
const page = { limit: T.Optional(T.Integer({ minimum: 1, maximum: 200 })), offset: T.Optional(T.Integer({ minimum: 0, maximum: 1_000_000 })) }
const searchQuery = T.Object({ q: T.Optional(T.String({ maxLength: 40 })), state: T.Optional(T.Integer({ minimum: 0, maximum: 9 })), ...page })
const usersQuery = T.Object({ q: T.Optional(T.String({ maxLength: 40 })), role: T.Optional(T.Union([T.Literal('customer'), T.Literal('driver')])), banned: T.Optional(T.Boolean()), ...page })
/**
 * The upper bound is the largest signed 32-bit integer; a greater id is refused by the schema and
 * does not reach the database.
 */
const userAction = T.Object({ id: T.Integer({ minimum: 1, maximum: 2147483647 }), action: T.Union([T.Literal('ban'), T.Literal('unban')]) })
/**
 * The reason is optional here although the route demands one: the demand is the route's `reason:
 * true` option, which answers a missing reason with its own message.
 */
const reasonBody = T.Object({ reason: T.Optional(T.String({ maxLength: 200 })) }, { additionalProperties: false })
const degrees = (max: number) => T.Number({ minimum: -max, maximum: max })
/**
 * Limits each edge by itself. That west lies before east and that the box is not too large is left
 * to isDistrictBox.
 */
const boxQuery = T.Object({ west: degrees(180), south: degrees(90), east: degrees(180), north: degrees(90) })
/**
 * Checks the shape alone: 2025-13-01 passes here and is refused by chinaDay.
 */
const booksQuery = T.Object({ day: T.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }) })

/** What a text typed into a search box may match with LIKE: its own characters, no wildcards. */
const likeText = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

/** A work queue of the console: how many items wait, for the roles that may see them. */
export interface Queue {
  /**
   * The key of this count in the answer of /queues.
   */
  name: string
  /**
   * Comes on top of the orders.read that the /queues route itself needs, so a role must hold both
   * to see the count.
   */
  permission: Permission
  count: (db: Kysely<Database>) => Promise<number>
}

/**
 * Counts may arrive as a number, string or bigint, so they are brought to a plain number here; a
 * missing row counts as 0.
 */
const counted = (n: { n: number | string | bigint } | undefined) => Number(n?.n ?? 0)

/**
 * A new queue needs just an entry here, as /queues walks this list and keeps its order. Mind the
 * column types: check_certification is compared with the text '0', the withdrawal and business
 * states with the number 0. Closed accounts do not count as waiting for a real-name check.
 */
export const QUEUES: Queue[] = [
  { name: 'quotes', permission: 'orders.read', count: (db) => db.selectFrom('indents').select((eb) => eb.fn.countAll<number>().as('n')).where('indent_state', '=', IndentState.AwaitingQuote).executeTakeFirst().then(counted) },
  { name: 'negotiations', permission: 'orders.read', count: (db) => db.selectFrom('indents').select((eb) => eb.fn.countAll<number>().as('n')).where('indent_state', '=', IndentState.Bargaining).executeTakeFirst().then(counted) },
  { name: 'claims', permission: 'claims', count: (db) => db.selectFrom('claims').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', 'open').executeTakeFirst().then(counted) },
  { name: 'realname', permission: 'realname', count: (db) => db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('check_certification', '=', '0').where('closed_at', 'is', null).executeTakeFirst().then(counted) },
  { name: 'withdrawals', permission: 'finance.read', count: (db) => db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', 0).executeTakeFirst().then(counted) },
  { name: 'business', permission: 'business', count: (db) => db.selectFrom('business_applications').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 0).executeTakeFirst().then(counted) },
]

/** The midnight-to-midnight span of a China day ("2025-06-01"), or null for a day that does not exist. */
export function chinaDay(day: string): { from: number; to: number } | null {
  // The Z fixes the parse to UTC, so the server's own time zone has no influence.
  const midnightUtc = Date.parse(`${day}T00:00:00Z`)
  // Month 13 gives NaN. A day such as 2025-02-30 may instead roll over into March, so the date is
  // written back as text and must equal the input.
  if (Number.isNaN(midnightUtc) || new Date(midnightUtc).toISOString().slice(0, 10) !== day) return null
  // The shift lands well inside the wanted day: for 2025-06-01 it gives 08:00 UTC, which is 16:00
  // in China on the same date, and the start of that day is 31 May 16:00 UTC.
  const from = chinaDayStart(midnightUtc + CHINA_OFFSET)
  // `to` is the first moment of the next day and is exclusive: the queries use >= from and < to,
  // so an entry at midnight belongs to one day.
  return { from, to: from + DAY }
}

/** Money of one day: what came in and went out by kind, and whether every balance is the sum of its ledger. */
async function books(db: Kysely<Database>, span: { from: number; to: number }) {
  // None of the five queries needs another's result, so they run together. Each picks its day by
  // its own column: ledger entries by creation, payments by paid_at, refunds by refunded_at,
  // withdrawals by decided_at, so an undecided withdrawal is in no day. The ledger is split by
  // sign, which leaves out_fen zero or negative. SUM over no rows is NULL, so coalesce turns a day
  // without refunds into 0.
  const [ledger, payments, refunds, withdrawals, mismatches] = await Promise.all([
    db
      .selectFrom('ledger_entries')
      .select((eb) => [
        'kind',
        eb.fn.countAll<number>().as('count'),
        eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('amount_fen', '>', 0).then(eb.ref('amount_fen')).else(0).end()), eb.lit(0)).as('in_fen'),
        eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('amount_fen', '<', 0).then(eb.ref('amount_fen')).else(0).end()), eb.lit(0)).as('out_fen'),
      ])
      .where('created_at', '>=', span.from)
      .where('created_at', '<', span.to)
      .groupBy('kind')
      .orderBy('kind')
      .execute(),
    db
      .selectFrom('payments')
      .select((eb) => ['purpose', 'method', eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('amount_fen').as('fen')])
      .where('state', 'in', ['paid', 'problem'])
      .where('paid_at', '>=', span.from)
      .where('paid_at', '<', span.to)
      .groupBy(['purpose', 'method'])
      .orderBy('purpose')
      .orderBy('method')
      .execute(),
    db
      .selectFrom('refunds')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen')])
      .where('state', '=', 'succeeded')
      .where('refunded_at', '>=', span.from)
      .where('refunded_at', '<', span.to)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('withdrawals')
      .select((eb) => ['state', eb.fn.countAll<number>().as('count'), eb.fn.coalesce(eb.fn.sum<number>('money_fen'), eb.lit(0)).as('fen')])
      .where('decided_at', '>=', span.from)
      .where('decided_at', '<', span.to)
      .groupBy('state')
      .orderBy('state')
      .execute(),
    ledgerMismatches(db),
  ])
  // `balanced` looks at the whole list of mismatches, while at most 50 are sent. The mismatch
  // query takes no span, so it speaks of the balances as they are now, whichever day is asked for.
  return {
    ...span,
    ledger: ledger.map((r) => ({ kind: r.kind, count: Number(r.count), inFen: Number(r.in_fen), outFen: Number(r.out_fen) })),
    payments: payments.map((r) => ({ purpose: r.purpose, method: r.method, count: Number(r.count), fen: Number(r.fen) })),
    refunds: { count: Number(refunds.count), fen: Number(refunds.fen) },
    withdrawals: withdrawals.map((r) => ({ state: r.state, count: Number(r.count), fen: Number(r.fen) })),
    balanced: mismatches.length === 0,
    mismatches: mismatches.slice(0, 50),
  }
}

/** The console's reads beyond the single queues: counts, search, people, the live map, the books. */
export function registerReadOps(scope: FastifyInstance, deps: AppDeps): void {
  const { db } = deps

  scope.get('/queues', { config: { permission: 'orders.read' } }, async (request) => {
    const { role } = currentOperator(request)
    const visible = QUEUES.filter((q) => allows(role, q.permission))
    // Promise.all keeps the order of its input, so counts[i] belongs to visible[i] when the pairs
    // are put together below.
    const counts = await Promise.all(visible.map((q) => q.count(db)))
    return ok(Object.fromEntries(visible.map((q, i) => [q.name, counts[i]])))
  })

  scope.get<{ Querystring: Static<typeof searchQuery> }>('/indents/search', { schema: { querystring: searchQuery }, config: { permission: 'orders.read' } }, async (request) => {
    const { state, limit = 50, offset = 0 } = request.query
    // Text of nothing but spaces becomes empty and filters nothing. A short number is tried in two
    // ways: "42" finds order numbers starting with 42 and also the order whose id is 42.
    const q = (request.query.q ?? '').trim()
    // A left join, so that an order without a matching user row is still found; its customerPhone
    // is then empty.
    let query = db.selectFrom('indents').leftJoin('users', 'users.id', 'indents.user_id')
    // Compared with undefined because 0 is a valid state and would be lost in a truthiness test.
    if (state !== undefined) query = query.where('indents.indent_state', '=', state)
    // A phone number finds its customer's orders; anything else is the start of an order number.
    if (/^1\d{10}$/.test(q)) query = query.where('users.phone', '=', q)
    else if (q !== '') query = query.where(({ eb, or }) => or([eb('indents.indent_number', 'like', `${likeText(q)}%`), ...(/^[1-9]\d{0,9}$/.test(q) ? [eb('indents.id', '=', Number(q))] : [])]))
    // Kysely builders are immutable: the limit and offset added to the first query do not reach
    // the second, which therefore counts all matches.
    const [rows, total] = await Promise.all([
      query.selectAll('indents').select('users.phone as customer_phone').orderBy('indents.id', 'desc').limit(limit).offset(offset).execute(),
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst().then(counted),
    ])
    return ok({ items: rows.map((r) => ({ ...orderLine(r), customerPhone: r.customer_phone ?? '' })), total })
  })

  scope.get<{ Querystring: Static<typeof usersQuery> }>('/users', { schema: { querystring: usersQuery }, config: { permission: 'users.read' } }, async (request) => {
    const { role, banned, limit = 50, offset = 0 } = request.query
    const q = (request.query.q ?? '').trim()
    // Closed accounts are left out before any other filter, even when their exact phone number is
    // typed in.
    let query = db.selectFrom('users').where('closed_at', 'is', null)
    if (role) query = query.where('user_type', '=', role === 'customer' ? 1 : 2)
    // `banned=false` is a filter of its own, for accounts that are not banned; leaving it out
    // lists both.
    if (banned !== undefined) query = query.where('banned', '=', banned ? 1 : 0)
    // One to eleven digits are the start of a phone number and need no escaping. Other text may
    // stand anywhere in the nickname or real name.
    if (/^\d{1,11}$/.test(q)) query = query.where('phone', 'like', `${q}%`)
    else if (q !== '') query = query.where(({ eb, or }) => or([eb('nick_name', 'like', `%${likeText(q)}%`), eb('real_name', 'like', `%${likeText(q)}%`)]))
    // Names its columns instead of selecting the whole row, so a new field in the answer has to be
    // added here too.
    const [rows, total] = await Promise.all([
      query.select(['id', 'phone', 'user_type', 'nick_name', 'real_name', 'check_certification', 'banned', 'money_fen', 'created_at']).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst().then(counted),
    ])
    const items = rows.map((r) => ({
      id: r.id,
      phone: r.phone,
      role: r.user_type === 2 ? 'driver' : 'customer',
      nickName: r.nick_name ?? '',
      realName: r.real_name,
      checkCertification: r.check_certification,
      banned: r.banned !== 0,
      moneyFen: Number(r.money_fen),
      createdAt: Number(r.created_at),
    }))
    return ok({ items, total })
  })

  scope.post<{ Params: Static<typeof userAction>; Body: Static<typeof reasonBody> }>(
    '/users/:id/:action',
    { schema: { params: userAction, body: reasonBody }, config: { permission: 'users.ban', reason: true }, preValidation: emptyBody },
    async (request) => {
      // The app refuses a banned account at its next call and signs it out at its next foreground.
      const banned = request.params.action === 'ban'
      // Sets the wanted state and does not toggle it, so banning a banned user succeeds again with
      // the same answer. No returned row means that the id does not exist.
      const row = await db.updateTable('users').set({ banned: banned ? 1 : 0 }).where('id', '=', request.params.id).returning(['id', 'banned']).executeTakeFirst()
      if (!row) throw new ApiError('用户不存在', 404, 404)
      return ok({ id: row.id, banned: row.banned !== 0 })
    },
  )

  scope.get('/map', { config: { permission: 'orders.read' } }, async () => {
    // Left joins keep an order on the map's list even when it has no track row or no rider. The
    // list is not paged but stops at 2000 orders, lowest ids first.
    const rows = await db
      .selectFrom('indents')
      .leftJoin('indent_tracks', 'indent_tracks.indent_id', 'indents.id')
      .leftJoin('users', 'users.id', 'indents.rider_user_id')
      .selectAll('indents')
      .select(['users.phone as rider_phone', 'indent_tracks.lng', 'indent_tracks.lat', 'indent_tracks.accuracy', 'indent_tracks.speed', 'indent_tracks.heading', 'indent_tracks.fixed_at'])
      .where('indents.indent_state', 'in', [IndentState.Taken, IndentState.InTransport])
      .orderBy('indents.id')
      .limit(2000)
      .execute()
    // A fix needs longitude, latitude and time together, otherwise it is null as a whole.
    // Accuracy, speed and heading may each be null inside a fix.
    const items = rows.map((r) => ({
      ...orderLine(r),
      riderPhone: r.rider_phone ?? '',
      fix: r.lng === null || r.lat === null || r.fixed_at === null ? null : { lng: r.lng, lat: r.lat, accuracy: r.accuracy, speed: r.speed, heading: r.heading, fixedAt: Number(r.fixed_at) },
    }))
    // The total is the number of items sent, so unlike in the paged lists it cannot exceed the
    // limit of 2000.
    return ok({ items, total: items.length })
  })

  // The live map's background when its tiles do not load: the same outlines the app draws.
  scope.get<{ Querystring: Static<typeof boxQuery> }>('/districts', { schema: { querystring: boxQuery }, config: { permission: 'orders.read' } }, async (request) => {
    // The schema has checked the ranges by now; this turns down boxes that are the wrong way round
    // or too large.
    if (!isDistrictBox(request.query)) badRequest('地图范围不正确')
    return ok(districtsIn(request.query))
  })

  scope.get<{ Querystring: Static<typeof booksQuery> }>('/books', { schema: { querystring: booksQuery }, config: { permission: 'finance.read' } }, async (request) => {
    const span = chinaDay(request.query.day) ?? badDay()
    return ok({ day: request.query.day, ...(await books(db, span)) })
  })
}

/**
 * The return type never lets this stand to the right of ??, so that `span` above is not null for
 * the compiler.
 */
function badDay(): never {
  throw new ApiError('日期不正确', 400, 400)
}
