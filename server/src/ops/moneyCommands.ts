/*
 * Turns the words of a money command into calls on the payment, withdrawal, offer and coupon
 * stores, and the answers into lines of text. `runMoneyCommand` passes the command to `run`, whose
 * switch checks the arguments before it calls a store that changes anything; the small parsers
 * above it throw `OpsError`, so a refused argument leaves the data as it was. `refund` works
 * differently: it moves the order through `runAction`, then reads payments and refunds back to say
 * where the money went. Amounts are typed and printed in yuan but handed to the stores in fen.
 */
import { parseArgs } from 'node:util'
import type { OrderDeps } from '../areas/indent/moves'
import { findIndent } from '../areas/indent/store'
import { decideWithdrawal, listWithdrawals } from '../areas/cash/store'
import { allPacks, savePack } from '../areas/coupon/store'
import { allOffers, saveOffer } from '../areas/userMoney/store'
import { listPayments, listRefunds, orderPayments } from '../areas/wxPay/store'
import { formatChinaTime } from '../domain/chinaTime'
import { fenToYuan } from '../domain/money'
import { yuanToFen } from '@ruvelo/contract/money'
import { IndentState } from '../domain/orderStates'
import { ApiError } from '../http/envelope'
import { OpsError } from './commands'
import { runAction } from './orders'

/**
 * Plain text with no tie to the parsers: a changed option, default or state name in `run` has to
 * be changed here by hand as well.
 */
export const MONEY_USAGE = `  payments [--state pending|paid|closed|problem] [--user <userId>] [--limit 50]
                              list payments, the newest first
  refunds [--state pending|succeeded|failed] [--limit 50]
                              list refunds through the payment platform
  withdrawals [--state 0|1|2] [--limit 50]
                              list withdrawal requests (0 under review, 1 paid out, 2 refused)
  pay-withdrawal <id>         a withdrawal under review has been paid out
  refuse-withdrawal <id> <reason…>
                              refuse it: the amount goes back on the balance
  offers                      list the recharge offers
  set-offer [--id <id>] --charge <yuan> --give <yuan> [--sort n] [--off]
                              add a recharge offer, or change one
  packs                       list the coupon packs
  set-pack [--id <id>] --name <name> --price <yuan> --value <yuan> --count <n> --min <yuan> --days <n> [--type 1|2] [--sort n] [--off]
                              add a coupon pack, or change one
  refund <indentId>           customer service cancels a paid order (stepping in first): a balance
                              payment goes back to the balance, a platform payment through the platform`

/**
 * These names have to match the cases in `run`; one listed here without a case there ends in the
 * "unknown command" error.
 */
export const MONEY_COMMANDS = ['payments', 'refunds', 'withdrawals', 'pay-withdrawal', 'refuse-withdrawal', 'offers', 'set-offer', 'packs', 'set-pack', 'refund']

const yuan = (fen: number | string) => `${fenToYuan(Number(fen))} yuan`
const time = (ms: number | string | null) => (ms === null ? '-' : formatChinaTime(Number(ms)))

/**
 * Refuses zero, signs, decimals and leading zeros, so "50" gives 50 while "0" and "007" throw. Ten
 * digits at most keep the largest value, 9999999999, an exact JavaScript integer.
 */
function whole(text: string | undefined, what: string): number {
  if (text === undefined || !/^[1-9]\d{0,9}$/.test(text)) throw new OpsError(`${what} must be a positive whole number, got "${text ?? ''}"`)
  return Number(text)
}

/**
 * A missing argument and a `null` from `yuanToFen` are refused alike. `positive` also refuses
 * zero, for charges and prices; `--give` and `--min` go without it because their default is "0".
 */
function fenOf(text: string | undefined, what: string, { positive = false } = {}): number {
  const fen = text === undefined ? null : yuanToFen(text)
  if (fen === null || (positive && fen <= 0)) throw new OpsError(`${what} must be an amount of yuan${positive ? ' above 0' : ''} with at most two decimals, got "${text ?? ''}"`)
  return fen
}

