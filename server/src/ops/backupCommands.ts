/*
 * Turns the arguments of the backup and restore commands into calls on the backup module and its
 * results into lines for the operator. Both branches follow one path: parse, check the options,
 * resolve the folders to absolute paths, do the work, then describe the manifest that came back.
 * Failures are thrown rather than returned as lines.
 */
import { parseArgs } from 'node:util'
import { resolve } from 'node:path'
import type { Settings } from '../settings'
import { pruneBackups, restoreBackup, takeBackup, type Manifest } from './backup'
import { OpsError } from './commands'

export const BACKUP_COMMANDS = ['backup', 'restore']

export const BACKUP_USAGE = `  backup [--to DIR] [--keep N]  copy the SQLite database (uploads included) while the server runs, then check
                              the copy (RUVELO_BACKUP_DIR by default; --keep removes all but the newest N)
  restore <backup> --into DIR check a backup and put it into an empty data folder as ruvelo.db`

const summary = (manifest: Manifest) => {
  const rows = Object.values(manifest.rows).reduce((a, b) => a + b, 0)
  const bytes = manifest.files.reduce((a, f) => a + f.bytes, 0)
  return `schema ${manifest.schemaVersion}, ${bytes} bytes, ${rows} rows in ${Object.keys(manifest.rows).length} tables`
}

/** The backup commands: they work on the database file itself, so they run without opening it through the server's pool. */
export async function runBackupCommand(settings: Settings, command: string, args: string[]): Promise<string[]> {
  if (command === 'backup') {
    const { values } = parseArgs({ args, options: { to: { type: 'string' }, keep: { type: 'string' } } })
    const keep = values.keep === undefined ? undefined : Number(values.keep)
    // Number('') is 0 and Number('abc') is NaN, so both are refused here, before a backup is
    // written or an old one removed.
    if (keep !== undefined && (!Number.isInteger(keep) || keep < 1)) throw new OpsError('--keep must be a whole number of at least 1')
    const toDir = resolve(values.to ?? settings.backup.dir)
    const { dir, manifest } = await takeBackup(settings.dbFile, toDir, Date.now())
    // Pruning waits for the new backup to succeed, so a failed one costs no older copy. The new
    // folder counts too: with three older backups, --keep 2 removes two.
    const removed = keep === undefined ? [] : pruneBackups(toDir, keep)
    return [`backup written and checked: ${dir}`, `  ${summary(manifest)}`, ...removed.map((r) => `removed the older backup ${r}`)]
  }
  // Only 'backup' is tested by name; whatever else the caller passes is handled as a restore.
  const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { into: { type: 'string' } } })
  if (positionals.length !== 1 || !values.into) throw new OpsError('restore needs a backup folder and --into DIR')
  const { file, manifest } = await restoreBackup(resolve(positionals[0]), resolve(values.into))
  return [`restored and checked: ${file}`, `  ${summary(manifest)}`, `start the server with RUVELO_DB=${file}`]
}
