/**
 * The web build's connection to the browser: the URL hash and the back
 * button (history), and page visibility as the app's background/foreground.
 */
import { findRoute } from '../routes'
import type { PageStack } from './stack'
import { browserHistory, createHistorySync, type HistorySync } from './history'
import type { Foreground } from './foreground'

export interface BrowserConnection {
  /** Leaves the app's history entries: what "exit" means in a browser. */
  leave(): void
}

export function connectBrowser(o: { stack: PageStack; foreground: Foreground; exit(): void; win?: Window }): BrowserConnection {
  const win = o.win ?? window
  const history: HistorySync = createHistorySync({ port: browserHistory(win), stack: o.stack, findRoute, exit: o.exit })
  history.start()
  win.document.addEventListener('visibilitychange', () => (win.document.hidden ? o.foreground.hide() : o.foreground.show()))
  return { leave: () => history.leave() }
}
