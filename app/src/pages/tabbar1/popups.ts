/**
 * The open/closed flags of the order forms' popups. Opening a popup only sets
 * its flag: each popup is bound to the form fields it edits, so one reopened
 * later shows the current values.
 */
import { reactive } from 'vue'

export const popupFlags = [
  'showAgreement',
  'showCarType',
  'showCarType2',
  'showTuoCarType',
  'showfapiaoType',
  'showTime',
  'showPrice',
  'showRemark',
  'showRemark2',
  'showCustom',
  'showCustom2',
  'showReceive',
  'showReceive2',
  'showJuan',
  'showDriver',
  'showDing',
  'showSetDing',
] as const

export type PopupFlag = (typeof popupFlags)[number]

export type PopupState = Record<PopupFlag, boolean> & {
  /** The tab shown in the deposit explanation; kept between openings. */
  showDingIndex: number
}

export interface Popups {
  state: PopupState
  open(flag: PopupFlag): void
  close(flag: PopupFlag): void
}

export function createPopups(): Popups {
  const flags = Object.fromEntries(popupFlags.map((f) => [f, false])) as Record<PopupFlag, boolean>
  const state = reactive<PopupState>({ ...flags, showDingIndex: 0 })
  return {
    state,
    open: (flag) => {
      state[flag] = true
    },
    close: (flag) => {
      state[flag] = false
    },
  }
}
