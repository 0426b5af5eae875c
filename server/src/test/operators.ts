import { randomBytes } from 'node:crypto'
import { now } from '../deps'
import { createOperator } from '../ops/accounts'
import type { Role } from '../ops/permissions'
import { codeAt, stepOf } from '../ops/totp'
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

/** Makes an operator of `role` and signs it in through the API, with the code of the app's clock now. */
export async function signInOperator(t: TestApp, role: Role, name = `${role}${++made}`): Promise<SignedInOperator> {
  const { operator, secret } = await createOperator(t.db, TEST_TOTP_KEY, { name, role, password: OPERATOR_PASSWORD }, now(t.deps))
  const res = await t.app.inject({ method: 'POST', url: '/ops/session', payload: { name, password: OPERATOR_PASSWORD, code: codeAt(secret, stepOf(now(t.deps))) } })
  const body = res.json()
  if (body.code !== 0) throw new Error(`sign-in of ${name}: ${body.code} ${body.msg}`)
  return { id: operator.id, name, token: body.data.token, secret, headers: { authorization: `Bearer ${body.data.token}` } }
}
