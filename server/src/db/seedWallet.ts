/*
 * Inserts the recharge offers and coupon packs with fixed ids, through the helper that keeps later
 * generated ids clear of them.
 */
import type { Transaction } from 'kysely'
import { insertWithIds } from './seedRows'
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

/**
 * Money is in fen: the first pack sells at 3900 and lists five coupons of 1000, a face value of
 * 5000.
 */
const couponPacks = [
  { id: 1, coupon_name: '拖车省钱包', sale_money_fen: 3900, money_fen: 1000, coupon_num: 5, min_money_fen: 10000, valid_days: 30, indent_type: null, sort: 1 },
  { id: 2, coupon_name: '长途托运券包', sale_money_fen: 9900, money_fen: 3000, coupon_num: 4, min_money_fen: 50000, valid_days: 60, indent_type: null, sort: 2 },
  { id: 3, coupon_name: '大额满减券包', sale_money_fen: 19900, money_fen: 10000, coupon_num: 3, min_money_fen: 150000, valid_days: 90, indent_type: null, sort: 3 },
]

/** The wallet's reference data: what exists stays as the operator left it. */
export async function seedWallet(trx: Transaction<Database>): Promise<void> {
  // On a new PostgreSQL database the sequence ends at 6, so the next offer added gets id 7.
  await insertWithIds(trx, 'recharge_offers', rechargeOffers)
  await insertWithIds(trx, 'coupon_packs', couponPacks)
}
