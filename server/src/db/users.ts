import type { Kysely } from 'kysely'
import { newInvitationCode, normaliseInvitationCode } from '../domain/invitationCode'
import type { Database, UserRow } from './schema'

export function findUserByPhone(db: Kysely<Database>, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export async function userExists(db: Kysely<Database>, phone: string): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()) !== undefined
}

export interface Registration {
  phone: string
  userType: number
  inviterCode: string
  now: number
}

/**
 * The account of a number, created on first sign-in. A new account gets a unique invitation code
 * and, when `inviterCode` names an account, that account as its inviter; unknown codes are ignored.
 */
export async function findOrCreateUser(db: Kysely<Database>, reg: Registration): Promise<{ row: UserRow; created: boolean }> {
  const existing = await findUserByPhone(db, reg.phone)
  if (existing) return { row: existing, created: false }

  const code = normaliseInvitationCode(reg.inviterCode)
  const inviter = code
    ? await db.selectFrom('users').select('id').where('invitation_code', '=', code).executeTakeFirst()
    : undefined

  // A clash on the phone (a parallel sign-in) or on the random code leaves nothing inserted:
  // the first case is settled by the lookup, the second by another draw.
  for (let attempt = 0; attempt < 8; attempt++) {
    const inserted = await db
      .insertInto('users')
      .values({
        phone: reg.phone,
        user_type: reg.userType,
        nick_name: `用户${reg.phone.slice(-4)}`,
        invitation_code: newInvitationCode(),
        inviter_id: inviter?.id ?? null,
        created_at: reg.now,
      })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    const row = await findUserByPhone(db, reg.phone)
    if (row) return { row, created: Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0 }
  }
  throw new Error('could not draw a free invitation code')
}
