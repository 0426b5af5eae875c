import { sql, type Kysely } from 'kysely'
import { columnTypes } from './columns'

// Platform payments settled by due time under a lease, one open payment per purpose, target,
// customer and amount, payments the platform paid at another amount than asked, and the alerts
// that tell an operator what the server could not decide by itself.
export async function up(db: Kysely<any>): Promise<void> {
  const column = columnTypes(db)

  // `due_at`: when the settling job next asks the platform about a pending payment; `lease_expires_at`:
  // when a settler's claim on it runs out; `checks`: how often it was asked (the backoff grows).
  // `open_key` is set while a payment may still be paid and is unique: a second preparation of the
  // same thing finds the first. `received_fen`: what the platform took when it is not the amount.
  await db.schema.alterTable('payments').addColumn('due_at', column.time, (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('payments').addColumn('lease_expires_at', column.time, (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('payments').addColumn('checks', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('payments').addColumn('open_key', 'text').execute()
  await db.schema.alterTable('payments').addColumn('received_fen', column.fen).execute()
  // Payments waiting before this are due at once.
  await sql`update payments set due_at = created_at where state = 'pending'`.execute(db)
  await db.schema.createIndex('payments_open_key').on('payments').column('open_key').unique().execute()
  await db.schema.createIndex('payments_due').on('payments').columns(['state', 'due_at', 'id']).execute()

  // One alert per `alert_key` (the event it is about), open until an operator acknowledges it.
  await db.schema
    .createTable('ops_alerts')
    .addColumn('id', 'integer', column.generatedId)
    .addColumn('alert_key', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', column.time, (c) => c.notNull())
    .addColumn('acknowledged_at', column.time)
    .execute()
  await db.schema.createIndex('ops_alerts_open').on('ops_alerts').columns(['acknowledged_at', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('ops_alerts').execute()
  await db.schema.dropIndex('payments_due').execute()
  await db.schema.dropIndex('payments_open_key').execute()
  for (const c of ['received_fen', 'open_key', 'checks', 'lease_expires_at', 'due_at']) await db.schema.alterTable('payments').dropColumn(c).execute()
}
