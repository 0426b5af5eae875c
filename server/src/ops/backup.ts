import { createHash } from 'node:crypto'
import { closeSync, constants, copyFileSync, createReadStream, existsSync, fsyncSync, linkSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import SQLite from 'better-sqlite3'
import { DatabaseInUseError, engineFor, holdServerLock } from '../db/database'
import { OpsError } from './commands'

/**
 * Backups of the embedded database. A backup is a folder `ruvelo-<time>` holding a copy of the
 * database made by SQLite's online backup API (consistent while the server keeps writing; a copy
 * of the live file could catch a write half done, or miss what still sits in the write-ahead
 * log) and `manifest.json`: when, the schema version, each file's size and SHA-256, and the row
 * count of every table. Uploads live in the database's `uploads` table, so they come with it.
 */

/** The database's file name inside a backup, and inside a data folder a restore fills. */
export const DB_FILE = 'ruvelo.db'
export const MANIFEST_FILE = 'manifest.json'
const FORMAT = 'ruvelo-backup-1'
const BACKUP_NAME = /^ruvelo-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z$/

export interface Manifest {
  format: typeof FORMAT
  createdAt: string
  engine: 'sqlite'
  /** The newest migration the copied database has run. */
  schemaVersion: string
  /** Where the uploaded files are: in the database itself. */
  uploads: string
  files: { name: string; bytes: number; sha256: string }[]
  /** Rows of every table in the copy. */
  rows: Record<string, number>
}

export const POSTGRES_REFUSAL =
  'ops backup copies the embedded SQLite database; this server runs on PostgreSQL. Back it up with ' +
  "PostgreSQL's own tools: pg_basebackup with WAL archiving for point-in-time recovery, or " +
  'pg_dump -Fc / pg_restore for a small install (see "Backups" in the README).'

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256')
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer)
  return hash.digest('hex')
}

/** The rows of every table and the newest migration of a database file, read on a connection of its own. */
function describe(file: string): { rows: Record<string, number>; schemaVersion: string; integrity: string } {
  const db = new SQLite(file, { readonly: true, fileMustExist: true })
  try {
    const integrity = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).join('; ')
    const tables = db.prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name").pluck().all() as string[]
    const rows: Record<string, number> = {}
    for (const table of tables) rows[table] = db.prepare(`select count(*) from "${table.replaceAll('"', '""')}"`).pluck().get() as number
    const schemaVersion = tables.includes('kysely_migration') ? ((db.prepare('select max(name) from kysely_migration').pluck().get() as string | null) ?? '') : ''
    return { rows, schemaVersion, integrity }
  } finally {
    db.close()
  }
}

/** A folder name for a backup taken at `now`: sorts by time, and a colon-free file name everywhere. */
export const backupName = (now: number): string => `ruvelo-${new Date(now).toISOString().replace(/[:.]/g, '-')}`

/**
 * Takes a backup of the SQLite database `dbFile` into a new folder under `toDir` while a server
 * may be writing to it, checks it and returns its folder and manifest. The folder gets its name
 * only once the copy has passed the check, so a half-written or failed backup is never taken for
 * a good one.
 */
