import { sql, type Kysely } from 'kysely'
import { columnTypes } from './columns'

// What moves an order after it is placed: driver accounts and the customer's blocked drivers,
// the pending counter-offer and the time of the last move on the order, and the record of every
// move with the message the customer gets about it.
export async function up(db: Kysely<any>): Promise<void> {
  const column = columnTypes(db)

  // When the order entered its current state: the driver simulator's pace, the preferred
  // driver's head start and the automatic completion count from it.
  await db.schema.alterTable('indents').addColumn('state_changed_at', column.time, (c) => c.notNull().defaultTo(0)).execute()
  await sql`update indents set state_changed_at = updated_at`.execute(db)
  // A driver's counter-offer while the order waits for customer service to settle it (no
  // foreign key: SQLite could not drop the column again).
  await db.schema.alterTable('indents').addColumn('offer_rider_id', 'integer').execute()
  await db.schema.alterTable('indents').addColumn('offer_money_fen', column.fen).execute()
  await db.schema.createIndex('indents_state_changed').on('indents').columns(['indent_state', 'state_changed_at']).execute()
  // The customer's list of one type, in every state or in one, newest first: the id, which breaks
  // ties of the time, stands in the index too, so no engine sorts the customer's orders.
  await db.schema.dropIndex('indents_user').execute()
  await db.schema.createIndex('indents_user_type_created').on('indents').columns(['user_id', 'indent_type', 'created_at', 'id']).execute()
  await db.schema.createIndex('indents_user_state_created').on('indents').columns(['user_id', 'indent_type', 'indent_state', 'created_at', 'id']).execute()

  // A driver account's working details (accounts of user type 2). `simulated` marks the
  // development drivers the simulator plays.
  await db.schema
    .createTable('riders')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('trailer_type_id', 'integer')
    .addColumn('simulated', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', column.time, (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('rider_bans')
    .addColumn('id', 'integer', column.generatedId)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('rider_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', column.time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rider_bans_pair').on('rider_bans').columns(['user_id', 'rider_user_id']).unique().execute()

  // Every move of every order, in the order they were made: an order's history, and a feed a
  // consumer (push) reads after the last id it has seen.
  await db.schema
    .createTable('indent_events')
    .addColumn('id', 'integer', column.generatedId)
    .addColumn('indent_id', 'integer', (c) => c.notNull().references('indents.id'))
    // The customer whose order it is, so a consumer can address them without a lookup.
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('move', 'text', (c) => c.notNull())
    // customer, driver, service or system; actor_id is the account of a customer or driver.
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'integer')
    .addColumn('from_state', 'integer')
    .addColumn('to_state', 'integer', (c) => c.notNull())
    .addColumn('created_at', column.time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('indent_events_indent').on('indent_events').columns(['indent_id', 'id']).execute()

  // Messages to a user; state 4 are order notices.
  await db.schema
    .createTable('user_messages')
    .addColumn('id', 'integer', column.generatedId)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('indent_id', 'integer')
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', column.time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('user_messages_user').on('user_messages').columns(['user_id', 'state', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['user_messages', 'indent_events', 'rider_bans', 'riders']) await db.schema.dropTable(table).execute()
  await db.schema.dropIndex('indents_user_state_created').execute()
  await db.schema.dropIndex('indents_user_type_created').execute()
  await db.schema.createIndex('indents_user').on('indents').columns(['user_id', 'indent_type', 'indent_state', 'created_at']).execute()
  await db.schema.dropIndex('indents_state_changed').execute()
  for (const name of ['offer_money_fen', 'offer_rider_id', 'state_changed_at']) await db.schema.alterTable('indents').dropColumn(name).execute()
}
