import type { CompiledQuery, Kysely } from 'kysely'
import { CommitGroup } from './commitGroup'
import { embeddedDatabase, engineOf, inTransaction, type EmbeddedDatabase } from './database'
import { deadlinePlugin } from './deadline'
import type { Database } from './schema'

/**
 * Database work written once for both engines, as a generator that yields its statements and is
 * handed back their results:
 *
 *   function* pay(db, id): Work<boolean> {
 *     const row = yield* first(db.selectFrom('indents').selectAll().where('id', '=', id))
 *     return (yield* changes(db.updateTable('indents')…)) === 1
 *   }
 *
 * On the embedded database `runWork` drives it to its end synchronously, no turn of the event
 * loop and no promise between its statements, in a savepoint of a transaction that the works of
 * requests coming in together share (`CommitGroup`): a request's write costs one hold of the
 * connection and a share of one commit. On PostgreSQL each statement is awaited inside
 * `inTransaction`, with its retry. A work may take the building handle (`db`) only to build
 * queries; it runs nothing itself and does nothing outside the database, since it may run again.
 */
export type Work<T> = Generator<Step, T, unknown>

/** One statement of a work: what to run, and what of its result the work wants back. */
export interface Step {
  query: CompiledQuery
  /** The first row (or undefined), every row, or the number of rows the statement changed. */
  want: 'first' | 'rows' | 'changes'
}

type Buildable<Row> = { compile(): CompiledQuery<Row> }

/** The first row of a statement, or undefined. */
export function* first<Row>(query: Buildable<Row> | CompiledQuery<Row>): Work<Row | undefined> {
  return (yield { query: compiled(query), want: 'first' }) as Row | undefined
}

/** Every row of a statement. */
export function* rows<Row>(query: Buildable<Row> | CompiledQuery<Row>): Work<Row[]> {
  return (yield { query: compiled(query), want: 'rows' }) as Row[]
}

/** The number of rows a statement inserted, changed or deleted. */
export function* changes(query: Buildable<unknown> | CompiledQuery): Work<number> {
  return (yield { query: compiled(query), want: 'changes' }) as number
}

const compiled = <Row>(query: Buildable<Row> | CompiledQuery<Row>): CompiledQuery<Row> => ('compile' in query ? query.compile() : query)

/**
 * Runs `work` in one transaction and returns its result; a throw rolls everything back. Given a
 * transaction, the work joins it. `work` is called anew for each attempt (PostgreSQL runs a
 * deadlock victim again).
 */
export function runWork<T>(db: Kysely<Database>, work: () => Work<T>): Promise<T> {
  if (db.isTransaction) return driveAsync(work(), db)
  const group = commitGroupOf(db)
  if (!group) return inTransaction(db, (trx) => driveAsync(work(), trx))
  return group.run(() => driveNow(work(), group.steps))
}

/**
 * Runs a work that needs no transaction around its statements (reads, or writes that stand on
 * their own): on PostgreSQL each statement is its own, as plain Kysely calls would be; on the
 * embedded database it joins the group commit like any other work. Given a transaction, the work
 * joins it.
 */
export function runEach<T>(db: Kysely<Database>, work: () => Work<T>): Promise<T> {
  const group = db.isTransaction ? undefined : commitGroupOf(db)
  if (!group) return driveAsync(work(), db)
  return group.run(() => driveNow(work(), group.steps))
}

/**
 * Runs a work that only reads, as `readFirst` runs its read: on the embedded database at once,
 * synchronously, with no hold of the connection and no commit to wait for; on PostgreSQL
 * statement by statement. Given a transaction, the work joins it.
 */
export function readNow<T>(db: Kysely<Database>, work: () => Work<T>): Promise<T> {
  const group = db.isTransaction ? undefined : commitGroupOf(db)
  // While a transaction is open on the one connection (a commit group waiting for its turn to
  // end, a job's between its awaits), a read run on it directly would see writes that may yet
  // be rolled back: it then waits for the connection through Kysely, like any other read.
  if (!group || embeddedDatabase(db)?.sqlite.inTransaction) return driveAsync(work(), db)
  try {
    return Promise.resolve(driveNow(work(), group.steps))
  } catch (error) {
    return Promise.reject(error)
  }
}

const groups = new WeakMap<Kysely<Database>, CommitGroup & { steps: (step: Step) => unknown }>()

