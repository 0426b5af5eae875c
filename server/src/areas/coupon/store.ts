/*
 * Reads and writes the `coupon_packs` table for customers, who get only packs on sale, and for
 * callers that need the full list. Amounts stay in fen in the rows and are converted to yuan only
 * when a row is mapped for the app.
 */
import type { CouponPack } from '@ruvelo/contract'
import type { Kysely } from 'kysely'
import { pageOffset, type PageQuery } from '../../db/query'
import type { CouponPackRow, Database } from '../../db/schema'
import { fenToYuanNumber } from '../../domain/pricing'

export const toCouponPack = (row: CouponPackRow): CouponPack => ({
  couponId: row.id,
  couponName: row.coupon_name,
  saleMoney: fenToYuanNumber(Number(row.sale_money_fen)),
  money: fenToYuanNumber(Number(row.money_fen)),
  couponNum: row.coupon_num,
  minMoney: fenToYuanNumber(Number(row.min_money_fen)),
  validDays: row.valid_days,
})

/**
 * `id` settles equal `sort` values, so the order is fixed and pages do not overlap.
 */
export function packsOnSale(db: Kysely<Database>, page: PageQuery): Promise<CouponPackRow[]> {
  return db.selectFrom('coupon_packs').selectAll().where('on_sale', '=', 1).orderBy('sort').orderBy('id').limit(page.limit).offset(pageOffset(page)).execute()
}

/**
 * A pack that is off sale gives undefined, just like an unknown id.
 */
export const couponPackOnSale = (db: Kysely<Database>, id: number) => db.selectFrom('coupon_packs').selectAll().where('id', '=', id).where('on_sale', '=', 1).executeTakeFirst()

export const allPacks = (db: Kysely<Database>) => db.selectFrom('coupon_packs').selectAll().orderBy('sort').orderBy('id').execute()

/**
 * Every column is required, so an update replaces all of these values together.
 */
export interface PackValues {
  coupon_name: string
  sale_money_fen: number
  money_fen: number
  coupon_num: number
  min_money_fen: number
  valid_days: number
  indent_type: number | null
  sort: number
  on_sale: number
}

/** Adds a pack (no id) or changes one. */
export async function savePack(db: Kysely<Database>, id: number | undefined, values: PackValues): Promise<CouponPackRow | undefined> {
  if (id === undefined) return db.insertInto('coupon_packs').values(values).returningAll().executeTakeFirst()
  // An id that matches no row yields undefined; nothing is inserted in its place.
  return db.updateTable('coupon_packs').set(values).where('id', '=', id).returningAll().executeTakeFirst()
}
