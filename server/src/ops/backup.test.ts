/*
 * Checks that a backup taken while customers order and pay contains the writes the server had
 * acknowledged before it began. The SQLite suite uses the backup functions and the command, the
 * PostgreSQL suite uses `pg_dump` and `pg_restore`, and the test engine decides which one runs.
 * Both load tests take the same path: start the load, snapshot the acknowledged ids, back up,
 * stop, restore, then look those ids up in the copy. Folders and open resources are noted in two
 * shared lists and released after each test.
 */
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { Kysely } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, test } from 'vitest'
import { ledgerMismatches } from '../areas/userMoney/store'
import { openDatabase } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import type { Database } from '../db/schema'
import { scheduledBackup } from '../jobs/backup'
import { loadSettings } from '../settings'
import { sharedTestDatabase } from '../test/database'
import { createTestApp, manualClock, signIn, testEngine, type SignedIn, type TestApp } from '../test/helpers'
import { placeOrder, smallOrder } from '../test/orders'
import { credit, payFromBalance } from '../test/wallet'
import { DB_FILE, listBackups, MANIFEST_FILE, restoreBackup, takeBackup, verifyBackup } from './backup'

/**
 * The promise rejects when the program exits with an error, and the error carries `stderr`, which
 * the command test matches against.
 */
const run = promisify(execFile)
const folders: string[] = []
const cleanups: (() => Promise<void>)[] = []
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'ruvelo-backup-'))
  folders.push(dir)
  return dir
}

afterEach(async () => {
  // Runs newest first because later resources rest on earlier ones: a restored database is closed
  // before it is dropped. `splice(0)` empties the list for the next test. The folders go last,
  // once the files in them are closed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
  // Closing a server that was under load, and dropping a restored database, take a while on a busy machine.
}, 60_000)

/** A test that loads the server for a while, on a machine that other suites load too. */
const LOAD_TEST_MS = 120_000

/** Polls `condition` until it holds (at most a generous minute on a busy machine). */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 60_000
  // An error thrown by `condition` ends the wait at once, so a failed load is reported without
  // waiting out the minute.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met within a minute')
    // The pause hands the event loop back to the load, which runs in this same process.
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

interface Acknowledged {
  orders: number[]
  /** Orders whose payment from the balance was acknowledged. */
  paid: number[]
}

/**
 * Customers placing orders and paying each from their balance, one after another and side by
 * side, until stopped; the ids of every write the server acknowledged (answered code 0).
 */
function startLoad(t: TestApp, customers: SignedIn[]) {
  const acked: Acknowledged = { orders: [], paid: [] }
  let stopped = false
  const worker = async (customer: SignedIn) => {
    // The flag is read between rounds, so a worker that has begun an order still pays for it
    // before leaving.
    while (!stopped) {
      const order = await placeOrder(t, customer, smallOrder())
      // Noted before the payment starts, so an order can be in `orders` and not yet in `paid`.
      acked.orders.push(order.indentId)
      const paid = await payFromBalance(t, customer, order.indentId)
      if (paid.code !== 0) throw new Error(`moneyPayIndent: ${paid.code} ${paid.msg}`)
      acked.paid.push(order.indentId)
    }
  }
  // A refused write ends the load and fails the test: every write here should be acknowledged.
  let failure: unknown
  const workers = customers.map((c) =>
    worker(c).catch((error) => {
      // Keeps the first failure, since others may follow from it, and stops the remaining workers.
      // Catching here also means that waiting for the workers does not reject.
      failure ??= error
      stopped = true
    }),
  )
  return {
    acked,
    /** Whether at least `n` payments are acknowledged; throws once the load has failed. */
    paidAtLeast(n: number) {
      if (failure) throw failure
      return acked.paid.length >= n
    },
    writes: () => acked.orders.length + acked.paid.length,
    // Copies the arrays, because the workers go on adding to the originals.
    snapshot: (): Acknowledged => ({ orders: [...acked.orders], paid: [...acked.paid] }),
    async stop() {
      stopped = true
      // Waits for requests under way, so that the app is not closed beneath them, and then reports
      // a failure of the load.
      await Promise.all(workers)
      if (failure) throw failure
    },
  }
}

