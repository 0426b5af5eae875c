import type { Kysely } from 'kysely'
import { columnTypes } from './columns'

// Money: the ledger of every balance movement, payments through the platform (and from the
// balance), recharge offers, coupon packs on sale, payout cards and withdrawal requests, and the
// payment sandbox's own book of the trades it plays the platform for.
export async function up(db: Kysely<any>): Promise<void> {
  const column = columnTypes(db)

  // Append-only: a customer's balance is the sum of their entries. `entry_key` names the event
  // that made the entry (a payment, a refund, a withdrawal's hold), so it is booked once.
  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', 'integer', column.generatedId)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount_fen', column.fen, (c) => c.notNull())
    .addColumn('balance_fen', column.fen, (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('entry_key', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', column.time, (c) => c.notNull())
    .execute()
  // A customer's history, newest first, without a sort.
  await db.schema.createIndex('ledger_entries_user').on('ledger_entries').columns(['user_id', 'id']).execute()

  // One payment of an order, a coupon pack or a recharge. `state`: pending (waiting for the
  // platform), paid, closed (never paid). `outcome` of a paid one: applied (it did what it was
  // for), refunded (to the balance: the order was paid already, or cancelled later).
  await db.schema
    .createTable('payments')
    .addColumn('id', 'integer', column.generatedId)
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('amount_fen', column.fen, (c) => c.notNull())
    .addColumn('bonus_fen', column.fen, (c) => c.notNull().defaultTo(0))
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('outcome', 'text')
    .addColumn('prepay_id', 'text')
    .addColumn('transaction_id', 'text')
    .addColumn('created_at', column.time, (c) => c.notNull())
    .addColumn('updated_at', column.time, (c) => c.notNull())
    .addColumn('paid_at', column.time)
    .execute()
  await db.schema.createIndex('payments_state_created').on('payments').columns(['state', 'created_at']).execute()
  await db.schema.createIndex('payments_user_purpose').on('payments').columns(['user_id', 'purpose', 'state', 'id']).execute()
  await db.schema.createIndex('payments_ref').on('payments').columns(['purpose', 'ref_id']).execute()
  await db.schema.createIndex('payments_prepay').on('payments').columns(['prepay_id']).execute()

  await db.schema
    .createTable('recharge_offers')
    .addColumn('id', 'integer', column.generatedId)
    .addColumn('charge_fen', column.fen, (c) => c.notNull())
    .addColumn('give_fen', column.fen, (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  await db.schema
    .createTable('coupon_packs')
    .addColumn('id', 'integer', column.generatedId)
    .addColumn('coupon_name', 'text', (c) => c.notNull())
    .addColumn('sale_money_fen', column.fen, (c) => c.notNull())
    .addColumn('money_fen', column.fen, (c) => c.notNull())
    .addColumn('coupon_num', 'integer', (c) => c.notNull())
    .addColumn('min_money_fen', column.fen, (c) => c.notNull())
    .addColumn('valid_days', 'integer', (c) => c.notNull())
    .addColumn('indent_type', 'integer')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  await db.schema
    .createTable('bank_cards')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('id_number', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('card_issuing_bank', 'text', (c) => c.notNull())
    .addColumn('card_num', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('updated_at', column.time, (c) => c.notNull())
    .execute()

  // state 0 under review (the amount held from the balance), 1 paid out, 2 refused (given back).
  // `china_day` (YYYYMMDD, Beijing) with the customer is unique: one request a day.
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', column.generatedId)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_number', 'text', (c) => c.notNull().unique())
    .addColumn('money_fen', column.fen, (c) => c.notNull())
    .addColumn('fee_fen', column.fen, (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refund', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('china_day', 'text', (c) => c.notNull())
    .addColumn('created_at', column.time, (c) => c.notNull())
    .addColumn('decided_at', column.time)
    .execute()
  await db.schema.createIndex('withdrawals_user_day').on('withdrawals').columns(['user_id', 'china_day']).unique().execute()
  await db.schema.createIndex('withdrawals_state').on('withdrawals').columns(['state', 'id']).execute()

  // The sandbox's side: what the platform would keep about each trade it was asked to prepare.
  await db.schema
    .createTable('sandbox_trades')
    .addColumn('prepay_id', 'text', (c) => c.primaryKey())
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount_fen', column.fen, (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('notify_url', 'text', (c) => c.notNull())
    .addColumn('payer', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('transaction_id', 'text')
    .addColumn('created_at', column.time, (c) => c.notNull())
    .addColumn('paid_at', column.time)
    .addColumn('refunded_fen', column.fen, (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['sandbox_trades', 'withdrawals', 'bank_cards', 'coupon_packs', 'recharge_offers', 'payments', 'ledger_entries']) {
    await db.schema.dropTable(table).execute()
  }
}
