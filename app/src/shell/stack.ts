/**
 * The page stack: which screens are open, which one shows, and when each
 * screen's hooks run. Plain TypeScript, so every navigation rule is tested
 * without a browser; the Vue part (ShellView) only renders `entries()`.
 *
 * - `stack` holds the open screens, bottom first; only a tab root can be the bottom
 *   one besides an ordinary first screen (the login screen, a deep link).
 * - Tab roots are created the first time they are shown and stay alive while the
 *   tabs switch; only a relaunch discards them.
 * - Hooks: `onLoad(query)` once when the page's view model attaches, `onShow` on every
 *   appearance, `onHide` when covered, switched away or the app goes to the background,
 *   `onUnload` when the screen is closed.
 */
import type { Clock, Navigator, PageHooks } from '../context'
import type { RouteRecord } from '../routes'
import { parseUrl } from './url'

export interface PageEntry {
  readonly id: number
  readonly route: RouteRecord
  /** The URL the screen was opened with (`path?query`). */
  readonly url: string
  readonly query: Readonly<Record<string, string>>
  /** The view model's hooks, once the page component has set up. */
  hooks: PageHooks | null
  /** onShow was delivered and onHide not yet. */
  shown: boolean
  unloaded: boolean
}

export interface StackDeps {
  findRoute(path: string): RouteRecord | undefined
  clock: Clock
  /** Loads the page's code; a navigation's promise settles once it is ready. */
  prepare?(route: RouteRecord): Promise<unknown>
  log?(message: string, detail?: unknown): void
  /** Longest time a pull-down indicator stays up when the page's hook does not settle. */
  pullDownMaxMs?: number
}

export interface PageStack extends Navigator {
  /** The open screens, bottom first. */
  readonly pages: readonly PageEntry[]
  readonly top: PageEntry | undefined
  /** Every live screen (tab roots and the stack), in a stable order for rendering. */
  entries(): PageEntry[]
  /** Whether a screen has another one below it (draws a back arrow). */
  canGoBack(entry: PageEntry): boolean
  /** Called by the page component when its view model exists: runs onLoad, and onShow when it is on top. */
  attach(entry: PageEntry, hooks: PageHooks): void
  /** The app came to the foreground / went to the background. */
  appShow(): void
  appHide(): void
  /** System back: pops one screen; false means the app should be left instead. */
  systemBack(): boolean
  /** Runs the page's pull-down hook; settles when it does, or after the maximum wait. */
  pullDownRefresh(entry: PageEntry): Promise<void>
  reachBottom(entry: PageEntry): void
  /** Called after every change of the stack; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void
  /**
   * Puts a tab root beneath the only open screen (one a link opened), so that going back from it
   * lands on that tab. The tab is drawn, and its hooks run, only once it shows: the linked screen
   * loads alone.
   */
  placeTabBelow(url: string): void
}

const PULL_DOWN_MAX_MS = 5000