async function loadedApp(db: Kysely<Database>): Promise<{ t: TestApp; customers: SignedIn[] }> {
  // The order form's loading time lies in 2025.
  const t = await createTestApp({ db, clock: manualClock() })
  // Registered before the sign-ins, so the app is closed even if one of them fails.
  cleanups.push(() => t.close())
  const customers = await Promise.all([0, 1, 2, 3].map(() => signIn(t.app)))
  // Gives each customer ten million fen, so that payments are not refused for want of balance
  // while the load runs.
  for (const c of customers) await credit(t, c.userId, 10_000_000)
  return { t, customers }
}

/** Every acknowledged order and balance payment is in `db`, and its balances agree with its ledger. */
async function expectAllFound(db: Kysely<Database>, acked: Acknowledged): Promise<void> {
  // Looks up just the acknowledged ids: the copy may also hold later orders, and that is no error.
  const orders = await db.selectFrom('indents').select('id').where('id', 'in', acked.orders).execute()
  // Sorts by number, as the default sort compares text and would put 10 before 9.
  expect(orders.map((o) => o.id).sort((a, b) => a - b)).toEqual([...acked.orders].sort((a, b) => a - b))
  const payments = await db.selectFrom('payments').select('ref_id').where('purpose', '=', 'order').where('method', '=', 'balance').where('ref_id', 'in', acked.paid).execute()
  expect(new Set(payments.map((p) => p.ref_id))).toEqual(new Set(acked.paid))
  expect(await ledgerMismatches(db)).toEqual([])
}

