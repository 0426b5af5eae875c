import type { Kysely } from 'kysely'
import { columnTypes } from './columns'

// The photos a driver takes of the vehicle at loading and at unloading, as the server stamped them.
export async function up(db: Kysely<any>): Promise<void> {
  const column = columnTypes(db)
  await db.schema
    .createTable('indent_photos')
    .addColumn('id', 'integer', (c) => column.generatedId(c))
    .addColumn('indent_id', 'integer', (c) => c.notNull().references('indents.id'))
    /** 'loading' or 'unloading'. */
    .addColumn('stage', 'text', (c) => c.notNull())
    /** Which picture of the guided set: a corner, the plate, or a numbered close-up of damage. */
    .addColumn('slot', 'text', (c) => c.notNull())
    .addColumn('rider_user_id', 'integer', (c) => c.notNull())
    /** The stored file's name; the file itself is private. */
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    /** Hex SHA-256 of the file as received. */
    .addColumn('sha256', 'text', (c) => c.notNull())
    /** The server's clock when the photo arrived. */
    .addColumn('taken_at', column.time, (c) => c.notNull())
    /** The order's last kept fix at that time, if it had one. */
    .addColumn('fix_at', column.time)
    .addColumn('lng', 'double precision')
    .addColumn('lat', 'double precision')
    .addColumn('accuracy', 'double precision')
    .execute()
  await db.schema.createIndex('indent_photos_slot').on('indent_photos').columns(['indent_id', 'stage', 'slot']).unique().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('indent_photos').execute()
}
