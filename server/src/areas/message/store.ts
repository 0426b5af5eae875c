import type { PageSlice, UserMessage } from '@ruvelo/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { formatChinaTime } from '../../domain/chinaTime'

/** Message states: 4 order notices (written by the order moves), 5 system announcements. */
export const ORDER_NOTICES = 4
export const ANNOUNCEMENTS = 5

type MessageRow = { id: number; title: string; content: string; created_at: number }

const toMessage = (r: MessageRow): UserMessage => ({ id: r.id, title: r.title, content: r.content, createAt: formatChinaTime(Number(r.created_at)) })

/** One page of a customer's order notices, newest first. */
export async function orderNotices(db: Kysely<Database>, userId: number, page: number, limit: number): Promise<PageSlice<UserMessage>> {
  const rows = await db
    .selectFrom('user_messages')
    .select(['id', 'title', 'content', 'created_at'])
    .where('user_id', '=', userId)
    .where('state', '=', ORDER_NOTICES)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return { records: rows.map(toMessage) }
}

/** One page of the announcements a customer gets (to everyone, or to them), newest first. */
export async function announcementsFor(db: Kysely<Database>, userId: number, page: number, limit: number): Promise<PageSlice<UserMessage>> {
  const rows = await db
    .selectFrom('announcements')
    .select(['id', 'title', 'content', 'created_at'])
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return { records: rows.map(toMessage) }
}

export interface StoredAnnouncement {
  id: number
  /** null: to every customer. */
  userId: number | null
  title: string
  content: string
  createAt: string
}

/** Sends an announcement to every customer, or to the one with `userId`. Undefined when that account does not exist or is closed. */
export async function sendAnnouncement(db: Kysely<Database>, a: { userId: number | null; title: string; content: string }, now: number): Promise<StoredAnnouncement | undefined> {
  if (a.userId !== null) {
    const user = await db.selectFrom('users').select('id').where('id', '=', a.userId).where('closed_at', 'is', null).executeTakeFirst()
    if (!user) return undefined
  }
  const row = await db.insertInto('announcements').values({ user_id: a.userId, title: a.title, content: a.content, created_at: now }).returningAll().executeTakeFirstOrThrow()
  return { id: row.id, userId: row.user_id, title: row.title, content: row.content, createAt: formatChinaTime(Number(row.created_at)) }
}

/** The latest announcements, for the operator. */
export async function latestAnnouncements(db: Kysely<Database>, limit: number): Promise<StoredAnnouncement[]> {
  const rows = await db.selectFrom('announcements').selectAll().orderBy('id', 'desc').limit(limit).execute()
  return rows.map((r) => ({ id: r.id, userId: r.user_id, title: r.title, content: r.content, createAt: formatChinaTime(Number(r.created_at)) }))
}
