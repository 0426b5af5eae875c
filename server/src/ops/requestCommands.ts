/*
 * Carries out the operator's command-line work on invoice applications and business requests.
 * runRequestCommand checks the arguments, calls the matching store function and returns the lines
 * to print, without printing anything itself. Bad ids, bad option values and requests already
 * dealt with end in an OpsError.
 */
import { parseArgs } from 'node:util'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { businessQueue, closeBusinessRequest } from '../areas/business/store'
import { applicationQueue, markIssued } from '../areas/invoice/store'
import { OpsError } from './commands'

export const REQUEST_USAGE = `  invoices [--status 0|1] [--limit 50]
                              list invoice applications, the oldest first (0 applied for, 1 issued)
  issue-invoice <id>          the invoice of an application has been issued
  business [--status 0|1] [--limit 50]
                              list business requests, the oldest first (0 open, 1 closed)
  close-business <id>         a business request has been dealt with`

/**
 * Has to agree with the cases in runRequestCommand: a name without a case there ends in its
 * "unknown command" error.
 */
export const REQUEST_COMMANDS = ['invoices', 'issue-invoice', 'business', 'close-business']

/**
 * Takes one to ten digits without a leading zero, so "0", "007" and "-1" are refused, as are no
 * argument and two arguments.
 */
function idOf(args: string[]): number {
  if (args.length !== 1 || !/^[1-9]\d{0,9}$/.test(args[0])) throw new OpsError(`give exactly one id, got "${args.join(' ')}"`)
  return Number(args[0])
}

/**
 * A status of null asks for both states.
 */
function queueOptions(args: string[]): { status: number | null; limit: number } {
  // parseArgs is strict by default, so an unknown option or a stray word throws here.
  const { values } = parseArgs({ args, options: { status: { type: 'string' }, limit: { type: 'string' } } })
  if (values.status !== undefined && values.status !== '0' && values.status !== '1') throw new OpsError(`--status must be 0 or 1, got "${values.status}"`)
  if (values.limit !== undefined && !/^[1-9]\d{0,2}$/.test(values.limit)) throw new OpsError(`--limit must be a whole number from 1, got "${values.limit}"`)
  // The check above lets through 1 to 999 and the cap does the rest: 999 becomes 200, while 1000
  // has already been refused.
  return { status: values.status === undefined ? null : Number(values.status), limit: Math.min(200, Number(values.limit ?? 50)) }
}

/**
 * A type not listed here is printed as it is stored.
 */
const KINDS: Record<string, string> = { '1': 'cooperation', '2': 'contact' }

export async function runRequestCommand(deps: { db: Kysely<Database>; clock?: () => number }, command: string, args: string[]): Promise<string[]> {
  // Read once, through the injected clock if there is one, so tests can decide the time that gets
  // recorded.
  const time = (deps.clock ?? Date.now)()
  switch (command) {
    case 'invoices': {
      const { status, limit } = queueOptions(args)
      const rows = await applicationQueue(deps.db, status, limit)
      if (rows.length === 0) return ['no invoice applications']
      // Optional parts bring their own leading space, so a missing taxpayer number leaves no gap;
      // a missing address shows as "-".
      return rows.map(
        (a) =>
          `#${a.id}  order ${a.indentNumber}  ${a.invoiceMoney.toFixed(2)} yuan  ${a.invoiceTypeName}  ${a.userType === '1' ? 'enterprise' : 'person'} ${a.invoiceHeader}` +
          `${a.taxPayerNumber ? ` ${a.taxPayerNumber}` : ''}  to ${a.userEmail || '-'}  date ${a.invoicingTime}  ${a.status === 1 ? `issued ${a.issueTime}` : 'applied for'}`,
      )
    }
    case 'issue-invoice': {
      const issued = await markIssued(deps.db, idOf(args), time)
      // The store gives the same empty answer for an unknown id and for one issued earlier, so the
      // message names both.
      if (!issued) throw new OpsError('no such invoice application, or it was issued before')
      return [`#${issued.id} issued (order ${issued.indentNumber})`]
    }
    case 'business': {
      const { status, limit } = queueOptions(args)
      const rows = await businessQueue(deps.db, status, limit)
      if (rows.length === 0) return ['no business requests']
      return rows.map(
        (r) =>
          `#${r.id}  ${KINDS[r.type] ?? r.type}  ${r.name} ${r.phone}  ${r.companyName}${r.businessType ? `  ${r.businessType}` : ''}${r.yearSendCount ? `  ${r.yearSendCount} vehicles a year` : ''}` +
          `  ${r.createTime}  ${r.status === 1 ? `closed ${r.closeTime}` : 'open'}\n      ${r.remark}`,
      )
    }
    case 'close-business': {
      const id = idOf(args)
      // The store call is also the check: no separate read comes before it, and a second close of
      // the same id ends here.
      if (!(await closeBusinessRequest(deps.db, id, time))) throw new OpsError('no such business request, or it was closed before')
      return [`#${id} closed`]
    }
    default:
      throw new OpsError(`unknown command "${command}"`)
  }
}
