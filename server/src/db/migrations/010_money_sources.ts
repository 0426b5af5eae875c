import { sql, type Kysely } from 'kysely'
import { columnTypes } from './columns'

// Where money comes from: the bonus part of a balance kept apart from its cash, a record of each
// deposit collected, and the keyed hashes of closed accounts' numbers.
export async function up(db: Kysely<any>): Promise<void> {
  const column = columnTypes(db)

  // `users.bonus_fen` is the part of `money_fen` that came as recharge bonus: it pays orders and
  // is never paid out. Each entry's `bonus_fen` is its change of that part (0 for cash).
  await db.schema.alterTable('users').addColumn('bonus_fen', column.fen, (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('ledger_entries').addColumn('bonus_fen', column.fen, (c) => c.notNull().defaultTo(0)).execute()
  // Bonuses booked before were held as cash: what is left of them (never more than the balance)
  // becomes bonus.
  await sql`update ledger_entries set bonus_fen = amount_fen where kind = 'bonus'`.execute(db)
  await sql`
    update users set bonus_fen = (
      select case when coalesce(sum(e.bonus_fen), 0) < users.money_fen then coalesce(sum(e.bonus_fen), 0) else users.money_fen end
      from ledger_entries e where e.user_id = users.id
    )
    where exists (select 1 from ledger_entries e where e.user_id = users.id and e.kind = 'bonus')`.execute(db)

  // One row per order whose deposit the platform has received (from its driver, on taking it);
  // only a collected deposit can go on to a wallet.
  await db.schema
    .createTable('deposit_collections')
    .addColumn('indent_id', 'integer', (c) => c.primaryKey().references('indents.id'))
    .addColumn('rider_user_id', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', column.fen, (c) => c.notNull())
    /** Who recorded it: the operator's name or the driver simulator. */
    .addColumn('recorded_by', 'text', (c) => c.notNull())
    .addColumn('collected_at', column.time, (c) => c.notNull())
    .execute()

  // HMAC-SHA256 (a server secret) of every closed account's phone number: a number registered
  // again earns no sign-up reward a second time, and the number itself is not kept.
  await db.schema
    .createTable('closed_numbers')
    .addColumn('number_hash', 'text', (c) => c.primaryKey())
    .addColumn('closed_at', column.time, (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('closed_numbers').execute()
  await db.schema.dropTable('deposit_collections').execute()
  await db.schema.alterTable('ledger_entries').dropColumn('bonus_fen').execute()
  await db.schema.alterTable('users').dropColumn('bonus_fen').execute()
}
