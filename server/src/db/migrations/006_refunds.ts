import type { Kysely } from 'kysely'
import { columnTypes } from './columns'

// Refunds of platform payments, given back through the platform, and the sandbox's own book of
// the refunds it was asked for.
export async function up(db: Kysely<any>): Promise<void> {
  const column = columnTypes(db)

  // One refund per payment (the unique payment id), under our refund number. `state`: pending
  // (recorded, not yet confirmed by the platform), succeeded, failed. `lease_expires_at` is when a
  // worker's claim on a pending one runs out, so one instance at a time talks to the platform.
  await db.schema
    .createTable('refunds')
    .addColumn('id', 'integer', column.generatedId)
    .addColumn('out_refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('payment_id', 'integer', (c) => c.notNull().unique().references('payments.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_fen', column.fen, (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'text')
    .addColumn('lease_expires_at', column.time, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', column.time, (c) => c.notNull())
    .addColumn('updated_at', column.time, (c) => c.notNull())
    .addColumn('refunded_at', column.time)
    .execute()
  await db.schema.createIndex('refunds_state_lease').on('refunds').columns(['state', 'lease_expires_at']).execute()

  await db.schema
    .createTable('sandbox_refunds')
    .addColumn('out_refund_no', 'text', (c) => c.primaryKey())
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('amount_fen', column.fen, (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', column.time, (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sandbox_refunds').execute()
  await db.schema.dropTable('refunds').execute()
}
