import type { BankCardInfo } from '@ruvelo/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

/** The customer's own payout card; nobody else's is ever read here. */
export async function cardOf(db: Kysely<Database>, userId: number): Promise<BankCardInfo | null> {
  const row = await db.selectFrom('bank_cards').selectAll().where('user_id', '=', userId).executeTakeFirst()
  if (!row) return null
  return { realName: row.real_name, idNumber: row.id_number, bankName: row.bank_name, cardIssuingBank: row.card_issuing_bank, cardNum: row.card_num, phone: row.phone }
}

/** Saves the customer's one card (a second save replaces the first). */
export async function saveCard(db: Kysely<Database>, userId: number, card: BankCardInfo, now: number): Promise<void> {
  const values = {
    real_name: card.realName,
    id_number: card.idNumber,
    bank_name: card.bankName,
    card_issuing_bank: card.cardIssuingBank,
    card_num: card.cardNum,
    phone: card.phone,
    updated_at: now,
  }
  await db
    .insertInto('bank_cards')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute()
}