describe.runIf(testEngine === 'sqlite')('backup and restore of the SQLite database', () => {
  test('a backup taken during order and payment load restores with every write acknowledged before it began', async () => {
    const data = tempDir()
    const { t, customers } = await loadedApp(openDatabase(join(data, DB_FILE), { server: true }))
    const load = startLoad(t, customers)
    await until(() => load.paidAtLeast(20))
    // Taken before the backup starts. Writes acknowledged after this point may or may not be in
    // the copy, so they are not demanded of it.
    const before = load.snapshot()
    const writesBefore = load.writes()
    const { dir, manifest } = await takeBackup(join(data, DB_FILE), join(data, 'backups'), Date.now())
    const writesDuring = load.writes() - writesBefore
    // Stopping before the checks brings out a failure of the load first.
    await load.stop()
    // The copy was made while the server kept acknowledging writes.
    expect(writesDuring).toBeGreaterThan(0)
    // At least, not exactly: orders made after the snapshot may have got into the copy.
    expect(manifest.rows.indents).toBeGreaterThanOrEqual(before.orders.length)

    // The `data` folder does not exist yet, so the restore has to create it.
    const restoredDir = join(tempDir(), 'data')
    const { file } = await restoreBackup(dir, restoredDir)
    const restored = openDatabase(file)
    cleanups.push(() => restored.destroy())
    await expectAllFound(restored, before)
    // The server opens it as it is.
    await migrateToLatest(restored)
  }, LOAD_TEST_MS)

  test('restore refuses a live folder, one holding a database and one not empty, and leaves them as they were', async () => {
    const source = tempDir()
    const db = openDatabase(join(source, DB_FILE))
    await migrateToLatest(db)
    // Closed before the backup and before the file is copied by hand below, so no connection is
    // still writing to it.
    await db.destroy()
    const { dir } = await takeBackup(join(source, DB_FILE), join(source, 'backups'), Date.now())

    const live = tempDir()
    // Opened as a server and left open, which is what makes the restore refuse this folder as
    // held.
    const server = openDatabase(join(live, DB_FILE), { server: true })
    cleanups.push(() => server.destroy())
    // The table is not part of the `Database` type, hence the `never` casts on its queries.
    await server.schema.createTable('notes').addColumn('text', 'text').execute()
    await server.insertInto('notes' as never).values({ text: 'live' } as never).execute()
    const stopped = tempDir()
    writeFileSync(join(stopped, DB_FILE), readFileSync(join(source, DB_FILE)))
    const other = tempDir()
    writeFileSync(join(other, 'notes.txt'), 'kept')

    const cases: [string, string, RegExp][] = [
      ['a running server holds it', live, /a running server holds/],
      ['it holds a database', stopped, /already holds a database/],
      ['it holds another file', other, /is not empty/],
    ]
    for (const [, folder, refusal] of cases) {
      // Compares names and bytes before and after the refusal. Lock files are left out, so their
      // coming or going does not count as a change.
      const beforeFiles = readdirSync(folder).filter((f) => !f.endsWith('.lock')).map((f) => [f, readFileSync(join(folder, f))])
      await expect(restoreBackup(dir, folder)).rejects.toThrow(refusal)
      const afterFiles = readdirSync(folder).filter((f) => !f.endsWith('.lock')).map((f) => [f, readFileSync(join(folder, f))])
      expect(afterFiles).toEqual(beforeFiles)
    }
    // The live server goes on working on its own database.
    expect(await server.selectFrom('notes' as never).selectAll().execute()).toEqual([{ text: 'live' }])
  })

  test('a damaged backup is refused by the check, and restore writes nothing from it', async () => {
    const source = tempDir()
    const db = openDatabase(join(source, DB_FILE))
    await migrateToLatest(db)
    await db.destroy()
    const flipByte = (dir: string) => {
      const bytes = readFileSync(join(dir, DB_FILE))
      // XOR with 0xff inverts the eight bits, so the byte is sure to differ: 0x00 becomes 0xff.
      bytes[Math.floor(bytes.length / 2)] ^= 0xff
      writeFileSync(join(dir, DB_FILE), bytes)
    }
    // Leaves the database file and the JSON valid and changes one count, so the refusal has to
    // come from comparing the rows.
    const editCount = (dir: string) => {
      const manifest = JSON.parse(readFileSync(join(dir, MANIFEST_FILE), 'utf8'))
      manifest.rows.users += 1
      writeFileSync(join(dir, MANIFEST_FILE), JSON.stringify(manifest))
    }
    const cases: [string, (dir: string) => void, RegExp][] = [
      ['a flipped byte in the database', flipByte, /differs from its manifest/],
      ['a row count that does not match', editCount, /row counts differ .*users/],
      ['a missing database file', (dir) => rmSync(join(dir, DB_FILE)), /is missing/],
      ['no manifest', (dir) => rmSync(join(dir, MANIFEST_FILE)), /is not a backup/],
    ]
    let now = Date.now()
    for (const [, damage, refusal] of cases) {
      // Each case damages a new backup, and `now++` gives it a time of its own.
      const { dir } = await takeBackup(join(source, DB_FILE), join(source, 'backups'), now++)
      // The backup passes before it is damaged, so the refusal that follows is due to the damage.
      await expect(verifyBackup(dir)).resolves.toBeTruthy()
      damage(dir)
      await expect(verifyBackup(dir)).rejects.toThrow(refusal)
      const into = join(tempDir(), 'data')
      await expect(restoreBackup(dir, into)).rejects.toThrow(refusal)
      // The refused restore may have created the folder or not; both are fine as long as it holds
      // nothing.
      expect(existsSync(into) ? readdirSync(into) : []).toEqual([])
    }
  })

  test('the schedule takes one backup per period and keeps the newest', async () => {
    const data = tempDir()
    const db = openDatabase(join(data, DB_FILE))
    cleanups.push(() => db.destroy())
    await migrateToLatest(db)
    const backups = join(data, 'backups')
    const settings = { ...loadSettings({}), dbFile: join(data, DB_FILE), backup: { everyHours: 1, dir: backups, keep: 2 } }
    const hour = 3600_000
    const start = Math.floor(Date.UTC(2027, 0, 2, 3) / hour) * hour
    // Periods follow the clock's hours, not the time since the last backup: the run at `start +
    // hour` writes although the first backup is 59 minutes and 59 seconds old.
    const runs: [number, boolean][] = [
      [start + 1000, true],
      [start + 30 * 60_000, false],
      [start + hour, true],
      [start + 2 * hour + 5, true],
      [start + 2 * hour + 60_000, false],
      [start + 3 * hour, true],
    ]
    // The runs go one after another, since whether one writes depends on the backups already
    // there.
    for (const [at, writes] of runs) expect(await scheduledBackup({ db, settings }, at) !== null).toBe(writes)
    // Four runs wrote, at 03:00:01, 04:00, 05:00:00.005 and 06:00; with `keep: 2` the last two are
    // left.
    expect(listBackups(backups)).toEqual(['ruvelo-2027-01-02T05-00-00-005Z', 'ruvelo-2027-01-02T06-00-00-000Z'])
  })

  test('the command backs up and restores a database file; on PostgreSQL it refuses and says what to use', async () => {
    const data = tempDir()
    const db = openDatabase(join(data, DB_FILE))
    await migrateToLatest(db)
    await db.destroy()
    // Starts the real command in a child process from the server folder, with the given variables
    // laid over the current environment.
    const ops = (args: string[], env: Record<string, string>) =>
      run(process.execPath, ['--import', 'tsx', 'src/ops/cli.ts', ...args], { cwd: join(import.meta.dirname, '..', '..'), env: { ...process.env, ...env } })
    const backedUp = await ops(['backup', '--to', join(data, 'backups')], { RUVELO_DB: join(data, DB_FILE) })
    const dir = /backup written and checked: (.+)/.exec(backedUp.stdout)![1]
    const into = join(tempDir(), 'restored')
    const restored = await ops(['restore', dir, '--into', into], {})
    expect(restored.stdout).toContain(`RUVELO_DB=${join(into, DB_FILE)}`)
    await expect(ops(['restore', dir, '--into', into], {})).rejects.toMatchObject({ stderr: expect.stringMatching(/already holds a database/) })
    // The test expects advice about PostgreSQL's own tools instead of a connection error. The `s`
    // flag lets the pattern run across line breaks.
    await expect(ops(['backup'], { RUVELO_DB: 'postgres://nobody@127.0.0.1:1/none' })).rejects.toMatchObject({ stderr: expect.stringMatching(/pg_basebackup with WAL archiving.*pg_dump/s) })
  })
})

