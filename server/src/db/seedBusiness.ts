/*
 * Inserts six fixed business types, each with its picture path, in the caller's transaction.
 */
import type { Transaction } from 'kysely'
import type { Database } from './schema'
import { SEED_IMAGE_PATH } from './seedOrdering'

/** The business types a key-account cooperation request names; pictures under server/public/seed-images. */
const businessTypes = [
  { id: 1, name: '二手车商', img: SEED_IMAGE_PATH + 'business-dealer.svg', sort: 1 },
  { id: 2, name: '主机厂/4S店', img: SEED_IMAGE_PATH + 'business-factory.svg', sort: 2 },
  { id: 3, name: '汽车租赁', img: SEED_IMAGE_PATH + 'business-rental.svg', sort: 3 },
  { id: 4, name: '物流公司', img: SEED_IMAGE_PATH + 'business-logistics.svg', sort: 4 },
  { id: 5, name: '保险救援', img: SEED_IMAGE_PATH + 'business-insurance.svg', sort: 5 },
  { id: 6, name: '其他', img: SEED_IMAGE_PATH + 'business-other.svg', sort: 6 },
]

export async function seedBusiness(db: Transaction<Database>): Promise<void> {
  // A row that collides with a unique constraint is skipped whole, so editing a name or picture
  // above shows up in new databases but not in one that already holds the row.
  await db.insertInto('business_types').values(businessTypes).onConflict((oc) => oc.doNothing()).execute()
}
