import { randomBytes } from 'node:crypto'
import { now } from '../deps'
import { toOperator } from '../ops/accounts'
import { hashPassword } from '../ops/passwords'
import type { Role } from '../ops/permissions'
import { codeAt, newTotpSecret, sealSecret, stepOf } from '../ops/totp'
import type { TestApp } from './helpers'

/** The key tests seal one-time-code secrets with. */
export const TEST_TOTP_KEY = randomBytes(32)

export const OPERATOR_PASSWORD = 'correct-horse-42'

export interface SignedInOperator {
  id: number
  name: string
  token: string
  secret: Buffer
  headers: Record<string, string>
}

let made = 0
// The slow hash is made once per worker: each sign-in checks it at full cost anyway.
let passwordHash: Promise<string> | undefined

/** An operator of `role`, signed in through the API with the code of the app's clock now. */
export async function signInOperator(t: TestApp, role: Role, name = `${role}${++made}`): Promise<SignedInOperator> {
  const secret = newTotpSecret()
  const row = await t.db
    .insertInto('operators')
    .values({ name, display_name: name, role, password_hash: await (passwordHash ??= hashPassword(OPERATOR_PASSWORD)), totp_secret: sealSecret(TEST_TOTP_KEY, secret), created_at: now(t.deps) })
    .returningAll()
    .executeTakeFirstOrThrow()
  const res = await t.app.inject({ method: 'POST', url: '/ops/session', payload: { name, password: OPERATOR_PASSWORD, code: codeAt(secret, stepOf(now(t.deps))) } })
  const body = res.json()
  if (body.code !== 0) throw new Error(`sign-in of ${name}: ${body.code} ${body.msg}`)
  return { id: toOperator(row).id, name, token: body.data.token, secret, headers: { authorization: `Bearer ${body.data.token}` } }
}