function commitGroupOf(db: Kysely<Database>) {
  let group = groups.get(db)
  if (!group) {
    const embedded = embeddedDatabase(db)
    if (!embedded) return undefined
    group = Object.assign(new CommitGroup(db, embedded), { steps: stepsOn(embedded.prepare) })
    groups.set(db, group)
  }
  return group
}

const stepsOn =
  (prepare: EmbeddedDatabase['prepare']) =>
  (step: Step): unknown => {
    const statement = prepare(step.query.sql)
    const parameters = step.query.parameters as unknown[]
    if (step.want === 'changes') return statement.run(...parameters).changes
    if (step.want === 'first') return statement.get(...parameters)
    return statement.all(...parameters)
  }

/** Drives a work synchronously, running each step with `run`. */
function driveNow<T>(work: Work<T>, run: (step: Step) => unknown): T {
  let next = work.next()
  while (!next.done) {
    let result: unknown
    try {
      result = run(next.value)
    } catch (error) {
      next = work.throw(error)
      continue
    }
    next = work.next(result)
  }
  return next.value
}

async function driveAsync<T>(work: Work<T>, db: Kysely<Database>): Promise<T> {
  let next = work.next()
  while (!next.done) {
    const step = next.value
    let result: unknown
    try {
      const { rows: found, numAffectedRows } = await db.executeQuery(step.query)
      result = step.want === 'changes' ? Number(numAffectedRows ?? 0) : step.want === 'first' ? found[0] : found
    } catch (error) {
      next = work.throw(error)
      continue
    }
    next = work.next(result)
  }
  return next.value
}

// ---------------------------------------------------------------- statements compiled once

/** Stands for parameter `index` while a statement is built and compiled once. */
class Slot {
  constructor(readonly index: number) {}
}

interface Template {
  query: CompiledQuery
  /** Each compiled parameter: a slot's index, or a constant of the statement itself. */
  parameters: ({ slot: number } | { constant: unknown })[]
}

const templates = new Map<string, Template>()

/**
 * A statement of a fixed shape, built by Kysely and compiled once per engine and `key`, then run
 * with `args` in place of the placeholders `build` was given: on the hot writes, building and
 * compiling the same query on every request cost as much as SQLite's own work. `key` names the
 * statement and everything its shape depends on (which columns, which conditions); `build` must
 * put each placeholder where its argument goes, and nothing else of the arguments.
 */
export function shaped<Row>(db: Kysely<Database>, key: string, args: readonly unknown[], build: (placeholders: never[]) => Buildable<Row>): CompiledQuery<Row> {
  // A handle with plugins beyond the database's own (a test's, which watches or holds up
  // statements) compiles every statement, so that its plugins see each one.
  if (db.getExecutor().plugins.some((plugin) => plugin !== deadlinePlugin)) return build(args as never[]).compile()
  const engineKey = `${engineOf(db)}|${key}`
  let template = templates.get(engineKey)
  if (!template) {
    const slots = args.map((_, index) => new Slot(index))
    const query = build(slots as never[]).compile()
    const parameters = query.parameters.map((p) => (p instanceof Slot ? { slot: p.index } : { constant: p }))
    const used = new Set(parameters.flatMap((p) => ('slot' in p ? [p.slot] : [])))
    if (used.size !== args.length) throw new Error(`statement ${key} leaves arguments out`)
    template = { query, parameters }
    templates.set(engineKey, template)
  }
  const values = template.parameters.map((p) => ('slot' in p ? args[p.slot] : p.constant))
  return { ...template.query, parameters: values } as CompiledQuery<Row>
}

/**
 * The shape of a row of values for `shaped`: its columns as the key, its values as the
 * arguments, and the row of placeholders to build the statement with.
 */
export function rowShape<V extends object>(values: V): { key: string; args: unknown[]; placeholders: (p: never[]) => V } {
  // As Kysely does, a value left undefined leaves its column out.
  const columns = Object.keys(values).filter((column) => (values as Record<string, unknown>)[column] !== undefined)
  return {
    key: columns.join(','),
    args: columns.map((column) => (values as Record<string, unknown>)[column]),
    placeholders: (p) => Object.fromEntries(columns.map((column, i) => [column, p[i]])) as V,
  }
}
