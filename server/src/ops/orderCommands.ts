/*
 * Lets customer service list orders, read one order's history and move an order from the command
 * line. `run` answers the two reading commands itself; for a move it takes the order id from the
 * first word, has `actionInput` turn the remaining words into the input of that move, and hands
 * both to `runAction`, where the order rules decide. A refusal by those rules reaches the caller
 * as an `OpsError`.
 */
import { parseArgs } from 'node:util'
import type { OrderDeps } from '../areas/indent/moves'
import { ApiError } from '../http/envelope'
import { OpsError } from './commands'
import { isOrderAction, orderHistory, orderLine, ordersInState, riderIdOf, runAction, type ActionInput, type OrderLine } from './orders'

export const ORDER_USAGE = `  orders <state> [--limit 50] list the orders in a state (0–9), the longest waiting first
  history <indentId>          one order and its moves
  take <indentId> <rider>     a driver (account id or phone) takes a published order
  collect-deposit <indentId> <rider>
                              the platform has received the order's deposit from its driver
  offer <indentId> <rider> <yuan>
                              a driver's counter-offer on a bargaining order
  load <indentId> <rider>     the driver has loaded the vehicle: transport starts
  deliver <indentId> <rider>  the driver has delivered it
  quote <indentId> [yuan] [--sku <skuId>]
                              customer service quotes a large-carrier order (the tariff's price without an amount)
  decline-offer <indentId>    customer service declines a driver's counter-offer for the customer
                              (accepting one is the customer's own tap): the order waits for a driver again
  step-in <indentId>          customer service steps in on an order under way
  resolve <indentId> completed|cancelled
                              customer service closes an order it stepped in on
  complete <indentId>         customer service completes a delivered order`

/**
 * Apart from `orders` and `history`, a name listed here works only if `isOrderAction` knows it
 * too.
 */
export const ORDER_COMMANDS = ['orders', 'history', 'take', 'collect-deposit', 'offer', 'load', 'deliver', 'quote', 'decline-offer', 'step-in', 'resolve', 'complete']

function whole(text: string | undefined, what: string): number {
  if (text === undefined || !/^[1-9]\d{0,9}$/.test(text)) throw new OpsError(`${what} must be a positive whole number, got "${text ?? ''}"`)
  return Number(text)
}

/**
 * Takes exactly one digit, so "0" is a valid state while "10" and "-1" are refused. Whether the
 * digit names a real state isn't checked here.
 */
function stateOf(text: string | undefined): number {
  if (text === undefined || !/^\d$/.test(text)) throw new OpsError(`give the state as one digit 0–9, got "${text ?? ''}"`)
  return Number(text)
}

/**
 * Amounts on an order line are already in yuan, so they are only rounded to two decimals. Driver
 * and offer come out as empty strings when there is none, and the filter then drops them together
 * with their separators.
 */
const line = (o: OrderLine) =>
  [
    `#${o.indentId}`,
    o.indentNumber,
    `${o.indentState} ${o.stateLabel}`,
    `type ${o.indentType}`,
    `${o.indentMoney.toFixed(2)} yuan`,
    o.quoteType === 1 ? 'bargaining' : 'fixed price',
    `${o.shipCity}→${o.deliveryCity}`,
    o.riderUserId ? `driver ${o.riderUserId} ${o.riderUserName}` : '',
    o.offerRiderId ? `offer ${o.offerMoney.toFixed(2)} yuan by driver ${o.offerRiderId}` : '',
    `since ${o.since}`,
  ]
    .filter(Boolean)
    .join('  ')

/**
 * Gets the words after the order id and refuses a wrong number of them before looking up a rider,
 * so a mistyped command costs no query.
 */
async function actionInput(deps: OrderDeps, command: string, rest: string[]): Promise<ActionInput> {
  switch (command) {
    case 'take':
    case 'collect-deposit':
    case 'load':
    case 'deliver':
      if (rest.length !== 1) throw new OpsError(`${command} needs <indentId> <rider>`)
      return { riderUserId: await riderIdOf(deps, rest[0]) }
    case 'offer':
      if (rest.length !== 2) throw new OpsError('offer needs <indentId> <rider> <yuan>')
      // The amount stays text as typed; nothing here checks it, so that is left to the action.
      return { riderUserId: await riderIdOf(deps, rest[0]), money: rest[1] }
    case 'quote': {
      const { values, positionals } = parseArgs({ args: rest, options: { sku: { type: 'string' } }, allowPositionals: true })
      if (positionals.length > 1) throw new OpsError('quote needs <indentId> [yuan] [--sku <skuId>]')
      // `quote 12 350.5 --sku 4` gives the money "350.5" and the SKU 4; `quote 12` leaves both
      // undefined, which asks for the tariff's price.
      return { money: positionals[0], skuId: values.sku === undefined ? undefined : whole(values.sku, '--sku') }
    }
    case 'resolve':
      if (rest.length !== 1 || (rest[0] !== 'completed' && rest[0] !== 'cancelled')) throw new OpsError('resolve needs <indentId> completed|cancelled')
      return { to: rest[0] }
    // Covers the moves that need nothing but the order. A new action lands here too, and is
    // refused any further words until it gets a case of its own.
    default:
      if (rest.length !== 0) throw new OpsError(`${command} needs <indentId> only`)
      return {}
  }
}

async function run(deps: OrderDeps, command: string, args: string[]): Promise<string[]> {
  if (command === 'orders') {
    const { values, positionals } = parseArgs({ args, options: { limit: { type: 'string' } }, allowPositionals: true })
    if (positionals.length !== 1) throw new OpsError('orders needs <state>')
    // The limit defaults to 50, and a given one is passed on without a ceiling.
    const lines = (await ordersInState(deps, stateOf(positionals[0]), values.limit === undefined ? 50 : whole(values.limit, '--limit'))).map(line)
    return lines.length ? lines : ['no orders in that state']
  }
  // `take 12 5` splits into the id "12" and the rest ["5"].
  const [id, ...rest] = args
  const indentId = whole(id, 'the order id')
  if (command === 'history') {
    const { order, moves } = await orderHistory(deps, indentId)
    return [
      JSON.stringify(order, null, 2),
      ...moves.map((m) => `${m.time}  ${m.move} by ${m.actor}${m.actorId ? ` ${m.actorId}` : ''}: ${m.from ?? '-'} → ${m.to}`),
    ]
  }
  // Has to come before `actionInput`, whose default case would accept an unknown name. It also
  // narrows `command` to the type that `runAction` takes.
  if (!isOrderAction(command)) throw new OpsError(`unknown command "${command}"`)
  // The input is complete before `runAction` starts, so an unknown rider or a bad word stops the
  // command with the order unmoved.
  const moved = await runAction(deps, command, indentId, await actionInput(deps, command, rest))
  return [line(orderLine(moved))]
}

/** Runs one of the order commands; a refusal of the order rules comes back as an `OpsError`. */
export async function runOrderCommand(deps: OrderDeps, command: string, args: string[]): Promise<string[]> {
  try {
    // Awaited inside the `try` so that a rejection is caught here and not handed to the caller as
    // it is.
    return await run(deps, command, args)
  } catch (error) {
    if (error instanceof ApiError) throw new OpsError(error.message)
    throw error
  }
}
