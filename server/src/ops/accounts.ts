import type { Kysely } from 'kysely'
import { admitEvent } from '../guards/store'
import type { Database, OperatorRow } from '../db/schema'
import { hashToken, newToken } from '../domain/tokens'
import type { Random } from '../domain/random'
import { decoyHash, hashPassword, passwordRefusal, verifyPassword } from './passwords'
import { isRole, ROLES, type Role } from './permissions'
import { matchingStep, newTotpSecret, openSecret, sealSecret } from './totp'

/** Names the audit trail gives the script token and the command line; no account may take them. */
export const SCRIPT_NAME = 'script'
export const CLI_NAME = 'cli'
const NAME = /^[a-z][a-z0-9._-]{1,31}$/

/** Failed sign-ins of one name that lock it, and the window they are counted in. */
export const LOCKOUT = { failures: 5, windowMs: 15 * 60 * 1000 }

export class AccountError extends Error {}

export interface NewOperator {
  name: string
  displayName?: string
  role: string
  password: string
}

export interface Operator {
  id: number
  name: string
  displayName: string
  role: Role
  createdAt: number
  disabledAt: number | null
}

export const toOperator = (row: OperatorRow): Operator => ({
  id: row.id,
  name: row.name,
  displayName: row.display_name,
  role: row.role as Role,
  createdAt: Number(row.created_at),
  disabledAt: row.disabled_at === null ? null : Number(row.disabled_at),
})

function checkRole(role: string): Role {
  if (!isRole(role)) throw new AccountError(`角色应为 ${ROLES.join('、')} 之一`)
  return role
}

function needKey(key: Buffer | undefined): Buffer {
  if (!key) throw new AccountError('未设置 RUVELO_OPS_TOTP_KEY，无法保存动态码密钥')
  return key
}

