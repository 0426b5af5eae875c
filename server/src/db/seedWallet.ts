import { sql, type Insertable, type Transaction } from 'kysely'
import { engineOf } from './database'
import type { Database } from './schema'

// Recharge offers: pay `charge`, get `give` more. Fen.
const rechargeOffers = [
  { id: 1, charge_fen: 10000, give_fen: 500, sort: 1 },
  { id: 2, charge_fen: 30000, give_fen: 2000, sort: 2 },
  { id: 3, charge_fen: 50000, give_fen: 5000, sort: 3 },
  { id: 4, charge_fen: 100000, give_fen: 12000, sort: 4 },
  { id: 5, charge_fen: 200000, give_fen: 30000, sort: 5 },
  { id: 6, charge_fen: 500000, give_fen: 100000, sort: 6 },
]

const couponPacks = [
  { id: 1, coupon_name: '拖车省钱包', sale_money_fen: 3900, money_fen: 1000, coupon_num: 5, min_money_fen: 10000, valid_days: 30, indent_type: null, sort: 1 },
  { id: 2, coupon_name: '长途托运券包', sale_money_fen: 9900, money_fen: 3000, coupon_num: 4, min_money_fen: 50000, valid_days: 60, indent_type: null, sort: 2 },
  { id: 3, coupon_name: '大额满减券包', sale_money_fen: 19900, money_fen: 10000, coupon_num: 3, min_money_fen: 150000, valid_days: 90, indent_type: null, sort: 3 },
]

/**
 * Rows with their own ids in a table the database numbers: on PostgreSQL the identity sequence
 * is moved past them (under a table lock), or the operator's next row would take a seeded id.
 */
async function insertWithIds<T extends 'recharge_offers' | 'coupon_packs'>(trx: Transaction<Database>, table: T, rows: Insertable<Database[T]>[]): Promise<void> {
  const postgres = engineOf(trx) === 'postgres'
  if (postgres) await sql`lock table ${sql.table(table)} in exclusive mode`.execute(trx)
  await trx.insertInto(table).values(rows as never).onConflict((oc) => oc.doNothing()).execute()
  if (!postgres) return
  await sql`
    select setval(seq, greatest((select coalesce(max(id), 0) from ${sql.table(table)}), coalesce(pg_sequence_last_value(seq), 0), 1))
    from (select pg_get_serial_sequence(${table}, 'id')::regclass as seq) as s`.execute(trx)
}

/** The wallet's reference data: what exists stays as the operator left it. */
export async function seedWallet(trx: Transaction<Database>): Promise<void> {
  await insertWithIds(trx, 'recharge_offers', rechargeOffers)
  await insertWithIds(trx, 'coupon_packs', couponPacks)
}
