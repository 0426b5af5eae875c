import type { Kysely } from 'kysely'
import type { EmbeddedDatabase } from './database'
import { currentDeadline, pastDeadline, PastDeadlineError, runWithDeadline, type WorkDeadline } from './deadline'
import type { Database } from './schema'
import { observeCommitGroup } from '../metrics/events'

interface Entry {
  body: () => unknown
  deadline: WorkDeadline | undefined
  /** Set once the caller has been answered. */
  settled: boolean
  resolve(value: unknown): void
  reject(error: unknown): void
  /** What the body gave in the transaction now open; unset until it ran. */
  outcome?: { ok: true; value: unknown } | { ok: false; error: unknown }
}

const NO_DEADLINE: WorkDeadline = { expired: false }

/**
 * Group commit on the embedded database: the transactions of requests that come in together
 * share one commit. What a SQLite write costs is mostly its commit (every page it touched written
 * to the log, the log copied back now and then); orders written one after another touch the same
 * pages (the tables' and indexes' last leaves), so a commit of ten costs little more than a
 * commit of one.
 *
 * The first body opens a transaction holding the one connection; every body runs synchronously
 * in a savepoint of its own, so a refusal (a throw) undoes only its own writes and is answered at
 * once. The group stays open for one turn of the event loop, bodies of requests that arrive
 * meanwhile join it, and then it commits; only then are its bodies' callers answered, so nobody
 * hears of a write that is not in the database. A body whose request was answered 503 meanwhile
 * must leave nothing behind: the group is then rolled back and the others run again without it,
 * which is why a body must do nothing but its statements.
 */
export class CommitGroup {
  #open: Entry[] | null = null
  #queued: Entry[] = []

  constructor(
    private readonly db: Kysely<Database>,
    private readonly embedded: EmbeddedDatabase,
  ) {}

  /** Runs `body` (synchronous statements only) in the group's transaction; resolves once it is committed. */
  run<T>(body: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const entry: Entry = {
        body,
        deadline: currentDeadline(),
        settled: false,
        resolve: (value) => ((entry.settled = true), resolve(value as T)),
        reject: (error) => ((entry.settled = true), reject(error)),
      }
      if (this.#open) {
        this.#open.push(entry)
        this.#runEntry(entry)
        return
      }
      this.#queued.push(entry)
      if (this.#queued.length === 1) void this.#start()
    })
  }

  async #start(): Promise<void> {
    const queuedAt = performance.now()
    let entries: Entry[] | undefined
    try {
      // Taken through Kysely, so the group waits for a transaction of Kysely's own that is still
      // running (a job's, between its awaits) instead of writing into it.
      await this.db.connection().execute(async () => {
        entries = this.#queued
        this.#queued = []
        try {
          this.#begin()
          this.#open = entries
          for (const entry of entries) this.#runEntry(entry)
          await new Promise((resolve) => setImmediate(resolve))
          this.#open = null
          this.#commit(entries)
          observeCommitGroup(entries.length, performance.now() - queuedAt)
        } finally {
          this.#open = null
          // Whatever went wrong, the next group starts outside a transaction.
          if (this.embedded.sqlite.inTransaction) this.embedded.prepare('rollback').run()
        }
      })
    } catch (error) {
      // The callers not answered yet: this group's, or, when the connection never came, the
      // queue it was to take (no other group starts while that queue waits).
      for (const entry of entries ?? this.#queued.splice(0)) if (!entry.settled) entry.reject(error)
    }
  }

  #begin(): void {
    // IMMEDIATE: the write lock at once, so a busy file (another process) is waited for here,
    // not refused half-way when a read turns into a write.
    this.embedded.prepare('begin immediate').run()
  }

  #runEntry(entry: Entry): void {
    const { prepare, sqlite } = this.embedded
    if (!sqlite.inTransaction) {
      // The transaction was lost under an earlier body (a full disk); the commit runs it again.
      entry.outcome = undefined
      return
    }
    prepare('savepoint work').run()
    try {
      const value = runWithDeadline(entry.deadline ?? NO_DEADLINE, () => {
        if (pastDeadline()) throw new PastDeadlineError()
        return entry.body()
      })
      prepare('release work').run()
      entry.outcome = { ok: true, value }
    } catch (error) {
      if (sqlite.inTransaction) {
        prepare('rollback to work').run()
        prepare('release work').run()
      }
      entry.outcome = { ok: false, error }
      entry.reject(error)
    }
  }

  /** Commits the group, or, when one of its requests ran out of time or the transaction was lost, runs the rest again. */
  #commit(entries: Entry[]): void {
    const { prepare, sqlite } = this.embedded
    let pending = entries.filter((e) => e.outcome?.ok !== false)
    for (;;) {
      const late = pending.filter((e) => e.deadline?.expired)
      const lost = !sqlite.inTransaction || pending.some((e) => e.outcome === undefined)
      if (late.length === 0 && !lost) break
      if (sqlite.inTransaction) prepare('rollback').run()
      for (const e of late) e.reject(new PastDeadlineError())
      pending = pending.filter((e) => !e.deadline?.expired)
      this.#begin()
      for (const e of pending) this.#runEntry(e)
      pending = pending.filter((e) => e.outcome?.ok === true || e.outcome === undefined)
      // A second loss in a row is the database's, not one body's: give up on these.
      if (!sqlite.inTransaction) {
        const error = new Error('the transaction was rolled back by the database')
        for (const e of pending) e.reject(error)
        return
      }
    }
    try {
      prepare('commit').run()
    } catch (error) {
      if (sqlite.inTransaction) prepare('rollback').run()
      for (const e of pending) e.reject(error)
      return
    }
    for (const e of pending) if (e.outcome?.ok) e.resolve(e.outcome.value)
  }
}
