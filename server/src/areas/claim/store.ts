/** Customers' claims on their orders and customer service's answers; nothing else touches their tables. */
import type { Kysely, Selectable } from 'kysely'
import type { ClaimState } from '@ruvelo/contract'
import type { ClaimsTable, Database } from '../../db/schema'
import { inTransaction } from '../../db/database'
import { findIndentHeld, type IndentRow } from '../indent/store'
import { ORDER_NOTICES } from '../message/store'

export type ClaimRow = Selectable<ClaimsTable>

/** A claim with the ids of the order's photos it points to, in ascending order. */
export type StoredClaim = ClaimRow & { photoIds: number[] }

export interface NewClaim {
  indentId: number
  userId: number
  kind: string
  text: string
  photoIds: readonly number[]
  now: number
}

/**
 * Files a claim in one transaction: `admit` sees the order as it stands (held, so it does not
 * move meanwhile) and throws the refusal, else the claim is written with its photos.
 */
export function fileClaim(db: Kysely<Database>, c: NewClaim, admit: (order: IndentRow | undefined) => IndentRow): Promise<[IndentRow, Awaited<ReturnType<typeof insertClaim>>]> {
  return inTransaction(db, async (trx) => {
    const order = admit(await findIndentHeld(trx, c.indentId))
    return [order, await insertClaim(trx, c)]
  })
}