/**
 * An option left out stays undefined, which callers use for "no filter" or "any order type". The
 * cast at the end holds because the text has just been found among the allowed values.
 */
function oneOf<T extends string>(text: string | undefined, allowed: readonly T[], what: string): T | undefined {
  if (text === undefined) return undefined
  if (!(allowed as readonly string[]).includes(text)) throw new OpsError(`${what} must be one of ${allowed.join(', ')}, got "${text}"`)
  return text as T
}

/**
 * A large limit is cut rather than refused: 1000 becomes 200. Zero is refused by `whole`.
 */
const limitOf = (text: string | undefined) => (text === undefined ? 50 : Math.min(200, whole(text, '--limit')))
/**
 * Accepts -999999 to 999999. A negative value has to be typed as `--sort=-5`, since `parseArgs` in
 * its strict mode refuses a value that starts with a dash after a space.
 */
const sortOf = (text: string | undefined) => {
  if (text === undefined) return 0
  if (!/^-?\d{1,6}$/.test(text)) throw new OpsError(`--sort must be a whole number, got "${text}"`)
  return Number(text)
}
/**
 * The callers let `parseArgs` accept positionals so that stray words reach this check and get an
 * `OpsError` naming the command, not an error of `parseArgs` itself.
 */
const noPositionals = (command: string, positionals: string[]) => {
  if (positionals.length) throw new OpsError(`${command} takes options only, got "${positionals.join(' ')}"`)
}
const orNone = (lines: string[], none: string) => (lines.length ? lines : [none])

/**
 * Each case returns or throws, so the last line is reached only by a command without a case. An
 * unknown option makes `parseArgs` throw its own error, which is no `OpsError` and passes through
 * `runMoneyCommand` unchanged.
 */
