import { sql, type Kysely } from 'kysely'
import { columnTypes } from './columns'

// Real-name review, closing accounts, private identity photos, documents and announcements.
export async function up(db: Kysely<any>): Promise<void> {
  const column = columnTypes(db)

  // When the current real-name application came in, and why an operator refused it.
  await db.schema.alterTable('users').addColumn('certification_submitted_at', column.time).execute()
  await db.schema.alterTable('users').addColumn('certification_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
  // A closed account keeps its row (its orders and money history refer to it) without its number.
  await db.schema.alterTable('users').addColumn('closed_at', column.time).execute()
  // One identity card per account: an application waiting or approved holds its number; a refused one lets it go.
  await db.schema
    .createIndex('users_id_number')
    .on('users')
    .column('id_number')
    .unique()
    .where(sql<boolean>`id_number <> '' and check_certification <> '2'`)
    .execute()
  await db.schema.createIndex('users_certification').on('users').columns(['check_certification', 'certification_submitted_at']).execute()

  // A private upload (an identity photo) is served only through a signed link, never by its public URL.
  await db.schema.alterTable('uploads').addColumn('private', 'integer', (c) => c.notNull().defaultTo(0)).execute()

  // An operator may keep a banner unpublished while writing it.
  await db.schema.alterTable('banners').addColumn('published', 'integer', (c) => c.notNull().defaultTo(1)).execute()

  // Documents: 1 legal terms, 2 platform rules, 4 customer service, 0 opened only by id. `text` is cleaned markup.
  await db.schema
    .createTable('documents')
    .addColumn('id', 'integer', column.generatedId)
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('published', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', column.time, (c) => c.notNull())
    .addColumn('updated_at', column.time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('documents_type').on('documents').columns(['type', 'published', 'sort']).execute()

  // System announcements: to every customer (no user) or to one.
  await db.schema
    .createTable('announcements')
    .addColumn('id', 'integer', column.generatedId)
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', column.time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('announcements_user').on('announcements').columns(['user_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('announcements').execute()
  await db.schema.dropTable('documents').execute()
  await db.schema.alterTable('banners').dropColumn('published').execute()
  await db.schema.alterTable('uploads').dropColumn('private').execute()
  await db.schema.dropIndex('users_certification').execute()
  await db.schema.dropIndex('users_id_number').execute()
  for (const name of ['closed_at', 'certification_reason', 'certification_submitted_at']) await db.schema.alterTable('users').dropColumn(name).execute()
}
