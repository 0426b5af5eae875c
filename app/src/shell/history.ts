/**
 * Mirrors the top screen into the URL hash and turns the browser's back
 * button into the system back action.
 *
 * The app keeps exactly two history entries of its own: a "base" entry and a
 * "top" entry above it whose hash names the top screen (replaced on every
 * navigation). Pressing back lands on "base": the shell pops one screen and
 * pushes "top" again, or leaves the app by going back once more. A hash the
 * user types or a `#/…` link creates a foreign entry, which opens that route.
 */
import type { PageStack } from './stack'
import type { RouteRecord } from '../routes'
import { parseUrl } from './url'
import { openRoute } from './links'

type Marker = 'base' | 'top'

export interface HistoryPort {
  readonly hash: string
  readonly state: unknown
  push(state: unknown, hash: string): void
  replace(state: unknown, hash: string): void
  back(): void
  /** Returns the function that stops listening. */
  onPopState(listener: (state: unknown) => void): () => void
}

export function browserHistory(win: Window = window): HistoryPort {
  return {
    get hash() {
      return win.location.hash
    },
    get state() {
      return win.history.state
    },
    push: (state, hash) => win.history.pushState(state, '', hash),
    replace: (state, hash) => win.history.replaceState(state, '', hash),
    back: () => win.history.back(),
    onPopState(listener) {
      const handler = (e: PopStateEvent) => listener(e.state)
      win.addEventListener('popstate', handler)
      return () => win.removeEventListener('popstate', handler)
    },
  }
}

/** The route URL a hash such as `#/pages2/my/registerUser?inviterCode=…` names, when it is a route of the app. */
export function deepLink(hash: string, findRoute: (path: string) => RouteRecord | undefined): string | null {
  const url = hash.replace(/^#/, '')
  if (!url.startsWith('/')) return null
  return findRoute(parseUrl(url).path) ? url : null
}

const KEY = 'ruvelo'
const markerOf = (state: unknown): Marker | null => {
  const value = state && typeof state === 'object' ? (state as Record<string, unknown>)[KEY] : null
  return value === 'base' || value === 'top' ? value : null
}
const mark = (m: Marker) => ({ [KEY]: m })

export interface HistorySyncDeps {
  port: HistoryPort
  stack: PageStack
  findRoute(path: string): RouteRecord | undefined
  /** Leave the app (the platform's exit). */
  exit(): void
}

export interface HistorySync {
  /** Takes over the history; call after the first screen is open. */
  start(): void
  /** Leaves the app's history entries (the web meaning of "exit"). */
  leave(): void
  stop(): void
}

export function createHistorySync({ port, stack, findRoute, exit }: HistorySyncDeps): HistorySync {
  let onTop = false
  let leaving = false
  const cleanups: Array<() => void> = []

  const hashOfTop = () => '#' + (stack.top?.url ?? '')

  function sync(): void {
    if (onTop) port.replace(mark('top'), hashOfTop())
    else {
      port.push(mark('top'), hashOfTop())
      onTop = true
      leaving = false
    }
  }

  function systemBack(): void {
    if (stack.systemBack()) return
    exit()
  }

  function openLink(): void {
    const url = deepLink(port.hash, findRoute)
    onTop = true
    if (url && url !== stack.top?.url) void openRoute(stack, url)
    port.replace(mark('top'), hashOfTop())
  }

  function onPopState(state: unknown): void {
    const marker = markerOf(state)
    // Still inside the app's entries on the way out: keep going.
    if (leaving) {
      if (marker) port.back()
      return
    }
    if (marker === null) return openLink()
    onTop = marker === 'top'
    systemBack()
    if (!leaving && !onTop) sync()
  }

  return {
    start() {
      port.replace(mark('base'), hashOfTop())
      onTop = false
      sync()
      cleanups.push(port.onPopState(onPopState), stack.subscribe(sync))
    },
    leave() {
      leaving = true
      onTop = false
      port.back()
    },
    stop() {
      cleanups.splice(0).forEach((c) => c())
    },
  }
}
