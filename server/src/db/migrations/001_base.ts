/*
 * Builds the base tables and their indexes one awaited statement at a time, and drops them again.
 * `up` creates `users` first because `sessions` and `client_ids` refer to it, and `down` walks the
 * tables in the opposite order. Column types that differ between the engines come from
 * `columnTypes`, the rest are written once for both. Kysely records a migration by name once it
 * has run, so an edit to a table here does not reach a database that already has it; that takes a
 * further migration.
 */
import type { Kysely } from 'kysely'
import { columnTypes } from './columns'

// Accounts, sessions, sign-in codes and the small records the app reads at start-up.
export async function up(db: Kysely<any>): Promise<void> {
  // On PostgreSQL the time and fen columns are 64 bits wide: 32 bits end at 2147483647, which is
  // 21474836.47 yuan in fen, and far below a present-day time in milliseconds.
  const column = columnTypes(db)
  // An insert has to give only `phone` and `created_at`; the other columns are generated,
  // defaulted or nullable. `invitation_code` is unique yet nullable, and both engines let many
  // rows hold null there. `inviter_id` has no delete rule, so a user whom others name as inviter
  // cannot be deleted while they do.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', column.generatedId)
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('user_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('nick_name', 'text')
    .addColumn('avatar', 'text')
    .addColumn('user_name', 'text')
    .addColumn('sex', 'text')
    .addColumn('age', 'text')
    .addColumn('check_certification', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('id_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('identity_card_front', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('identity_card_back', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hometown', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('idcard_start_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('idcard_end_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('money_fen', column.fen, (c) => c.notNull().defaultTo(0))
    .addColumn('invite_money_fen', column.fen, (c) => c.notNull().defaultTo(0))
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('invitation_code', 'text', (c) => c.unique())
    .addColumn('inviter_id', 'integer', (c) => c.references('users.id'))
    .addColumn('banned', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', column.time, (c) => c.notNull())
    .execute()
  // Neither engine indexes a referencing column by itself; without this, finding the users someone
  // invited, or checking them on a delete, scans the table.
  await db.schema.createIndex('users_inviter').on('users').column('inviter_id').execute()

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', column.time, (c) => c.notNull())
    .addColumn('last_used_at', column.time, (c) => c.notNull())
    .execute()
  // Also used by the cascade when a user is deleted, since the primary key finds a session by
  // `token_hash` only.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()
  await db.schema.createIndex('sessions_last_used').on('sessions').column('last_used_at').execute()

  await db.schema
    .createTable('app_versions')
    .addColumn('id', 'integer', column.generatedId)
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('wgt_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('android_wgt_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ios_wgt_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('method', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('des', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', column.time, (c) => c.notNull())
    .execute()
  // With `type` first, the newest row of one type sits at the end of its range and needs no sort.
  await db.schema.createIndex('app_versions_type').on('app_versions').columns(['type', 'created_at']).execute()

  // The user is the key, so there is one row per user and a new `client_id` has to overwrite the
  // old one.
  await db.schema
    .createTable('client_ids')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('sys_phone', 'text', (c) => c.notNull())
    .addColumn('updated_at', column.time, (c) => c.notNull())
    .execute()

  // The id is not generated as elsewhere: rows are known by fixed ids such as 359, so the writer
  // supplies them.
  await db.schema
    .createTable('common_types')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  // `user_id` is nullable and no foreign key, so an upload outlives the deletion of its user.
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('bytes', column.bytes, (c) => c.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('created_at', column.time, (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('packages')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('bytes', column.bytes, (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', column.time, (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('captchas')
    .addColumn('uuid', 'text', (c) => c.primaryKey())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('expires_at', column.time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('captchas_expiry').on('captchas').column('expires_at').execute()

  // One row per phone, so a new code replaces the last. Defaults apply on insert only: an upsert
  // has to reset `attempts` and `used` itself.
  await db.schema
    .createTable('sms_codes')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', column.time, (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', column.time, (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('sms_sends')
    .addColumn('id', 'integer', column.generatedId)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', column.time, (c) => c.notNull())
    .execute()
  // Equality on the phone, then a range on the time: counting one number's recent sends reads just
  // those entries.
  await db.schema.createIndex('sms_sends_phone').on('sms_sends').columns(['phone', 'created_at']).execute()
  await db.schema.createIndex('sms_sends_ip').on('sms_sends').columns(['ip', 'created_at']).execute()

  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', 'integer', column.generatedId)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', column.time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').columns(['phone', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // PostgreSQL refuses to drop a table that another still refers to, so `users` goes last. Indexes
  // go with their tables.
  for (const table of ['sms_outbox', 'sms_sends', 'sms_codes', 'captchas', 'packages', 'uploads', 'common_types', 'client_ids', 'app_versions', 'sessions', 'users']) {
    await db.schema.dropTable(table).execute()
  }
}
