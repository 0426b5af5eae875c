/**
 * The app going to the background and coming back: the application object's
 * hooks and the top page's. Repeated reports of the same state are ignored
 * (browsers can send several visibility events in a row).
 */
import type { PageStack } from './stack'

export interface ForegroundTarget {
  onShow(): void
  onHide(): void
}

export interface Foreground {
  show(): void
  hide(): void
}

/** Starts in the foreground: launch has already run the application's onShow. */
export function createForeground(app: ForegroundTarget, stack: Pick<PageStack, 'appShow' | 'appHide'>): Foreground {
  let visible = true
  return {
    show() {
      if (visible) return
      visible = true
      app.onShow()
      stack.appShow()
    },
    hide() {
      if (!visible) return
      visible = false
      stack.appHide()
      app.onHide()
    },
  }
}
