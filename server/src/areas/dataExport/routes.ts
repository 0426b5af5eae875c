import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { now, type AppDeps } from '../../deps'
import { admit } from '../../guards/rateLimits'
import { currentUser } from '../../http/auth'
import { failure, ok } from '../../http/envelope'
import { registerArea } from '../../http/route'
import { beijingTime, personalDataFile } from './personalDataFile'
import { personalRecords, saveExport, sweepExpiredExports, takeExport } from './store'

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')

/** The refusal of a second file within the period, in words: "每天" for a day, else the hours. */
export const tooOften = (everyMs: number): string => {
  const hours = Math.round(everyMs / 3600_000)
  return `个人信息${hours === 24 ? '每天' : `每${hours}小时`}只能下载一次，请${hours === 24 ? '明天' : '稍后'}再试`
}

export const LINK_GONE = '链接已失效'

/**
 * The customer's copy of their personal data. Preparing it reads the account's records at once
 * (one account's rows are answered well within the request's time) and keeps the file behind a
 * random token; the link carries the token, the file's row only its hash (the kept reply of the
 * idempotent request holds the link, which is of no use once taken or run out). The file goes out
 * once: the download that takes it empties the row.
 */
export async function dataExport(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { db, settings } = deps
  const { linkMs, everyMs } = settings.dataExport

  registerArea(app, 'dataExport', {
    // Idempotent: a retry after a lost reply gets the same link, and is not counted again.
    async prepare(request) {
      const userId = currentUser(request).id
      const time = now(deps)
      await admit(deps, [{ key: `dataExport:user:${userId}`, windowMs: everyMs, max: 1 }], tooOften(everyMs))
      const content = personalDataFile(await personalRecords(db, userId), time)
      const token = randomBytes(32).toString('hex')
      const expiresAt = time + linkMs
      await saveExport(db, { userId, tokenHash: hashOf(token), content, now: time, expiresAt })
      await sweepExpiredExports(db, time)
      return ok({
        url: `${settings.publicBaseUrl}/plorv_fast/app/dataExport/download/${token}`,
        token,
        fileName: `ruvelo-personal-data-${beijingTime(time).slice(0, 10)}.json`,
        expiresAt,
      })
    },

    async download(request, reply) {
      const taken = await takeExport(db, hashOf(request.params.token), now(deps))
      if (!taken) return reply.status(403).header('Cache-Control', 'no-store').send(failure(LINK_GONE, 403))
      return reply
        .header('Content-Type', 'application/json; charset=utf-8')
        .header('Content-Disposition', 'attachment; filename="ruvelo-personal-data.json"')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'private, no-store')
        .send(taken.content)
    },
  })
}
