import { sql, type Kysely } from 'kysely'
import { columnTypes } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  const column = columnTypes(db)
  // Each customer's events are numbered 1, 2, 3… in the order their transactions commit: the
  // number is taken from the customer's counter row, whose lock the move holds until it commits,
  // so a stream that has sent number N has seen every event up to N. (Ids from the table's own
  // sequence are drawn before commit and can commit out of order.)
  await db.schema
    .createTable('event_counters')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('last_seq', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.alterTable('indent_events').addColumn('user_seq', 'integer').execute()
  // What the customer's screens show of the event, so a stream needs no second read.
  await db.schema.alterTable('indent_events').addColumn('indent_number', 'text').execute()
  await db.schema.alterTable('indent_events').addColumn('notice_title', 'text').execute()
  await db.schema.alterTable('indent_events').addColumn('notice_content', 'text').execute()
  await sql`update indent_events set user_seq = (select count(*) from indent_events e where e.user_id = indent_events.user_id and e.id <= indent_events.id)`.execute(db)
  await sql`insert into event_counters (user_id, last_seq) select user_id, max(user_seq) from indent_events group by user_id`.execute(db)
  await db.schema.createIndex('indent_events_user_seq').on('indent_events').columns(['user_id', 'user_seq']).unique().execute()

  // The phone a session pushes to; it goes with its session (sign-out, ban, expiry).
  await db.schema
    .createTable('push_devices')
    .addColumn('token_hash', 'text', (c) => c.primaryKey().references('sessions.token_hash').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('device_token', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('created_at', column.time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_devices_user').on('push_devices').column('user_id').execute()

  // State changes still to push, written with the move; a job sends each once.
  await db.schema
    .createTable('push_queue')
    .addColumn('id', 'integer', column.generatedId)
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('indent_id', 'integer', (c) => c.notNull())
    .addColumn('user_seq', 'integer', (c) => c.notNull())
    .addColumn('to_state', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', column.time, (c) => c.notNull())
    .execute()

  // Development push provider: what would have been sent, per device.
  await db.schema
    .createTable('push_outbox')
    .addColumn('id', 'integer', column.generatedId)
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('device_token', 'text', (c) => c.notNull())
    .addColumn('collapse_key', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('created_at', column.time, (c) => c.notNull())
    .execute()
}

