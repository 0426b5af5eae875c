import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { SmsProvider } from './types'

export interface LineLogger {
  info(message: string): void
}

/**
 * Development SMS: nothing leaves the machine. The code goes to the log and to the outbox table,
 * where the loopback-only development endpoints read it.
 */
export function createDevSms(db: Kysely<Database>, clock: () => number, log?: LineLogger): SmsProvider {
  return {
    async send(phone, code, text) {
      await db.insertInto('sms_outbox').values({ phone, code, text, created_at: clock() }).execute()
      log?.info(`[sms] ${phone} code ${code}`)
    },
  }
}
