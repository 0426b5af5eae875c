import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

/**
 * What the customer's copy of their data is made of: the account's own rows, each read by its
 * owner's id, so nothing of another account comes in. Secrets of the server (session hashes,
 * payment platform keys, idempotency records) are not personal data and are left out.
 */
export async function personalRecords(db: Kysely<Database>, userId: number) {
  const [profile, addresses, orders, payments, ledger, invoiceTitles, invoiceApplications, messages] = await Promise.all([
    db
      .selectFrom('users')
      .select(['id', 'phone', 'nick_name', 'avatar', 'sex', 'age', 'created_at', 'invitation_code', 'money_fen', 'bonus_fen', 'check_certification', 'real_name', 'id_number', 'hometown', 'idcard_start_time', 'idcard_end_time', 'certification_submitted_at'])
      .where('id', '=', userId)
      .executeTakeFirst(),
    db.selectFrom('addresses').select(['id', 'user_name', 'user_phone', 'province', 'city', 'county', 'address', 'lng', 'lat', 'is_default', 'created_at']).where('user_id', '=', userId).orderBy('id').execute(),
    db
      .selectFrom('indents')
      .select([
        'id', 'indent_number', 'indent_type', 'indent_state', 'ship_address', 'delivery_address', 'distance_km', 'custom_name', 'custom_phone', 'receive_name', 'receive_phone',
        'hope_time_start', 'hope_time_end', 'shipped_vehicle_type', 'shipped_vehicle_status', 'shipped_vehicle_valuation', 'indent_money_fen', 'coupon_money_fen', 'deposit_money_fen',
        'pay_type', 'is_pay', 'invoice_type_name', 'rider_user_name', 'rider_user_phone', 'remarks', 'created_at',
      ])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    db.selectFrom('payments').select(['out_trade_no', 'purpose', 'ref_id', 'method', 'amount_fen', 'description', 'state', 'created_at', 'paid_at']).where('user_id', '=', userId).orderBy('id').execute(),
    db.selectFrom('ledger_entries').select(['kind', 'title', 'content', 'amount_fen', 'balance_fen', 'created_at']).where('user_id', '=', userId).orderBy('id').execute(),
    db.selectFrom('invoice_titles').select(['user_type', 'invoice_header', 'tax_payer_number', 'bank_address', 'bank_phone', 'bank_deposit', 'bank_number', 'user_email', 'user_phone', 'created_at']).where('user_id', '=', userId).orderBy('id').execute(),
    db
      .selectFrom('invoice_applications')
      .select(['indent_number', 'invoice_header', 'invoice_title', 'invoice_content', 'invoice_type_name', 'invoice_money_fen', 'user_email', 'user_phone', 'status', 'created_at', 'issued_at'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    db.selectFrom('user_messages').select(['title', 'content', 'indent_id', 'is_read', 'created_at']).where('user_id', '=', userId).orderBy('id').execute(),
  ])
  return { profile, addresses, orders, payments, ledger, invoiceTitles, invoiceApplications, messages }
}

export type PersonalRecords = Awaited<ReturnType<typeof personalRecords>>

/** Keeps a prepared file behind the hash of its link's token. */
export async function saveExport(db: Kysely<Database>, e: { userId: number; tokenHash: string; content: string; now: number; expiresAt: number }): Promise<void> {
  // Files of this account that were never fetched are dropped with their contents.
  await db.deleteFrom('data_exports').where('user_id', '=', e.userId).where('downloaded_at', 'is', null).execute()
  await db
    .insertInto('data_exports')
    .values({ user_id: e.userId, token_hash: e.tokenHash, content: e.content, bytes: Buffer.byteLength(e.content), created_at: e.now, expires_at: e.expiresAt })
    .execute()
}

/**
 * The file behind a token, taken for its one download: the row is marked downloaded and emptied
 * by a conditional update, so of two downloads at once only one gets it. Undefined when the link
 * is unknown, used or expired.
 */
export async function takeExport(db: Kysely<Database>, tokenHash: string, now: number): Promise<{ userId: number; content: string } | undefined> {
  const row = await db.selectFrom('data_exports').select(['id', 'user_id', 'content']).where('token_hash', '=', tokenHash).where('downloaded_at', 'is', null).where('expires_at', '>', now).executeTakeFirst()
  if (!row) return undefined
  const taken = await db.updateTable('data_exports').set({ downloaded_at: now, content: '' }).where('id', '=', row.id).where('downloaded_at', 'is', null).executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1 ? { userId: row.user_id, content: row.content } : undefined
}

/** Empties the files whose links ran out before `now` without a download. */
export async function sweepExpiredExports(db: Kysely<Database>, now: number): Promise<void> {
  await db.updateTable('data_exports').set({ content: '' }).where('downloaded_at', 'is', null).where('expires_at', '<=', now).where('content', '<>', '').execute()
}
