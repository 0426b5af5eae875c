/*
 * Carries out the commands that manage operator accounts and returns the lines to print.
 * `runOperatorCommand` checks the shape of the arguments, calls the account functions through
 * `accountStep`, which turns their refusals into `OpsError`, and formats the account with `line`.
 * Creating an account and resetting its one-time-code secret also return that secret, through
 * `secretLines`.
 */
import { parseArgs } from 'node:util'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { AccountError, createOperator, disableOperator, listOperators, resetOperatorTotp, setOperatorRole, type Operator } from './accounts'
import { OpsError } from './commands'
import { ROLE_LABELS, ROLES } from './permissions'
import { TOTP_ISSUER } from './session'
import { base32Encode, otpauthUri } from './totp'

export const OPERATOR_USAGE = `  create-operator --name <name> --role ${ROLES.join('|')} [--display <name>] [--password-stdin]
                              make an operator account (the first admin too); the password is asked for, or read
                              from stdin with --password-stdin; prints the one-time-code secret once
  operators                   list the operator accounts
  disable-operator <name>     disable an account and end its sessions
  reset-operator-totp <name>  a new one-time-code secret (a lost phone), printed once
  set-operator-role <name> <role>`

export const OPERATOR_COMMANDS = ['create-operator', 'operators', 'disable-operator', 'reset-operator-totp', 'set-operator-role']

export interface OperatorCommandDeps {
  db: Kysely<Database>
  /**
   * May be undefined; it is handed on unchecked, so the account functions decide what a missing
   * key means.
   */
  totpKey: Buffer | undefined
  /** The password, asked for at the terminal or read from stdin; never an argument, which shell history keeps. */
  readPassword: (fromStdin: boolean) => Promise<string>
  clock?: () => number
}

/**
 * Tests `disabledAt` against null, the mark of an active account. The time is printed in UTC.
 */
const line = (o: Operator) => `#${o.id}  ${o.name}  ${o.displayName}  ${o.role} (${ROLE_LABELS[o.role] ?? '?'})${o.disabledAt === null ? '' : `  disabled ${new Date(o.disabledAt).toISOString()}`}`

/**
 * Gives the same secret twice, as base32 to type in and as a URI for an authenticator app. These
 * lines are sensitive output and belong on the terminal only.
 */
const secretLines = (o: Operator, secret: Buffer) => [
  `one-time-code secret (shown once, add it to the authenticator app): ${base32Encode(secret)}`,
  otpauthUri(TOTP_ISSUER, o.name, secret),
]

function oneName(args: string[]): string {
  if (args.length !== 1) throw new OpsError('give exactly one operator name')
  return args[0]
}

/**
 * Callers also parse arguments inside `run`; the `OpsError` from `oneName` is caught here and
 * rethrown as it is.
 */
async function accountStep<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (error) {
    if (error instanceof AccountError) throw new OpsError(error.message)
    throw error
  }
}

export async function runOperatorCommand(deps: OperatorCommandDeps, command: string, args: string[]): Promise<string[]> {
  // Taken once, before the password prompt, so an account gets the time the command started,
  // however long the typing took.
  const time = (deps.clock ?? Date.now)()
  switch (command) {
    case 'create-operator': {
      // Positionals aren't allowed here, so `parseArgs` itself throws on a stray word.
      const { values } = parseArgs({ args, options: { name: { type: 'string' }, role: { type: 'string' }, display: { type: 'string' }, 'password-stdin': { type: 'boolean', default: false } } })
      if (!values.name || !values.role) throw new OpsError('create-operator needs --name and --role')
      // Asked for only after the name and role are known to be present, so nobody types a password
      // for a command that can't run. Its length and the role's value are left to
      // `createOperator`.
      const password = await deps.readPassword(values['password-stdin'])
      const { operator, secret } = await accountStep(() => createOperator(deps.db, deps.totpKey, { name: values.name!, role: values.role!, displayName: values.display, password }, time))
      return [`created ${line(operator)}`, ...secretLines(operator, secret)]
    }
    case 'operators': {
      const all = await listOperators(deps.db)
      return all.length === 0 ? ['no operators (make the first admin with create-operator --role admin)'] : all.map(line)
    }
    case 'disable-operator':
      return [`disabled ${line(await accountStep(() => disableOperator(deps.db, oneName(args), time)))}`]
    case 'reset-operator-totp': {
      const { operator, secret } = await accountStep(() => resetOperatorTotp(deps.db, deps.totpKey, oneName(args)))
      return [`new secret for ${operator.name}; its sessions are ended`, ...secretLines(operator, secret)]
    }
    case 'set-operator-role': {
      // Checked by count alone: swapped words reach `setOperatorRole` as a name and a role, and
      // are judged there.
      if (args.length !== 2) throw new OpsError('set-operator-role needs <name> <role>')
      return [`${line(await accountStep(() => setOperatorRole(deps.db, args[0], args[1])))}`]
    }
  }
  throw new OpsError(`unknown command "${command}"`)
}
