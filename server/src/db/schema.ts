import type { Generated, Insertable, Selectable } from 'kysely'

/**
 * Table types. Times are integer milliseconds since the epoch and money is integer fen, so the
 * same queries run on PostgreSQL when one machine is not enough.
 */
export interface UsersTable {
  id: Generated<number>
  phone: string
  /** 1 customer, 2 driver. */
  user_type: Generated<number>
  nick_name: string | null
  avatar: string | null
  user_name: string | null
  sex: string | null
  age: string | null
  /** '' never submitted, '0' waiting for review, '1' verified, '2' rejected. */
  check_certification: Generated<string>
  real_name: Generated<string>
  id_number: Generated<string>
  identity_card_front: Generated<string>
  identity_card_back: Generated<string>
  hometown: Generated<string>
  idcard_start_time: Generated<string>
  idcard_end_time: Generated<string>
  money_fen: Generated<number>
  invite_money_fen: Generated<number>
  score: Generated<number>
  invitation_code: string | null
  inviter_id: number | null
  banned: Generated<number>
  created_at: number
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: number
  last_used_at: number
}

export interface AppVersionsTable {
  id: Generated<number>
  type: number
  version: string
  wgt_url: Generated<string>
  android_wgt_url: Generated<string>
  ios_wgt_url: Generated<string>
  method: Generated<string>
  des: Generated<string>
  created_at: number
}

export interface ClientIdsTable {
  user_id: number
  client_id: string
  sys_phone: string
  updated_at: number
}

export interface CommonTypesTable {
  id: number
  name: string
  value: string
}

export interface UploadsTable {
  id: string
  mime: string
  size: number
  bytes: Buffer
  user_id: number | null
  created_at: number
}

export interface PackagesTable {
  name: string
  bytes: Buffer
  size: number
  created_at: number
}

export interface CaptchasTable {
  uuid: string
  /** Upper case; compared case-insensitively. */
  text: string
  expires_at: number
}

export interface SmsCodesTable {
  /** One live code per number: a new send replaces the old one. */
  phone: string
  /** SHA-256 of phone and code, hex. */
  code_hash: string
  expires_at: number
  attempts: Generated<number>
  used: Generated<number>
  created_at: number
}

export interface SmsSendsTable {
  id: Generated<number>
  phone: string
  ip: string
  created_at: number
}

export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  code: string
  text: string
  created_at: number
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  app_versions: AppVersionsTable
  client_ids: ClientIdsTable
  common_types: CommonTypesTable
  uploads: UploadsTable
  packages: PackagesTable
  captchas: CaptchasTable
  sms_codes: SmsCodesTable
  sms_sends: SmsSendsTable
  sms_outbox: SmsOutboxTable
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
