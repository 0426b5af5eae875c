import { sql, type Kysely } from 'kysely'
import { engineOf } from '../database'
import { columnTypes } from './columns'

/** The audit trail is append-only; the one change a row takes is its outcome, written once. */
const AUDIT_SEALED = 'ops_audit is append-only'

// The operators' own accounts, their sessions, the replies kept for their idempotency keys, and
// the trail of what each of them did.
export async function up(db: Kysely<any>): Promise<void> {
  const column = columnTypes(db)
  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', (c) => column.generatedId(c))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('display_name', 'text', (c) => c.notNull())
    /** service, finance, content or admin. */
    .addColumn('role', 'text', (c) => c.notNull())
    /** scrypt$N$r$p$salt$hash, salt and hash base64. */
    .addColumn('password_hash', 'text', (c) => c.notNull())
    /** The one-time code's secret, sealed with the server's key (iv.tag.ciphertext, base64url). */
    .addColumn('totp_secret', 'text', (c) => c.notNull())
    /** The newest time step whose code was accepted: a code is good once. */
    .addColumn('totp_last_step', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', column.time, (c) => c.notNull())
    .addColumn('disabled_at', column.time)
    .execute()

  await db.schema
    .createTable('ops_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('created_at', column.time, (c) => c.notNull())
    .addColumn('last_used_at', column.time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ops_sessions_operator').on('ops_sessions').column('operator_id').execute()

  // Like the customers' kept replies; an operator's key is its own (0: the script token).
  await db.schema
    .createTable('ops_requests')
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('status', 'integer')
    .addColumn('body', 'text')
    .addColumn('created_at', column.time, (c) => c.notNull())
    .addPrimaryKeyConstraint('ops_requests_pk', ['operator_id', 'key'])
    .execute()

  await db.schema
    .createTable('ops_audit')
    .addColumn('id', 'integer', (c) => column.generatedId(c))
    .addColumn('created_at', column.time, (c) => c.notNull())
    /** Null for the script token and the command line. */
    .addColumn('operator_id', 'integer')
    .addColumn('operator_name', 'text', (c) => c.notNull())
    /** "POST /ops/withdrawals/:id/pay", or the command ("cli ban"). */
    .addColumn('route', 'text', (c) => c.notNull())
    /** "withdrawals.pay". */
    .addColumn('action', 'text', (c) => c.notNull())
    /** The record acted on ("withdrawals:12"), '' for none. */
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('reason', 'text')
    /** HTTP status of the reply; null while the action runs (or when it never answered). */
    .addColumn('outcome', 'integer')
    .execute()
  await db.schema.createIndex('ops_audit_created').on('ops_audit').column('created_at').execute()
  await db.schema.createIndex('ops_audit_target').on('ops_audit').columns(['target', 'created_at']).execute()

  if (engineOf(db) === 'postgres') {
    await sql`
      create function ops_audit_append_only() returns trigger language plpgsql as $$
      begin
        if tg_op = 'UPDATE' and old.outcome is null and new.outcome is not null
          and (new.id, new.created_at, new.operator_id, new.operator_name, new.route, new.action, new.target, new.reason)
            is not distinct from (old.id, old.created_at, old.operator_id, old.operator_name, old.route, old.action, old.target, old.reason) then
          return new;
        end if;
        raise exception '${sql.raw(AUDIT_SEALED)}';
      end $$`.execute(db)
    await sql`create trigger ops_audit_no_update before update on ops_audit for each row execute function ops_audit_append_only()`.execute(db)
    await sql`create trigger ops_audit_no_delete before delete on ops_audit for each row execute function ops_audit_append_only()`.execute(db)
    // TRUNCATE skips row triggers.
    await sql`create trigger ops_audit_no_truncate before truncate on ops_audit for each statement execute function ops_audit_append_only()`.execute(db)
  } else {
    await sql`
      create trigger ops_audit_no_update before update on ops_audit
      when not (old.outcome is null and new.outcome is not null
        and new.id is old.id and new.created_at is old.created_at and new.operator_id is old.operator_id and new.operator_name is old.operator_name
        and new.route is old.route and new.action is old.action and new.target is old.target and new.reason is old.reason)
      begin select raise(abort, '${sql.raw(AUDIT_SEALED)}'); end`.execute(db)
    await sql`create trigger ops_audit_no_delete before delete on ops_audit begin select raise(abort, '${sql.raw(AUDIT_SEALED)}'); end`.execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('ops_audit').execute()
  if (engineOf(db) === 'postgres') await sql`drop function ops_audit_append_only()`.execute(db)
  await db.schema.dropTable('ops_requests').execute()
  await db.schema.dropTable('ops_sessions').execute()
  await db.schema.dropTable('operators').execute()
}
