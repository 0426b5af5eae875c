import type { PageSlice, UserMessage } from '@ruvelo/contract'
import { sql, type CompiledQuery, type Kysely } from 'kysely'
import { readAllNow } from '../../db/database'
import { thenNow } from '../../maybeAsync'
import type { Database } from '../../db/schema'
import { formatChinaTime } from '../../domain/chinaTime'

/** Message states: 4 order notices (written by the order moves), 5 system announcements. */
export const ORDER_NOTICES = 4
export const ANNOUNCEMENTS = 5

type MessageRow = { id: number; title: string; content: string; created_at: number }

const toMessage = (r: MessageRow): UserMessage => ({ id: r.id, title: r.title, content: r.content, createAt: formatChinaTime(Number(r.created_at)) })

// The message lists are read on every visit of the message tab, so their queries are compiled
// once per database. Bound values: the customer, then the page's limit and offset.
interface MessageReads {
  notices: CompiledQuery<MessageRow>
  announcements: CompiledQuery<MessageRow>
}
const messageReads = new WeakMap<Kysely<Database>, MessageReads>()

function messageReadsOf(db: Kysely<Database>): MessageReads {
  let reads = messageReads.get(db)
  if (!reads) {
    reads = {
      notices: db
        .selectFrom('user_messages')
        .select(['id', 'title', 'content', 'created_at'])
        .where('user_id', '=', 0)
        .where('state', '=', sql.lit(ORDER_NOTICES))
        .orderBy('id', 'desc')
        .limit(1)
        .offset(0)
        .compile(),
      announcements: db
        .selectFrom('announcements')
        .select(['id', 'title', 'content', 'created_at'])
        .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', 0)]))
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .offset(0)
        .compile(),
    }
    messageReads.set(db, reads)
  }
  return reads
}

const pageOf = (rows: MessageRow[]): PageSlice<UserMessage> => ({ records: rows.map(toMessage) })

/** One page of a customer's order notices (state 4) or announcements (5), newest first; without a promise on the embedded database. */
export function messagePage(db: Kysely<Database>, state: typeof ORDER_NOTICES | typeof ANNOUNCEMENTS, userId: number, page: number, limit: number): PageSlice<UserMessage> | Promise<PageSlice<UserMessage>> {
  const reads = messageReadsOf(db)
  return thenNow(readAllNow(db, state === ORDER_NOTICES ? reads.notices : reads.announcements, [userId, limit, (page - 1) * limit]), pageOf)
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
export async function latestAnnouncements(db: Kysely<Database>, limit: number, offset = 0): Promise<StoredAnnouncement[]> {
  const rows = await db.selectFrom('announcements').selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute()
  return rows.map((r) => ({ id: r.id, userId: r.user_id, title: r.title, content: r.content, createAt: formatChinaTime(Number(r.created_at)) }))
}

/** How many announcements `latestAnnouncements` pages through. */
export const countAnnouncements = (db: Kysely<Database>): Promise<number> =>
  db.selectFrom('announcements').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n))
