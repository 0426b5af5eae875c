import type { ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { now, type AppDeps } from '../../deps'
import { sessionState } from '../../domain/tokens'
import { currentUser, sessionTokenHash } from '../../http/auth'
import { ok } from '../../http/envelope'
import { exemptFromRequestBound } from '../../http/health'
import { registerArea } from '../../http/route'
import { repeatJob, type Repeating } from '../../jobs/repeat'
import { findSessionCaller, touchSession } from '../login/store'
import { StreamConnection, sseMessage } from './connection'
import { heartbeats } from './heartbeats'
import { StreamHub } from './hub'
import { deliverPushes } from './pushQueue'
import { registerDevice, turnWakesOff } from './store'

/** How often the push queue is looked at. */
const PUSH_EVERY_MS = 2000
/** How long the app waits before reconnecting a stream the server closed or lost. */
const RETRY_MS = 3000

/** The number a stream resumes after: the `Last-Event-ID` header, else the query's; null for none. */
function resumeAfter(request: FastifyRequest<{ Querystring: { lastEventId?: string } }>): number | null {
  const header = request.headers['last-event-id']
  const value = (Array.isArray(header) ? header[0] : header) ?? request.query.lastEventId
  if (value === undefined || !/^[0-9]{1,15}$/.test(value.trim())) return null
  return Number(value.trim())
}

/**
 * Lets go of the framework's request and reply objects once a stream is set up. Fastify waits for
 * the response's end to run the reply hooks (counting and timing replies, which streams are not
 * part of), and that waiting listener keeps the request, the reply and their logger alive for
 * the stream's whole life. The listener is found by its name; should a later Fastify name it
 * otherwise, nothing is removed and the stream only keeps more memory.
 */
function releaseRequest(raw: ServerResponse): void {
  for (const event of ['finish', 'error'] as const) {
    for (const listener of raw.listeners(event)) if (listener.name === 'onResFinished') raw.removeListener(event, listener as () => void)
  }
  // A write to a client that just went away fails with an error event, which unheard would end
  // the process; its 'close' ends the stream.
  raw.on('error', ignoreError)
}
const ignoreError = (): void => {}

/**
 * The customer's order events as they happen (server-sent events), and the phones their pushes go
 * to. A stream is checked like any call when it opens and again at every heartbeat: a session
 * that ended, idled out or was banned meanwhile closes it. It is exempt from the request time-out
 * and ends by its own bound instead, after which the app reconnects from its last event.
 */
export async function events(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { db } = deps
  const s = deps.settings.stream
  const streamLog = app.log.child({ job: 'orderStream' })
  const hub = new StreamHub(db, s.perUser, (error) => streamLog.error({ err: error }, 'order stream read failed'))
  if (!s.wakes) turnWakesOff(db)

  let pushing: Repeating | undefined
  app.addHook('onListen', async () => {
    pushing = repeatJob('pushDelivery', () => deliverPushes(deps), PUSH_EVERY_MS, app.log)
  })
  // Streams never finish by themselves: the stop ends them, or it would wait for them in vain.
  app.addHook('preClose', async () => {
    await hub.stop()
  })
  app.addHook('onClose', async () => {
    await pushing?.stop()
  })

  const open = new Set<StreamConnection>()
  const beats = heartbeats(open, s, () => now(deps), stillAdmitted)
  app.addHook('onClose', async () => beats.stop())

  /** Whether the stream's session still admits the caller; it is touched as any call would. */
  async function stillAdmitted(tokenHash: string, userId: number): Promise<boolean> {
    const caller = await findSessionCaller(db, tokenHash)
    if (!caller || caller.userId !== userId || caller.banned) return false
    const time = now(deps)
    const state = sessionState(caller.lastUsedAt, time)
    if (state === 'expired') return false
    if (state === 'touch') await touchSession(db, tokenHash, time)
    return true
  }

  async function stream(request: FastifyRequest<{ Querystring: { lastEventId?: string } }>, reply: FastifyReply): Promise<FastifyReply> {
    const user = currentUser(request)
    const tokenHash = sessionTokenHash(request)
    const given = resumeAfter(request)
    const start = given ?? (await hub.latest(user.id))

    exemptFromRequestBound(request)
    reply.hijack()
    const raw = reply.raw
    raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      // Proxies that buffer replies would hold the events back.
      'x-accel-buffering': 'no',
      // A connection that carried a stream is not worth keeping: the app opens a new one to resume.
      connection: 'close',
    })
    raw.write(`retry: ${RETRY_MS}\n\n`)
    raw.write(sseMessage('ready', { seq: start }, start))

    const connection = new StreamConnection(raw, user.id, tokenHash, start, now(deps), s.bufferBytes, (c) => {
      hub.unsubscribe(c)
      open.delete(c)
    })
    raw.on('close', () => connection.close('gone'))
    releaseRequest(raw)
    open.add(connection)
    beats.start()
    await hub.subscribe(connection)
    return reply
  }

  registerArea(app, 'events', {
    stream,
    async registerPushDevice(request) {
      const user = currentUser(request)
      await registerDevice(db, { tokenHash: sessionTokenHash(request), userId: user.id, deviceToken: request.body.deviceToken, platform: request.body.platform, now: now(deps) })
      return ok(null)
    },
  })
}