/** Whether PostgreSQL's dump tools are on this machine. */
async function hasPgTools(): Promise<boolean> {
  // A program that is not installed makes `run` reject, so one missing tool is enough for false.
  try {
    await run('pg_dump', ['--version'])
    await run('pg_restore', ['--version'])
    return true
  } catch {
    return false
  }
}
/**
 * Awaited at the top level because `describe.runIf` needs the answer while the tests are being
 * collected. On SQLite the tools are not looked for.
 */
const pgTools = testEngine === 'postgres' && (await hasPgTools())
if (testEngine === 'postgres' && !pgTools) console.log('backup test of pg_dump/pg_restore skipped: the PostgreSQL client tools are not installed')

describe.runIf(pgTools)('pg_dump and pg_restore, the README way for a small PostgreSQL install', () => {
  test('a dump taken during order and payment load restores with every write acknowledged before it began', async () => {
    const shared = await sharedTestDatabase()
    cleanups.push(() => shared.drop())
    const url = new URL(shared.target)
    // The test database's URL names its schema in the `search_path` option. The name is kept for
    // the dump and for opening the copy, and the query part is then cleared for the client tools.
    const schema = /search_path=(\w+)/.exec(url.searchParams.get('options') ?? '')![1]
    url.search = ''
    const { t, customers } = await loadedApp(openDatabase(shared.target, { poolSize: 4 }))
    const load = startLoad(t, customers)
    await until(() => load.paidAtLeast(20))
    const before = load.snapshot()
    const writesBefore = load.writes()
    const dump = join(tempDir(), 'ruvelo.dump')
    // `pg_dump` reads from one consistent snapshot while writes go on, and as a child process it
    // leaves the event loop free for the load.
    await run('pg_dump', ['--format=custom', `--schema=${schema}`, `--file=${dump}`, `--dbname=${url}`])
    const writesDuring = load.writes() - writesBefore
    await load.stop()
    expect(writesDuring).toBeGreaterThan(0)

    // Into a database of its own, as onto a new machine.
    const restoredName = `${url.pathname.slice(1)}_restore_${process.pid}`
    // Connects to the original database, because PostgreSQL does not drop the database a session
    // is connected to.
    const admin = new pg.Client({ connectionString: url.toString() })
    await admin.connect()
    await admin.query(`drop database if exists ${pg.escapeIdentifier(restoredName)}`)
    await admin.query(`create database ${pg.escapeIdentifier(restoredName)}`)
    cleanups.push(async () => {
      // `with (force)` ends connections still open to the copy, which would otherwise block the
      // drop.
      await admin.query(`drop database if exists ${pg.escapeIdentifier(restoredName)} with (force)`)
      await admin.end()
    })
    const target = new URL(url)
    target.pathname = `/${restoredName}`
    // Without `--exit-on-error`, `pg_restore` carries on after a failed statement and could leave
    // a partial copy to be checked.
    await run('pg_restore', ['--no-owner', '--exit-on-error', `--dbname=${target}`, dump])
    // The dumped tables lie in the test schema, so the search path is needed for unqualified table
    // names to be found.
    target.searchParams.set('options', `-c search_path=${schema}`)
    const restored = openDatabase(target.toString(), { poolSize: 2 })
    cleanups.push(() => restored.destroy())
    await expectAllFound(restored, before)
    await migrateToLatest(restored)
  }, LOAD_TEST_MS)
})