async function run(deps: OrderDeps, command: string, args: string[]): Promise<string[]> {
  const { db } = deps
  const at = (deps.clock ?? Date.now)()
  switch (command) {
    case 'payments': {
      const { values, positionals } = parseArgs({ args, options: { state: { type: 'string' }, user: { type: 'string' }, limit: { type: 'string' } }, allowPositionals: true })
      noPositionals(command, positionals)
      const rows = await listPayments(db, { state: oneOf(values.state, ['pending', 'paid', 'closed', 'problem'], '--state'), userId: values.user === undefined ? undefined : whole(values.user, '--user'), limit: limitOf(values.limit) })
      // The last column is the time of payment, or of creation while `paid_at` is null. An outcome
      // follows the state after a slash, and only when there is one.
      return orNone(
        rows.map((p) => [`#${p.id}`, p.out_trade_no, `user ${p.user_id}`, `${p.purpose} ${p.ref_id}`, p.method, yuan(p.amount_fen), p.state + (p.outcome ? `/${p.outcome}` : ''), time(p.paid_at ?? p.created_at)].join('  ')),
        'no payments',
      )
    }
    case 'refunds': {
      const { values, positionals } = parseArgs({ args, options: { state: { type: 'string' }, limit: { type: 'string' } }, allowPositionals: true })
      noPositionals(command, positionals)
      const rows = await listRefunds(db, { state: oneOf(values.state, ['pending', 'succeeded', 'failed'], '--state'), limit: limitOf(values.limit) })
      // Empty columns are filtered out, so a refund without a last error has one column fewer, not
      // a gap. The columns therefore have no fixed position for a script to count on.
      return orNone(
        rows.map((r) => [`#${r.id}`, r.out_refund_no, `payment ${r.payment_id}`, `user ${r.user_id}`, yuan(r.amount_fen), r.state, `${r.attempts} asks`, r.last_error ?? '', time(r.refunded_at ?? r.created_at)].filter(Boolean).join('  ')),
        'no refunds',
      )
    }
    case 'withdrawals': {
      const { values, positionals } = parseArgs({ args, options: { state: { type: 'string' }, limit: { type: 'string' } }, allowPositionals: true })
      noPositionals(command, positionals)
      // The state is checked as text and only then made a number: `--state 0` becomes 0, under
      // review, while leaving it out hands the store undefined.
      const state = oneOf(values.state, ['0', '1', '2'], '--state')
      const rows = await listWithdrawals(db, { state: state === undefined ? undefined : Number(state), limit: limitOf(values.limit) })
      // The position in this list is the state number, so its order must not change. A state
      // outside it prints as its bare number.
      const label = ['under review', 'paid out', 'refused']
      return orNone(
        rows.map((w) => [`#${w.id}`, w.order_number, `user ${w.user_id}`, yuan(w.money_fen), label[w.state] ?? String(w.state), w.refund, time(w.created_at)].filter(Boolean).join('  ')),
        'no withdrawals',
      )
    }
    case 'pay-withdrawal':
    case 'refuse-withdrawal': {
      // The words after the id are joined with single spaces, so a reason needs no quotes:
      // `refuse-withdrawal 7 wrong card number` gives id "7" and the reason "wrong card number".
      const [id, ...reason] = args
      const withdrawalId = whole(id, 'the withdrawal id')
      const paid = command === 'pay-withdrawal'
      if (paid && reason.length) throw new OpsError('pay-withdrawal needs <id> only')
      const text = reason.join(' ').trim()
      if (!paid && (text.length === 0 || text.length > 200)) throw new OpsError('refuse-withdrawal needs <id> and a reason of at most 200 characters')
      // An empty answer stands for a missing withdrawal as well as one decided earlier, and the
      // message below names both because they can't be told apart here.
      const row = await decideWithdrawal(db, withdrawalId, paid ? { paid: true } : { paid: false, reason: text }, at)
      if (!row) throw new OpsError(`withdrawal ${withdrawalId} does not exist or was decided before`)
      return [`withdrawal #${row.id} ${row.order_number} ${paid ? 'paid out' : `refused: ${text}`} (${yuan(row.money_fen)})`]
    }
    case 'offers':
      return orNone(
        (await allOffers(db)).map((o) => `#${o.id}  charge ${yuan(o.charge_fen)}  give ${yuan(o.give_fen)}  sort ${o.sort}${o.active ? '' : '  off'}`),
        'no recharge offers',
      )
    case 'set-offer': {
      const { values, positionals } = parseArgs({ args, options: { id: { type: 'string' }, charge: { type: 'string' }, give: { type: 'string' }, sort: { type: 'string' }, off: { type: 'boolean', default: false } }, allowPositionals: true })
      noPositionals(command, positionals)
      const id = values.id === undefined ? undefined : whole(values.id, '--id')
      // Every column is sent, also when `--id` names an existing offer. `set-offer --id 3 --charge
      // 100` therefore passes a gift of "0", sort 0 and active 1, so values that should stay must
      // be typed again, `--off` included.
      const row = await saveOffer(db, id, { charge_fen: fenOf(values.charge, '--charge', { positive: true }), give_fen: fenOf(values.give ?? '0', '--give'), sort: sortOf(values.sort), active: values.off ? 0 : 1 })
      if (!row) throw new OpsError(`no recharge offer ${id}`)
      return [`offer #${row.id} saved: charge ${yuan(row.charge_fen)}, give ${yuan(row.give_fen)}${row.active ? '' : ', off'}`]
    }
    case 'packs':
      return orNone(
        (await allPacks(db)).map((p) =>
          [`#${p.id}`, p.coupon_name, `price ${yuan(p.sale_money_fen)}`, `${p.coupon_num} × ${yuan(p.money_fen)} off orders from ${yuan(p.min_money_fen)}`, `${p.valid_days} days`, p.indent_type === null ? 'any order' : `order type ${p.indent_type}`, `sort ${p.sort}`, p.on_sale ? '' : 'off sale'].filter(Boolean).join('  '),
        ),
        'no coupon packs',
      )
    case 'set-pack': {
      const { values, positionals } = parseArgs({
        args,
        options: { id: { type: 'string' }, name: { type: 'string' }, price: { type: 'string' }, value: { type: 'string' }, count: { type: 'string' }, min: { type: 'string' }, days: { type: 'string' }, type: { type: 'string' }, sort: { type: 'string' }, off: { type: 'boolean', default: false } },
        allowPositionals: true,
      })
      noPositionals(command, positionals)
      const name = values.name?.trim() ?? ''
      // The name is trimmed before it is measured, so one made of spaces counts as missing.
      if (name.length === 0 || name.length > 50) throw new OpsError('--name must be 1 to 50 characters')
      const count = whole(values.count, '--count')
      const days = whole(values.days, '--days')
      // `whole` alone would let ten digits through; these two ceilings are what keeps a pack to
      // 100 coupons and 3650 days.
      if (count > 100) throw new OpsError('--count must be at most 100')
      if (days > 3650) throw new OpsError('--days must be at most 3650')
      const type = oneOf(values.type, ['1', '2'], '--type')
      const id = values.id === undefined ? undefined : whole(values.id, '--id')
      // As with `set-offer`, options left out are sent as defaults, not skipped: minimum "0", sort
      // 0, on sale, and a null order type, which `packs` prints as "any order".
      const row = await savePack(db, id, {
        coupon_name: name,
        sale_money_fen: fenOf(values.price, '--price', { positive: true }),
        money_fen: fenOf(values.value, '--value', { positive: true }),
        coupon_num: count,
        min_money_fen: fenOf(values.min ?? '0', '--min'),
        valid_days: days,
        indent_type: type === undefined ? null : Number(type),
        sort: sortOf(values.sort),
        on_sale: values.off ? 0 : 1,
      })
      if (!row) throw new OpsError(`no coupon pack ${id}`)
      return [`pack #${row.id} ${row.coupon_name} saved${row.on_sale ? '' : ', off sale'}`]
    }
    case 'refund': {
      if (args.length !== 1) throw new OpsError('refund needs <indentId>')
      const indentId = whole(args[0], 'the order id')
      const order = await findIndent(db, indentId)
      if (!order) throw new OpsError(`no order ${indentId}`)
      // An order already stepped in on goes straight to `resolve`, so the command can be run again
      // after stopping between the two moves. They are separate calls: if `resolve` is refused,
      // nothing here takes the step-in back.
      if (order.indent_state !== IndentState.ServiceStepIn) await runAction(deps, 'step-in', indentId)
      const moved = await runAction(deps, 'resolve', indentId, { to: 'cancelled' })
      // Read after the order has moved, so the lines below describe the payments as the
      // cancellation left them.
      const payments = (await orderPayments(db, indentId)).filter((p) => p.state === 'paid')
      const refunds = await listRefunds(db, { limit: 200 })
      return [
        `order #${moved.id} ${moved.indent_number ?? ''} cancelled`,
        ...payments.map((p) => {
          const refund = refunds.find((r) => r.payment_id === p.id)
          // The method is tested first because a balance payment needs no platform refund to
          // report. Any other payment shows the number and state of its refund, or its own outcome
          // when no listed refund carries its id.
          const how = p.method === 'balance' ? 'back on the balance' : refund ? `refund ${refund.out_refund_no} ${refund.state}` : p.outcome ?? ''
          return `  payment ${p.out_trade_no} ${p.method} ${yuan(p.amount_fen)}: ${how}`
        }),
      ]
    }
  }
  throw new OpsError(`unknown command "${command}"`)
}

/** Runs one of the money commands; a refusal of the stores or the order rules comes back as an `OpsError`. */
export async function runMoneyCommand(deps: OrderDeps, command: string, args: string[]): Promise<string[]> {
  try {
    // The `await` is needed: a promise returned as it is would reject outside this `try`, and the
    // `ApiError` would go out untranslated.
    return await run(deps, command, args)
  } catch (error) {
    // Only the message is kept from a refusal. Other errors, such as a failed query, are rethrown
    // whole so that their stack isn't lost.
    if (error instanceof ApiError) throw new OpsError(error.message)
    throw error
  }
}
