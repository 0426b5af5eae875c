/**
 * The photos a driver takes of the vehicle: at loading the four corners, the plate and up to six
 * close-ups of damage it already has; at unloading the corners and the plate again, so each
 * corner can be held against its twin. A stage's photos are taken while the order waits for its
 * move (loading while taken, unloading while in transport); once the move is made, the set is
 * what it is.
 */
import { IndentState as S } from './orderStates'

export const STAGES = ['loading', 'unloading'] as const
export type Stage = (typeof STAGES)[number]

export const CORNERS = ['front-left', 'front-right', 'rear-left', 'rear-right'] as const
export const DAMAGE_SLOTS = ['damage-1', 'damage-2', 'damage-3', 'damage-4', 'damage-5', 'damage-6'] as const

/** Every slot a photo of the stage may fill. */
export const STAGE_SLOTS: Record<Stage, readonly string[]> = {
  loading: [...CORNERS, 'plate', ...DAMAGE_SLOTS],
  unloading: [...CORNERS, 'plate'],
}

/** The slots a stage's set must fill to be complete; close-ups of damage are taken only where there is some. */
export const REQUIRED_SLOTS: Record<Stage, readonly string[]> = {
  loading: [...CORNERS, 'plate'],
  unloading: [...CORNERS, 'plate'],
}

/** The state in which an order takes the stage's photos: the one its stage's move leaves. */
export const STAGE_STATE: Record<Stage, number> = { loading: S.Taken, unloading: S.InTransport }

export const isStage = (value: string): value is Stage => (STAGES as readonly string[]).includes(value)
export const slotAllowed = (stage: Stage, slot: string): boolean => STAGE_SLOTS[stage].includes(slot)

export const NOT_NOW: Record<Stage, string> = {
  loading: '订单不在装车阶段，不能上传装车照片',
  unloading: '订单不在卸车阶段，不能上传卸车照片',
}

/** Whether the order, in `state`, still takes (or retakes) the stage's photos. */
export const stageOpen = (stage: Stage, state: number): boolean => STAGE_STATE[stage] === state

/** The required slots of each stage that none of `photos` fills. */
export function missingSlots(photos: readonly { stage: string; slot: string }[]): Record<Stage, string[]> {
  const taken = new Set(photos.map((p) => `${p.stage}:${p.slot}`))
  const missing = (stage: Stage) => REQUIRED_SLOTS[stage].filter((slot) => !taken.has(`${stage}:${slot}`))
  return { loading: missing('loading'), unloading: missing('unloading') }
}
