import { sql, type Kysely } from 'kysely'
import { columnTypes } from './columns'

// Customers' claims for damage or loss on their delivered or completed orders, with the order's
// photos each points to, and customer service's answer.
export async function up(db: Kysely<any>): Promise<void> {
  const column = columnTypes(db)
  await db.schema
    .createTable('claims')
    .addColumn('id', 'integer', (c) => column.generatedId(c))
    .addColumn('indent_id', 'integer', (c) => c.notNull().references('indents.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    /** 'open', then 'accepted' or 'rejected' once customer service answers. */
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('answer', 'text', (c) => c.notNull().defaultTo(''))
    /** Customer service's reason for its outcome, if it gave one. */
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', column.time, (c) => c.notNull())
    .addColumn('answered_at', column.time)
    .execute()
  // One open claim per order, whoever files it and however many instances take the request.
  await db.schema.createIndex('claims_one_open').on('claims').column('indent_id').unique().where(sql.ref('state'), '=', 'open').execute()
  // The operators' queue: by state, newest first.
  await db.schema.createIndex('claims_state').on('claims').columns(['state', 'id']).execute()

  await db.schema
    .createTable('claim_photos')
    .addColumn('claim_id', 'integer', (c) => c.notNull().references('claims.id'))
    .addColumn('photo_id', 'integer', (c) => c.notNull().references('indent_photos.id'))
    .addPrimaryKeyConstraint('claim_photos_pk', ['claim_id', 'photo_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('claim_photos').execute()
  await db.schema.dropTable('claims').execute()
}
