/**
 * Pushes through the push service's HTTP API: one JSON POST to `/v1/messages` per device token,
 * authorised by the API key as a bearer token, with the collapse key so that the phone keeps only
 * the newest notice of an order. A token the service reports as unregistered is forgotten; any
 * other refusal or a lost reply fails the send, and the queue tries again later. The key never
 * reaches the log.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { ProviderFailure, TransportError, vendorRequest } from '../vendor/request'
import { deviceTokensOf, forgetDeviceToken } from './devices'
import type { PushProvider } from './types'

export interface PushServiceOptions {
  /** Origin of the API, no trailing slash. */
  apiBase: string
  apiKey: string
  timeoutMs: number
}

/** The service's code for a token that no longer reaches an installed app. */
const UNREGISTERED = 'Unregistered'

interface SendReply {
  id?: string
  error?: { code?: string; message?: string }
}

export function createPushService(db: Kysely<Database>, options: PushServiceOptions): PushProvider {
  const url = `${options.apiBase}/v1/messages`
  async function sendOne(token: string, payload: object): Promise<void> {
    let reply
    try {
      reply = await vendorRequest(url, { method: 'POST', headers: { authorization: `Bearer ${options.apiKey}`, 'content-type': 'application/json' }, body: JSON.stringify({ token, ...payload }) }, options.timeoutMs)
    } catch (error) {
      if (error instanceof TransportError) throw new ProviderFailure('推送发送结果未知', `push service: ${error.message}`, { cause: error })
      throw error
    }
    let parsed: SendReply = {}
    try {
      parsed = JSON.parse(reply.text) as SendReply
    } catch {
      // judged by the status below
    }
    if (reply.status === 200 && parsed.id) return
    const code = parsed.error?.code ?? ''
    if (code === UNREGISTERED) return forgetDeviceToken(db, token)
    throw new ProviderFailure('推送服务暂不可用', `push service refused: HTTP ${reply.status}${code ? ` ${code}` : ''}${parsed.error?.message ? ` (${parsed.error.message})` : ''}`)
  }

  return {
    async send(message) {
      const payload = { collapse_key: message.collapseKey, notification: { title: message.title, body: message.body }, data: message.data }
      const failures: unknown[] = []
      for (const token of await deviceTokensOf(db, message.userId)) {
        await sendOne(token, payload).catch((error: unknown) => failures.push(error))
      }
      if (failures.length > 0) throw failures[0]
    },
  }
}