/** Makes an account and returns it with its one-time-code secret, which is shown this once. */
export async function createOperator(db: Kysely<Database>, totpKey: Buffer | undefined, input: NewOperator, now: number): Promise<{ operator: Operator; secret: Buffer }> {
  const key = needKey(totpKey)
  const name = input.name.trim().toLowerCase()
  if (!NAME.test(name) || name === SCRIPT_NAME || name === CLI_NAME) throw new AccountError('用户名应为2到32位小写字母、数字或 . _ -，以字母开头')
  const role = checkRole(input.role)
  const refusal = passwordRefusal(input.password)
  if (refusal) throw new AccountError(refusal)
  const displayName = (input.displayName ?? name).trim().slice(0, 50) || name
  const secret = newTotpSecret()
  const row = await db
    .insertInto('operators')
    .values({ name, display_name: displayName, role, password_hash: await hashPassword(input.password), totp_secret: sealSecret(key, secret), created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .returningAll()
    .executeTakeFirst()
  if (!row) throw new AccountError(`用户名 ${name} 已存在`)
  return { operator: toOperator(row), secret }
}

export async function listOperators(db: Kysely<Database>): Promise<Operator[]> {
  return (await db.selectFrom('operators').selectAll().orderBy('id').execute()).map(toOperator)
}

const byName = (db: Kysely<Database>, name: string) => db.selectFrom('operators').selectAll().where('name', '=', name.trim().toLowerCase()).executeTakeFirst()

async function existing(db: Kysely<Database>, name: string): Promise<OperatorRow> {
  const row = await byName(db, name)
  if (!row) throw new AccountError(`没有名为 ${name} 的运营账号`)
  return row
}

/** Disables an account and ends its sessions; it stays in the trail under its name. */
export async function disableOperator(db: Kysely<Database>, name: string, now: number): Promise<Operator> {
  const row = await existing(db, name)
  const updated = await db.updateTable('operators').set({ disabled_at: row.disabled_at ?? now }).where('id', '=', row.id).returningAll().executeTakeFirstOrThrow()
  await db.deleteFrom('ops_sessions').where('operator_id', '=', row.id).execute()
  return toOperator(updated)
}

/** A new one-time-code secret (a lost phone): the old codes stop working and so do the sessions. */
export async function resetOperatorTotp(db: Kysely<Database>, totpKey: Buffer | undefined, name: string): Promise<{ operator: Operator; secret: Buffer }> {
  const key = needKey(totpKey)
  const row = await existing(db, name)
  const secret = newTotpSecret()
  const updated = await db.updateTable('operators').set({ totp_secret: sealSecret(key, secret), totp_last_step: 0 }).where('id', '=', row.id).returningAll().executeTakeFirstOrThrow()
  await db.deleteFrom('ops_sessions').where('operator_id', '=', row.id).execute()
  return { operator: toOperator(updated), secret }
}

export async function setOperatorRole(db: Kysely<Database>, name: string, role: string): Promise<Operator> {
  const row = await existing(db, name)
  return toOperator(await db.updateTable('operators').set({ role: checkRole(role) }).where('id', '=', row.id).returningAll().executeTakeFirstOrThrow())
}

// ---------------------------------------------------------------- signing in

const failureKey = (name: string) => `opsSignIn:name:${name}`

/** When a locked name may try again, or null when it is not locked. */
async function lockedUntil(db: Kysely<Database>, name: string, now: number): Promise<number | null> {
  const failures = await db
    .selectFrom('rate_events')
    .select('created_at')
    .where('key', '=', failureKey(name))
    .where('created_at', '>', now - LOCKOUT.windowMs)
    .orderBy('created_at', 'desc')
    .limit(LOCKOUT.failures)
    .execute()
  if (failures.length < LOCKOUT.failures) return null
  // Free once the oldest of the last few failures leaves the window.
  return Number(failures[LOCKOUT.failures - 1].created_at) + LOCKOUT.windowMs
}

export type SignInResult =
  | { kind: 'ok'; token: string; operator: Operator }
  | { kind: 'wrong' }
  | { kind: 'locked'; until: number }

export interface SignInInput {
  name: string
  password: string
  code: string
}

/**
 * Checks name, password and one-time code and opens a session. A wrong answer of any of the three
 * counts against the name (an unknown name too, so probing names locks them alike) and is told
 * apart from the others nowhere. The code's step is spent by a conditional write, so two sign-ins
 * racing with one code open one session.
 */
export async function signIn(db: Kysely<Database>, totpKey: Buffer | undefined, input: SignInInput, now: number, random: Random): Promise<SignInResult> {
  const name = input.name.trim().toLowerCase().slice(0, 64)
  const until = await lockedUntil(db, name, now)
  if (until !== null) return { kind: 'locked', until }
  const row = await byName(db, name)
  const passwordOk = await verifyPassword(input.password, row?.password_hash ?? (await decoyHash()))
  const step = row && passwordOk && !row.disabled_at && totpKey ? matchingStep(openSecret(totpKey, row.totp_secret), input.code.trim(), now, Number(row.totp_last_step)) : null
  const spent =
    row && step !== null && (await db.updateTable('operators').set({ totp_last_step: step }).where('id', '=', row.id).where('totp_last_step', '<', step).executeTakeFirst()).numUpdatedRows > 0n
  if (!row || !spent) {
    await admitEvent(db, [{ key: failureKey(name), since: now - LOCKOUT.windowMs, max: Number.MAX_SAFE_INTEGER }], now)
    return { kind: 'wrong' }
  }
  await db.deleteFrom('rate_events').where('key', '=', failureKey(name)).execute()
  const token = newToken(random)
  await db.insertInto('ops_sessions').values({ token_hash: hashToken(token), operator_id: row.id, created_at: now, last_used_at: now }).execute()
  return { kind: 'ok', token, operator: toOperator(row) }
}

export interface SessionLimits {
  idleMs: number
  maxMs: number
}

/**
 * The operator of a live session, touching it; null when there is none, it ran out (idle or
 * past its age), or the account was disabled. A dead session is removed.
 */
export async function sessionOperator(db: Kysely<Database>, tokenHash: string, now: number, limits: SessionLimits): Promise<Operator | null> {
  const found = await db
    .selectFrom('ops_sessions')
    .innerJoin('operators', 'operators.id', 'ops_sessions.operator_id')
    .selectAll('operators')
    .select(['ops_sessions.created_at as session_created_at', 'ops_sessions.last_used_at'])
    .where('ops_sessions.token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!found) return null
  const dead = now - Number(found.last_used_at) > limits.idleMs || now - Number(found.session_created_at) > limits.maxMs || found.disabled_at !== null
  if (dead) {
    await endOpsSession(db, tokenHash)
    return null
  }
  await db.updateTable('ops_sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute()
  return toOperator(found)
}

export async function endOpsSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('ops_sessions').where('token_hash', '=', tokenHash).execute()
}

/** Sessions past their age, for the occasional sweep. */
export async function sweepOpsSessions(db: Kysely<Database>, now: number, limits: SessionLimits): Promise<void> {
  await db.deleteFrom('ops_sessions').where((eb) => eb.or([eb('last_used_at', '<', now - limits.idleMs), eb('created_at', '<', now - limits.maxMs)])).execute()
}
