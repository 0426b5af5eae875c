/**
 * The driver simulator of development: the development drivers and customer service play their
 * part, so an order booked in the app moves by itself. Customer service quotes large-carrier
 * requests; a development driver takes each published order (quoting the tariff's price on a
 * bargaining order not yet paid, whose customer accepts or declines it on the order detail),
 * drives to the loading point, photographs the vehicle, loads, drives the route, photographs it
 * again and delivers. A delivered order is the
 * customer's to confirm ("确认收货"), or completes by itself after the setting's hours, as for
 * real drivers. An offer the customer leaves unanswered for the setting's time is declined, so
 * the order is offered again. Every step waits the setting's pace after the order's last
 * move and is an ordinary move of the transition table. Several instances may run it at once:
 * each step is claimed first, so one instance makes it, and should two ever try it anyway, the
 * first to write the step wins and the other skips the order.
 */
import type { AppDeps, Providers } from '../deps'
import { ApiError } from '../http/envelope'
import { collectDeposit, declineOffer, deliverOrder, loadOrder, offerPrice, quoteOrder, takeOrder, type OrderDeps } from '../areas/indent/moves'
import { isBlocked, simulatedDrivers, type SimulatedDriver } from '../areas/indent/riders/store'
import { dueIndents, type IndentRow } from '../areas/indent/store'
import { preferredUntil } from '../domain/orderActions'
import { QUOTED_TRAILER_TYPE_ID } from '../domain/orderRules'
import { IndentState as S } from '../domain/orderStates'
import type { Random } from '../domain/random'
import { cryptoRandom } from '../random'
import { pushSenderOf } from '../areas/track/tracking'
import { takePhoto } from '../areas/evidence/photos'
import { REQUIRED_SLOTS, type Stage } from '../domain/evidence'
import { evidencePicture } from '../domain/evidencePicture'
import { claimItems, LEASE_MS, sweepLeases } from './claim'
import { driveOrder } from './drive'

export type SimulatorDeps = OrderDeps & Pick<AppDeps, 'random'> & { providers: Pick<Providers, 'payment' | 'routing' | 'storage'> & Partial<Pick<Providers, 'push'>> }

/** Orders of one state looked at per run. */
const BATCH = 20

export interface DriverChoice {
  order: Pick<IndentRow, 'indent_type' | 'trailer_type_id' | 'preferred_rider_id' | 'state_changed_at'>
  drivers: SimulatedDriver[]
  /** Ids of the drivers the customer blocked. */
  blocked: Set<number>
  now: number
  preferredWindowMs: number
}

/**
 * The development driver who takes a published order, or null for none yet. The preferred
 * driver, when the customer named one, is offered it first: during the head start nobody else
 * takes it (a preferred driver the simulator does not play takes it themselves, or not). Then
 * any driver the customer did not block, one with the requested trailer type if there is one.
 */
export function chooseDriver(c: DriverChoice, random: Random): SimulatedDriver | null {
  const free = c.drivers.filter((d) => !c.blocked.has(d.id))
  const preferredId = c.order.preferred_rider_id
  if (preferredId !== null) {
    const preferred = free.find((d) => d.id === preferredId)
    if (preferred) return preferred
    if (c.now < preferredUntil({ preferredRiderId: preferredId, publishedAt: c.order.state_changed_at }, c.preferredWindowMs)) return null
  }
  const trailerType = c.order.trailer_type_id ?? (c.order.indent_type === 2 ? QUOTED_TRAILER_TYPE_ID : null)
  const matching = free.filter((d) => d.trailerTypeId === trailerType)
  const pool = matching.length > 0 ? matching : free
  return pool.length === 0 ? null : pool[random.int(pool.length)]
}

/** The simulated driver's counter-offer on a bargaining order: the tariff's price when the customer bid under it. */
const offerYuan = (order: IndentRow): number => Math.max(order.indent_money_fen, order.indent_basics_money_fen) / 100

/** The simulated driver of an order pays its deposit, as a real driver does on taking one: the platform records it as received. */
async function payDeposit(deps: OrderDeps, riderId: number, order: IndentRow): Promise<void> {
  if (order.need_deposit === 0 && order.deposit_money_fen > 0) await collectDeposit(deps, riderId, order.id, 'simulator')
}

async function takeWithDeposit(deps: OrderDeps, riderId: number, order: IndentRow): Promise<void> {
  await takeOrder(deps, riderId, order.id)
  await payDeposit(deps, riderId, order)
}

/**
 * A simulated driver quotes only where the customer could accept a new price: on a bargaining
 * order not paid online. One paid online is taken at the price paid.
 */
const quotes = (order: IndentRow): boolean => order.quote_type === 1 && order.pay_type === 1 && order.is_pay === 0

/** What the simulated driver photographs at each stage: the guided set, and at loading one close-up of a scratch. */
const SIMULATED_SLOTS: Record<Stage, readonly string[]> = { loading: [...REQUIRED_SLOTS.loading, 'damage-1'], unloading: REQUIRED_SLOTS.unloading }