/** How many of `photoIds` are photos of the order. */
async function photosOfOrder(db: Kysely<Database>, indentId: number, photoIds: readonly number[]): Promise<number> {
  if (photoIds.length === 0) return 0
  const row = await db
    .selectFrom('indent_photos')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .where('indent_id', '=', indentId)
    .where('id', 'in', [...photoIds])
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Writes a claim with its photos, in the transaction of the caller. The unique index on the
 * order's open claim decides between two filings at once: the second inserts nothing and gets
 * 'alreadyOpen'. 'foreignPhoto' when a photo id is not one of this order's.
 */
export async function insertClaim(db: Kysely<Database>, c: NewClaim): Promise<StoredClaim | 'alreadyOpen' | 'foreignPhoto'> {
  if ((await photosOfOrder(db, c.indentId, c.photoIds)) !== c.photoIds.length) return 'foreignPhoto'
  const row = await db
    .insertInto('claims')
    .values({ indent_id: c.indentId, user_id: c.userId, kind: c.kind, text: c.text, created_at: c.now })
    .onConflict((oc) => oc.doNothing())
    .returningAll()
    .executeTakeFirst()
  if (!row) return 'alreadyOpen'
  if (c.photoIds.length > 0) await db.insertInto('claim_photos').values(c.photoIds.map((photo_id) => ({ claim_id: row.id, photo_id }))).execute()
  return { ...row, photoIds: [...c.photoIds].sort((a, b) => a - b) }
}

async function withPhotos(db: Kysely<Database>, row: ClaimRow | undefined): Promise<StoredClaim | undefined> {
  if (!row) return undefined
  const photos = await db.selectFrom('claim_photos').select('photo_id').where('claim_id', '=', row.id).orderBy('photo_id').execute()
  return { ...row, photoIds: photos.map((p) => p.photo_id) }
}

/** The newest claim on an order; an open one is always the newest, as none is filed while one is open. */
export async function latestClaim(db: Kysely<Database>, indentId: number): Promise<StoredClaim | undefined> {
  return withPhotos(db, await db.selectFrom('claims').selectAll().where('indent_id', '=', indentId).orderBy('id', 'desc').limit(1).executeTakeFirst())
}

/** A claim as customer service lists it: with the order's number and the customer's phone. */
export interface ClaimLine {
  id: number
  indentId: number
  indentNumber: string
  customerPhone: string
  kind: string
  text: string
  state: string
  photoCount: number
  createdAt: number
  answeredAt: number | null
}

export interface ClaimFilter {
  /** Every state when absent. */
  state?: ClaimState
  limit: number
  offset: number
}

// The claims with what customer service reads beside each: the order's number, the customer's phone, how many photos.
const claimLines = (db: Kysely<Database>) =>
  db
    .selectFrom('claims')
    .innerJoin('indents', 'indents.id', 'claims.indent_id')
    .innerJoin('users', 'users.id', 'claims.user_id')
    .select((eb) => [
      'claims.id',
      'claims.indent_id',
      'indents.indent_number',
      'users.phone',
      'claims.kind',
      'claims.text',
      'claims.state',
      'claims.answer',
      'claims.reason',
      'claims.created_at',
      'claims.answered_at',
      eb.selectFrom('claim_photos').select((p) => p.fn.countAll<number | string | bigint>().as('n')).whereRef('claim_photos.claim_id', '=', 'claims.id').as('photo_count'),
    ])

type ClaimLineRow = Awaited<ReturnType<ReturnType<typeof claimLines>['executeTakeFirstOrThrow']>>

const toLine = (r: ClaimLineRow): ClaimLine => ({
  id: r.id,
  indentId: r.indent_id,
  indentNumber: r.indent_number ?? '',
  customerPhone: r.phone,
  kind: r.kind,
  text: r.text,
  state: r.state,
  photoCount: Number(r.photo_count ?? 0),
  createdAt: Number(r.created_at),
  answeredAt: r.answered_at === null ? null : Number(r.answered_at),
})

/** One page of claims, newest first. */
export async function listClaims(db: Kysely<Database>, f: ClaimFilter): Promise<ClaimLine[]> {
  const rows = await claimLines(db)
    .$if(f.state !== undefined, (q) => q.where('claims.state', '=', f.state!))
    .orderBy('claims.id', 'desc')
    .limit(f.limit)
    .offset(f.offset)
    .execute()
  return rows.map(toLine)
}

/** How many claims `listClaims` pages through. */
export const countClaims = (db: Kysely<Database>, f: Pick<ClaimFilter, 'state'>): Promise<number> =>
  db
    .selectFrom('claims')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .$if(f.state !== undefined, (q) => q.where('claims.state', '=', f.state!))
    .executeTakeFirstOrThrow()
    .then((r) => Number(r.n))

/** A photo a claim points to, as customer service reads it beside the claim. */
export interface ClaimPhoto {
  id: number
  stage: string
  slot: string
  takenAt: number
}

export type ClaimDetail = ClaimLine & { answer: string; reason: string; photos: ClaimPhoto[] }

/** One claim with its photos' stages and slots; undefined when there is none of that id. */
export async function claimDetail(db: Kysely<Database>, id: number): Promise<ClaimDetail | undefined> {
  const row = await claimLines(db).where('claims.id', '=', id).executeTakeFirst()
  if (!row) return undefined
  const photos = await db
    .selectFrom('claim_photos')
    .innerJoin('indent_photos', 'indent_photos.id', 'claim_photos.photo_id')
    .select(['indent_photos.id', 'indent_photos.stage', 'indent_photos.slot', 'indent_photos.taken_at'])
    .where('claim_photos.claim_id', '=', id)
    .orderBy('indent_photos.id')
    .execute()
  return { ...toLine(row), answer: row.answer, reason: row.reason, photos: photos.map((p) => ({ id: p.id, stage: p.stage, slot: p.slot, takenAt: Number(p.taken_at) })) }
}

export interface ClaimAnswer {
  id: number
  outcome: Exclude<ClaimState, 'open'>
  answer: string
  reason: string
  now: number
}

/** The notice the customer reads in the message centre. */
function answerNotice(indentNumber: string, a: ClaimAnswer): { title: string; content: string } {
  const outcome = a.outcome === 'accepted' ? '已受理' : '未通过'
  const reason = a.reason ? `（原因：${a.reason}）` : ''
  // The outcome first: the message centre shows the start of the latest notice.
  return { title: `理赔${outcome}`, content: `您的理赔申请${outcome}：${a.answer}${reason}（订单号：${indentNumber}）` }
}

/**
 * Answers an open claim and tells its customer in the message centre, in one transaction. The
 * update holds only while the claim is open, so of two operators answering at once one wins and
 * the other gets undefined with nothing changed.
 */
export function answerClaim(db: Kysely<Database>, a: ClaimAnswer): Promise<ClaimRow | undefined> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .updateTable('claims')
      .set({ state: a.outcome, answer: a.answer, reason: a.reason, answered_at: a.now })
      .where('id', '=', a.id)
      .where('state', '=', 'open')
      .returningAll()
      .executeTakeFirst()
    if (!row) return undefined
    const order = await trx.selectFrom('indents').select('indent_number').where('id', '=', row.indent_id).executeTakeFirstOrThrow()
    const notice = answerNotice(order.indent_number ?? '', a)
    await trx.insertInto('user_messages').values({ user_id: row.user_id, state: ORDER_NOTICES, indent_id: row.indent_id, created_at: a.now, ...notice }).execute()
    return row
  })
}