export function createPageStack(deps: StackDeps): PageStack {
  const log = deps.log ?? ((message: string, detail?: unknown) => console.warn(`[shell] ${message}`, detail ?? ''))
  const stack: PageEntry[] = []
  const tabRoots = new Map<string, PageEntry>()
  const listeners = new Set<() => void>()
  /** Tab roots placed below a linked screen that have not shown yet: not drawn until they do. */
  const waiting = new Set<PageEntry>()
  let foreground = true
  let seq = 0

  const top = () => stack[stack.length - 1]
  const changed = () => listeners.forEach((l) => l())

  function call(entry: PageEntry, hook: keyof PageHooks, ...args: unknown[]): unknown {
    const fn = entry.hooks?.[hook] as ((...a: unknown[]) => unknown) | undefined
    if (!fn) return undefined
    // A failing hook must not break navigation or leave the stack half changed.
    try {
      const result = fn.apply(entry.hooks, args)
      if (result instanceof Promise) result.catch((err) => log(`${hook} of ${entry.route.path} failed`, err))
      return result
    } catch (err) {
      log(`${hook} of ${entry.route.path} failed`, err)
      return undefined
    }
  }

  function show(entry: PageEntry): void {
    waiting.delete(entry)
    if (!entry.hooks || entry.shown || !foreground) return
    entry.shown = true
    call(entry, 'onShow')
  }

  function hide(entry: PageEntry): void {
    if (!entry.shown) return
    entry.shown = false
    call(entry, 'onHide')
  }

  function unload(entry: PageEntry): void {
    entry.shown = false
    entry.unloaded = true
    waiting.delete(entry)
    if (tabRoots.get(entry.route.path) === entry) tabRoots.delete(entry.route.path)
    call(entry, 'onUnload')
  }

  /** Takes a screen off the stack: tab roots stay alive, hidden; others are closed. */
  function close(entry: PageEntry): void {
    if (entry.route.isTabBar && tabRoots.get(entry.route.path) === entry) hide(entry)
    else unload(entry)
  }

  function create(route: RouteRecord, url: string, query: Record<string, string>): PageEntry {
    return { id: ++seq, route, url, query, hooks: null, shown: false, unloaded: false }
  }

  function resolve(url: string, op: string): { route: RouteRecord; url: string; query: Record<string, string> } | null {
    const { path, query } = parseUrl(String(url ?? ''))
    const route = deps.findRoute(path)
    if (!route) {
      log(`${op}: no route ${path}`)
      return null
    }
    return { route, url, query }
  }

  function ready(entry: PageEntry): Promise<void> {
    if (!deps.prepare) return Promise.resolve()
    return deps.prepare(entry.route).then(
      () => undefined,
      (err) => log(`loading ${entry.route.path} failed`, err),
    )
  }

  function push(entry: PageEntry): Promise<void> {
    stack.push(entry)
    show(entry)
    changed()
    return ready(entry)
  }

  const nav: PageStack = {
    get pages() {
      return stack
    },
    get top() {
      return top()
    },

    async navigateTo(url) {
      const target = resolve(url, 'navigateTo')
      if (!target) return
      if (target.route.isTabBar) return log(`navigateTo: ${target.route.path} is a tab, use switchTab`)
      const below = top()
      if (below) hide(below)
      return push(create(target.route, target.url, target.query))
    },

    async redirectTo(url) {
      const target = resolve(url, 'redirectTo')
      if (!target) return
      if (target.route.isTabBar) return log(`redirectTo: ${target.route.path} is a tab, use switchTab`)
      const current = stack.pop()
      if (current) close(current)
      return push(create(target.route, target.url, target.query))
    },

    async switchTab(url) {
      const target = resolve(url, 'switchTab')
      if (!target) return
      const { route } = target
      if (!route.isTabBar) return log(`switchTab: ${route.path} is not a tab`)
      const current = top()
      if (current && stack.length === 1 && current.route === route) return ready(current)
      while (stack.length) close(stack.pop()!)
      let root = tabRoots.get(route.path)
      if (!root) {
        root = create(route, route.path, {})
        tabRoots.set(route.path, root)
      }
      return push(root)
    },

    async reLaunch(url) {
      const target = resolve(url, 'reLaunch')
      if (!target) return
      while (stack.length) unload(stack.pop()!)
      for (const root of [...tabRoots.values()]) unload(root)
      const entry = create(target.route, target.url, target.query)
      if (target.route.isTabBar) tabRoots.set(target.route.path, entry)
      return push(entry)
    },

    navigateBack(delta = 1) {
      const count = Math.min(Math.max(1, Math.floor(Number(delta)) || 1), stack.length - 1)
      if (count <= 0) return
      for (let i = 0; i < count; i++) unload(stack.pop()!)
      show(top()!)
      changed()
    },

    entries() {
      return [...tabRoots.values()].filter((e) => !waiting.has(e)).concat(stack.filter((e) => tabRoots.get(e.route.path) !== e))
    },

    canGoBack: (entry) => stack.indexOf(entry) > 0,

    attach(entry, hooks) {
      if (entry.unloaded || entry.hooks) return
      entry.hooks = hooks
      call(entry, 'onLoad', { ...entry.query })
      if (top() === entry) show(entry)
    },

    appShow() {
      foreground = true
      const current = top()
      if (current) show(current)
    },

    appHide() {
      const current = top()
      if (current) hide(current)
      foreground = false
    },

    systemBack() {
      const current = top()
      // At the first screen there is nothing to go back to: leaving is what the user means.
      if (!current || current.route.isQuit || stack.length === 1) return false
      nav.navigateBack(1)
      return true
    },

    pullDownRefresh(entry) {
      if (!entry.route.enablePullDownRefresh) return Promise.resolve()
      return new Promise<void>((done) => {
        const timer = deps.clock.setTimeout(done, deps.pullDownMaxMs ?? PULL_DOWN_MAX_MS)
        Promise.resolve(call(entry, 'onPullDownRefresh'))
          .catch(() => {})
          .finally(() => {
            deps.clock.clearTimeout(timer)
            done()
          })
      })
    },

    reachBottom(entry) {
      if (!entry.unloaded) call(entry, 'onReachBottom')
    },

    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },

    placeTabBelow(url) {
      const target = resolve(url, 'placeTabBelow')
      if (!target) return
      const only = top()
      if (!target.route.isTabBar || stack.length !== 1 || only!.route.isTabBar) return log(`placeTabBelow: ${target.route.path} under ${only?.route.path ?? 'nothing'}`)
      let root = tabRoots.get(target.route.path)
      if (!root) {
        root = create(target.route, target.route.path, {})
        tabRoots.set(target.route.path, root)
        waiting.add(root)
      }
      stack.unshift(root)
      changed()
    },
  }
  return nav
}