export async function takeBackup(dbFile: string, toDir: string, now: number): Promise<{ dir: string; manifest: Manifest }> {
  if (engineFor(dbFile) === 'postgres') throw new OpsError(POSTGRES_REFUSAL)
  if (dbFile === ':memory:' || !existsSync(dbFile)) throw new OpsError(`there is no database file at ${dbFile} to back up`)
  const name = backupName(now)
  const dir = join(toDir, name)
  const partial = join(toDir, `.${name}.partial`)
  mkdirSync(partial, { recursive: true })
  try {
    const copy = join(partial, DB_FILE)
    const source = new SQLite(dbFile, { fileMustExist: true, timeout: 5000 })
    try {
      // After a first step, the rest in one: a write between two steps makes SQLite start the
      // copy over, so small steps under a steady load could go on for ever.
      await source.backup(copy, { progress: ({ totalPages }) => Math.max(totalPages, 100) })
    } finally {
      source.close()
    }
    // One self-contained file: no write-ahead log beside it to lose on the way.
    const target = new SQLite(copy, { fileMustExist: true })
    target.pragma('journal_mode = DELETE')
    target.close()
    const { rows, schemaVersion, integrity } = describe(copy)
    if (integrity !== 'ok') throw new OpsError(`the copy failed its integrity check: ${integrity}`)
    const manifest: Manifest = {
      format: FORMAT,
      createdAt: new Date(now).toISOString(),
      engine: 'sqlite',
      schemaVersion,
      uploads: 'in the database (table uploads)',
      files: [{ name: DB_FILE, bytes: statSync(copy).size, sha256: await sha256Of(copy) }],
      rows,
    }
    writeFileSync(join(partial, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`)
    await verifyBackup(partial)
    renameSync(partial, dir)
    return { dir, manifest }
  } catch (error) {
    rmSync(partial, { recursive: true, force: true })
    throw error
  }
}

/**
 * Checks a backup folder against its manifest: each file's size and SHA-256, the database's
 * integrity check and the row count of every table. Throws on the first difference.
 */
export async function verifyBackup(dir: string): Promise<Manifest> {
  let manifest: Manifest
  try {
    manifest = JSON.parse(readFileSync(join(dir, MANIFEST_FILE), 'utf8')) as Manifest
  } catch (error) {
    throw new OpsError(`${dir} is not a backup: its ${MANIFEST_FILE} cannot be read (${(error as Error).message})`)
  }
  if (manifest.format !== FORMAT || !Array.isArray(manifest.files) || !manifest.files.some((f) => f.name === DB_FILE)) {
    throw new OpsError(`${dir}: the manifest is not one of a backup of this server`)
  }
  for (const file of manifest.files) {
    const path = join(dir, basename(file.name))
    if (!existsSync(path)) throw new OpsError(`${dir}: ${file.name} is missing`)
    if (statSync(path).size !== file.bytes || (await sha256Of(path)) !== file.sha256) throw new OpsError(`${dir}: ${file.name} differs from its manifest (damaged or changed)`)
  }
  let found: ReturnType<typeof describe>
  try {
    found = describe(join(dir, DB_FILE))
  } catch (error) {
    throw new OpsError(`${dir}: the database cannot be read (${(error as Error).message})`)
  }
  if (found.integrity !== 'ok') throw new OpsError(`${dir}: the database failed its integrity check: ${found.integrity}`)
  const tables = new Set([...Object.keys(found.rows), ...Object.keys(manifest.rows ?? {})])
  const differing = [...tables].filter((t) => found.rows[t] !== manifest.rows?.[t])
  if (differing.length > 0) throw new OpsError(`${dir}: row counts differ from the manifest in ${differing.join(', ')}`)
  return manifest
}

/** The backups under `dir`, oldest first. */
export function listBackups(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir)
    .filter((name) => BACKUP_NAME.test(name) && existsSync(join(dir, name, MANIFEST_FILE)))
    .sort()
}

/** Removes all but the newest `keep` backups under `dir`; returns the removed folders. */
export function pruneBackups(dir: string, keep: number): string[] {
  const all = listBackups(dir)
  const old = all.slice(0, Math.max(0, all.length - keep))
  for (const name of old) rmSync(join(dir, name), { recursive: true, force: true })
  return old.map((name) => join(dir, name))
}

/**
 * Puts the backup in `backupDir` into the data folder `intoDir` as `ruvelo.db`, once the backup
 * has passed `verifyBackup`. The folder must hold nothing (it is made when missing). While it
 * works, restore holds the folder's server lock, the one a server takes on its database: a
 * running server there makes it refuse, and no server can start on the half-copied file. The
 * database is linked into place only when complete, and a link never replaces a file.
 */
export async function restoreBackup(backupDir: string, intoDir: string): Promise<{ file: string; manifest: Manifest }> {
  const manifest = await verifyBackup(backupDir)
  mkdirSync(intoDir, { recursive: true })
  const file = join(intoDir, DB_FILE)
  const lockName = `${DB_FILE}.lock`
  let lock: SQLite.Database
  try {
    lock = holdServerLock(file)
  } catch (error) {
    if (error instanceof DatabaseInUseError) throw new OpsError(`a running server holds ${intoDir} open; restore writes only into an empty folder no server uses`)
    throw error
  }
  try {
    if (existsSync(file)) throw new OpsError(`${intoDir} already holds a database; restore never overwrites one (give an empty folder)`)
    // The lock file (and its journal) is the one just taken.
    const others = readdirSync(intoDir).filter((name) => !name.startsWith(lockName))
    if (others.length > 0) throw new OpsError(`${intoDir} is not empty (${others.slice(0, 3).join(', ')}${others.length > 3 ? ', …' : ''}); restore writes only into an empty folder`)
    const restoring = join(intoDir, `.${DB_FILE}.restoring`)
    copyFileSync(join(backupDir, DB_FILE), restoring, constants.COPYFILE_EXCL)
    const fd = openSync(restoring, 'r+')
    try {
      fsyncSync(fd)
    } finally {
      closeSync(fd)
    }
    try {
      linkSync(restoring, file)
    } finally {
      unlinkSync(restoring)
    }
    const expected = manifest.files.find((f) => f.name === DB_FILE)!
    if ((await sha256Of(file)) !== expected.sha256) {
      unlinkSync(file)
      throw new OpsError(`the restored file in ${intoDir} differs from the backup; nothing is left there`)
    }
    return { file, manifest }
  } finally {
    lock.close()
  }
}