/**
 * The simulated driver photographs the vehicle before the stage's move, through the same intake
 * as a phone. A photo refused (the limit reached) stays missing, as a real one would: the move
 * does not wait for it.
 */
async function photograph(deps: SimulatorDeps, order: IndentRow, stage: Stage): Promise<void> {
  for (const slot of SIMULATED_SLOTS[stage]) {
    try {
      await takePhoto(deps, order.rider_user_id!, { indentId: order.id, stage, slot }, evidencePicture(order.id, stage, slot))
    } catch (error) {
      if (!(error instanceof ApiError)) throw error
    }
  }
}

const JOB = 'simulator'

/** One step of an order: the order in the state it reached at that moment. */
const stepOf = (order: IndentRow): string => `${order.id}:${order.indent_state}:${order.state_changed_at}`

/** One pass of the simulator over every state it plays; returns how many moves it made. */
export async function simulatorStep(deps: SimulatorDeps): Promise<number> {
  const time = (deps.clock ?? Date.now)()
  const before = time - deps.settings.simulatorStepSeconds * 1000
  const drivers = await simulatedDrivers(deps.db)
  const ours = { riders: drivers.map((d) => d.id) }
  const random = deps.random ?? cryptoRandom
  let moves = 0
  /** The orders whose step this instance claimed; the others are another instance's to make. */
  const claimed = async (orders: IndentRow[]): Promise<IndentRow[]> => {
    const mine = await claimItems(deps.db, JOB, orders.map(stepOf), time)
    return orders.filter((order) => mine.has(stepOf(order)))
  }
  // A step the customer or an operator made first is refused and skipped.
  const attempt = async (step: () => Promise<unknown>) => {
    try {
      await step()
      moves++
    } catch (error) {
      if (!(error instanceof ApiError)) throw error
    }
  }
  await sweepLeases(deps.db, JOB, time - LEASE_MS)
  // With driving on, the trucks of carried orders move first, and load or deliver only once there.
  // Posting a phone's fixes twice is harmless (the second copy is dropped), so this is not claimed.
  const speedup = deps.settings.simulatorSpeedup
  const arrived = new Set<number>()
  if (speedup > 0) {
    const driving = { ...deps, providers: deps.providers, random, push: pushSenderOf(deps.providers) }
    for (const state of [S.Taken, S.InTransport]) {
      for (const order of await dueIndents(deps.db, state, time, BATCH, ours)) {
        try {
          if (await driveOrder(driving, order, speedup, time)) arrived.add(order.id)
        } catch (error) {
          if (!(error instanceof ApiError)) throw error
        }
      }
    }
  }
  const there = (orders: IndentRow[]) => (speedup > 0 ? orders.filter((o) => arrived.has(o.id)) : orders)
  for (const order of await claimed(await dueIndents(deps.db, S.AwaitingQuote, before, BATCH))) await attempt(() => quoteOrder(deps, order.id))
  const staleOffers = time - deps.settings.simulatorOfferSeconds * 1000
  for (const order of await claimed(await dueIndents(deps.db, S.Bargaining, staleOffers, BATCH, ours))) await attempt(() => declineOffer(deps, order.id))
  // An order nobody may take yet (a preferred driver's head start) is not claimed, only passed over.
  const taking: { order: IndentRow; driver: SimulatedDriver }[] = []
  for (const order of await dueIndents(deps.db, S.WaitingForDriver, before, BATCH)) {
    const blocked = new Set<number>()
    for (const d of drivers) if (await isBlocked(deps.db, order.user_id, d.id)) blocked.add(d.id)
    const driver = chooseDriver({ order, drivers, blocked, now: time, preferredWindowMs: deps.settings.preferredRiderSeconds * 1000 }, random)
    if (driver) taking.push({ order, driver })
  }
  const mine = new Set(await claimed(taking.map((t) => t.order)))
  for (const { order, driver } of taking) {
    if (!mine.has(order)) continue
    await attempt(() => (quotes(order) ? offerPrice(deps, driver.id, order.id, offerYuan(order)) : takeWithDeposit(deps, driver.id, order)))
  }
  // An order the customer gave to a driver's offer gets that driver's deposit before loading.
  for (const order of await claimed(there(await dueIndents(deps.db, S.Taken, before, BATCH, ours)))) {
    await attempt(async () => {
      await payDeposit(deps, order.rider_user_id!, order)
      await photograph(deps, order, 'loading')
      await loadOrder(deps, order.rider_user_id!, order.id)
    })
  }
  for (const order of await claimed(there(await dueIndents(deps.db, S.InTransport, before, BATCH, ours)))) {
    await attempt(async () => {
      await photograph(deps, order, 'unloading')
      await deliverOrder(deps, order.rider_user_id!, order.id)
    })
  }
  return moves
}
