import type { Kysely } from 'kysely'
import type { Database } from './schema'
import { inTransaction } from './database'
import { seedBusiness } from './seedBusiness'
import { seedContent } from './seedContent'
import { seedOrdering } from './seedOrdering'
import { seedWallet } from './seedWallet'

// Settings the app fetches at each foreground. 313 stays empty: the app then leaves its flag unset.
const commonTypes = [
  { id: 313, name: '小程序入口', value: '' },
  { id: 359, name: '客服工作时间', value: '08:00-22:00' },
  { id: 364, name: '下单须知', value: '请如实填写车辆信息，司机到达后请当面确认车况' },
  { id: 365, name: '平台公告', value: '欢迎使用Ruvelo托运服务' },
]

/** Fills the reference data; running it again changes nothing that exists. */
export async function seed(db: Kysely<Database>): Promise<void> {
  // One transaction: one commit instead of one a table, and a start-up that fails half-way
  // leaves nothing half-seeded.
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('common_types')
      .values(commonTypes)
      .onConflict((oc) => oc.column('id').doNothing())
      .execute()
    await seedOrdering(trx)
    await seedContent(trx)
    await seedWallet(trx)
    await seedBusiness(trx)
  })
}
