import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DatabaseInUseError, openDatabase } from './db/database'
import { testEngine } from './test/database'
import { freePort, startServer, stopServer, type ServerProcess } from './test/serverProcess'

// A SQLite file serves one server process: a second is refused with a clear message instead of
// racing the first on migrations and failing requests with SQLITE_BUSY. The lock goes with the
// process that held it, however it ended.
describe.skipIf(testEngine !== 'sqlite')('one server per SQLite file (SQLite pass only)', () => {
  let dir: string
  const servers: ServerProcess[] = []
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'ruvelo-one-'))
  })
  afterAll(async () => {
    await Promise.all(servers.map((s) => stopServer(s)))
    rmSync(dir, { recursive: true, force: true })
  })

  it('refuses a second open as a server while the first holds the file, and allows tools beside it', async () => {
    const file = join(dir, 'in-process.db')
    const first = openDatabase(file, { server: true })
    // (Kysely hands the file to its driver at the first query, and closes it on destroy only then.)
    await sql`select 1`.execute(first)
    try {
      expect(() => openDatabase(file, { server: true })).toThrow(DatabaseInUseError)
      const tool = openDatabase(file)
      await tool.destroy()
    } finally {
      await first.destroy()
    }
    // Closed, it is free again.
    const again = openDatabase(file, { server: true })
    await sql`select 1`.execute(again)
    await again.destroy()
  })

  it('refuses a second server process, and takes the file over once the first was killed', async () => {
    const file = join(dir, 'processes.db')
    const start = async () => {
      const server = await startServer(await freePort(), { RUVELO_DB: file })
      servers.push(server)
      return server
    }
    const first = await start()
    await expect(start()).rejects.toThrow(/another server process already uses the SQLite database/)
    await stopServer(first, 'SIGKILL')
    const next = await start()
    expect(next.child.exitCode).toBe(null)
  }, 90_000)
})
