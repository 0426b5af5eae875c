import type { AppDeps } from '../deps'
import { pruneBackups, takeBackup } from '../ops/backup'
import { claimItems, sweepLeases } from './claim'

const JOB = 'backup'

/** How often the schedule is looked at: a backup is due at most this late. */
export const BACKUP_TICK_MS = 60 * 1000

/**
 * The scheduled backup: one per period of `RUVELO_BACKUP_EVERY_HOURS`, taken by the one
 * instance (or the one run) that claims the period, then all but the newest
 * `RUVELO_BACKUP_KEEP` removed. Returns the folder written, or null when the period's backup is
 * another's or done.
 */
export async function scheduledBackup(deps: Pick<AppDeps, 'db' | 'settings'>, now: number): Promise<string | null> {
  const { everyHours, dir, keep } = deps.settings.backup
  const everyMs = everyHours * 3600_000
  const period = String(Math.floor(now / everyMs))
  // The claim lasts the period, so it is not taken again once its backup is done.
  const claimed = await claimItems(deps.db, JOB, [period], now, everyMs)
  if (!claimed.has(period)) return null
  await sweepLeases(deps.db, JOB, now)
  const { dir: written } = await takeBackup(deps.settings.dbFile, dir, now)
  pruneBackups(dir, keep)
  return written
}
