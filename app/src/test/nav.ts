/** A navigator that records every call and keeps a plain page stack for assertions. */
import type { Navigator } from '../context'

export type NavCall =
  | { op: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch'; url: string }
  | { op: 'navigateBack'; delta: number }

export interface RecordingNavigator extends Navigator {
  readonly calls: NavCall[]
  /** The open screens, bottom first (tab switches and relaunches leave one). */
  readonly stack: string[]
  /** The screen on top, or '' when none. */
  readonly current: string
}

export function createRecordingNavigator(initial: string[] = ['/pages/my/register']): RecordingNavigator {
  const calls: NavCall[] = []
  const stack = [...initial]
  return {
    calls,
    stack,
    get current() {
      return stack[stack.length - 1] ?? ''
    },
    async navigateTo(url) {
      calls.push({ op: 'navigateTo', url })
      stack.push(url)
    },
    async redirectTo(url) {
      calls.push({ op: 'redirectTo', url })
      stack.splice(stack.length - 1, 1, url)
    },
    async switchTab(url) {
      calls.push({ op: 'switchTab', url })
      stack.splice(0, stack.length, url)
    },
    async reLaunch(url) {
      calls.push({ op: 'reLaunch', url })
      stack.splice(0, stack.length, url)
    },
    navigateBack(delta = 1) {
      calls.push({ op: 'navigateBack', delta })
      stack.splice(Math.max(1, stack.length - delta))
    },
  }
}
