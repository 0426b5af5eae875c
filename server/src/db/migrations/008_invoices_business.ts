/*
 * Adds the tables behind invoice applications and business requests, and removes them again.
 * Applications and requests both point at `users`, and an application also at `indents`, so those
 * tables must exist before `up` runs. The migration is registered last in the migrations index and
 * its two functions mirror each other: a table added to `up` needs its drop in `down`.
 */
import type { Kysely } from 'kysely'
import { columnTypes } from './columns'

// Invoice applications (one per order), the business types and the business requests.
export async function up(db: Kysely<any>): Promise<void> {
  // The engine is read from this `db`, so the types fit the database the statements below run on:
  // `column.fen` and `column.time` become bigint on PostgreSQL and integer on SQLite.
  const column = columnTypes(db)

  // The unique order id keeps one application per order, also when two requests race. The buyer's
  // details are copied from what was sent; the amount and invoice type from the order.
  // `status`: 0 applied for, 1 issued by the operator.
  await db.schema
    .createTable('invoice_applications')
    .addColumn('id', 'integer', column.generatedId)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('indent_id', 'integer', (c) => c.notNull().unique().references('indents.id'))
    .addColumn('indent_number', 'text', (c) => c.notNull())
    .addColumn('invoice_header', 'text', (c) => c.notNull())
    .addColumn('invoicing_time', 'text', (c) => c.notNull())
    .addColumn('invoice_title', 'text', (c) => c.notNull())
    .addColumn('invoice_content', 'text', (c) => c.notNull())
    .addColumn('invoice_type_id', 'integer', (c) => c.notNull())
    .addColumn('invoice_type_name', 'text', (c) => c.notNull())
    .addColumn('user_type', 'text', (c) => c.notNull())
    .addColumn('tax_payer_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_deposit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('invoice_money_fen', column.fen, (c) => c.notNull())
    .addColumn('user_email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', column.time, (c) => c.notNull())
    .addColumn('issued_at', column.time)
    .execute()
  // With the user first and the id second, one customer's applications can be read in id order
  // without a separate sort.
  await db.schema.createIndex('invoice_applications_user').on('invoice_applications').columns(['user_id', 'id']).execute()
  // Equality on `status` leaves the rows in id order, so the applications still at 0 can be paged
  // through without scanning the issued ones.
  await db.schema.createIndex('invoice_applications_status').on('invoice_applications').columns(['status', 'id']).execute()

  // Unlike the other two tables, the id here is not numbered through `generatedId`; the table type
  // asks for it on insert. `business_applications.business_type_id` is nullable and carries no
  // foreign key, so the database accepts a request without a type, or one whose type row is gone.
  await db.schema
    .createTable('business_types')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // `type`: '1' key-account cooperation, '2' business contact. `status`: 0 open, 1 closed by the
  // operator.
  await db.schema
    .createTable('business_applications')
    .addColumn('id', 'integer', column.generatedId)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('company_name', 'text', (c) => c.notNull())
    .addColumn('year_send_count', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('business_type_id', 'integer')
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', column.time, (c) => c.notNull())
    .addColumn('closed_at', column.time)
    .execute()
  // Serves the same kind of read as the status index on invoices: one status, in id order.
  await db.schema.createIndex('business_applications_status').on('business_applications').columns(['status', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Dropping a table takes its indexes and rows with it, so no `dropIndex` is needed. None of the
  // three refers to another, so foreign keys do not dictate this order.
  await db.schema.dropTable('business_applications').execute()
  await db.schema.dropTable('business_types').execute()
  await db.schema.dropTable('invoice_applications').execute()
}
