/*
 * Checks how the page stack and the browser history stay in step, by running the real stack and
 * the real history sync against an in-memory history. A test either navigates the stack and reads
 * the resulting hashes, or presses back or follows a link and reads the resulting screens.
 * Popstate is delivered later, so the second kind has to await `flush` before it looks at
 * anything.
 */
import { describe, expect, test } from 'vitest'
import { findRoute } from '../routes'
import { createManualClock } from '../test/clock'
import { createPageStack } from './stack'
import { createHistorySync, deepLink, type HistoryPort } from './history'

interface Entry {
  state: unknown
  hash: string
  /** The entry belongs to the page before the app. */
  foreign?: boolean
}

/** A browser history: popstate arrives a moment later, as in a browser; going back past the app leaves it. */
function fakeHistory(startHash = '') {
  // Index 0 stands for the page before the app and index 1 for the entry the app starts on, so one
  // step back from index 1 leaves.
  const entries: Entry[] = [{ state: null, hash: '', foreign: true }, { state: null, hash: startHash }]
  let index = 1
  let left = false
  const listeners = new Set<(state: unknown) => void>()
  // The entry is looked up when the microtask runs, not when it is queued, so two moves without a
  // flush between them would both report the final entry.
  const pop = () => queueMicrotask(() => listeners.forEach((l) => l(entries[index].state)))
  const port: HistoryPort = {
    get hash() {
      return entries[index].hash
    },
    get state() {
      return entries[index].state
    },
    push(state, hash) {
      entries.splice(index + 1, entries.length, { state, hash })
      index++
    },
    replace(state, hash) {
      entries[index] = { state, hash }
    },
    back() {
      if (left || index === 0) return
      index--
      // Leaving raises no popstate, because the app's page would no longer be there to hear it.
      if (entries[index].foreign) left = true
      else pop()
    },
    onPopState(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  return {
    port,
    /** The browser's own back button. */
    pressBack: () => port.back(),
    /** The user edits the hash or follows a `#/…` link. */
    followLink(hash: string) {
      entries.splice(index + 1, entries.length, { state: null, hash })
      index++
      pop()
    },
    get left() {
      return left
    },
    hashes: () => entries.slice(1, index + 1).map((e) => e.hash),
  }
}

/**
 * A timer callback runs after the queued microtasks, so the popstate and the promise steps it sets
 * off are done by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0))

async function setup(first: string) {
  const stack = createPageStack({ findRoute, clock: createManualClock(), log: () => {} })
  const browser = fakeHistory('#' + first)
  let exits = 0
  const sync = createHistorySync({
    port: browser.port,
    stack,
    findRoute,
    exit: () => {
      exits++
      sync.leave()
    },
  })
  // The first screen must be open before `start`, which reads its URL for the hash of both
  // entries.
  await stack.reLaunch(first)
  sync.start()
  return { stack, browser, exits: () => exits, paths: () => stack.pages.map((p) => p.route.path) }
}

describe('URL hash and browser back', () => {
  test('the hash follows the top screen without growing the history', async () => {
    const { stack, browser } = await setup('/pages/tabbar1/index')
    await stack.navigateTo('/pages2/my/registerUser?inviterCode=A1')
    expect(browser.hashes()).toEqual(['#/pages/tabbar1/index', '#/pages2/my/registerUser?inviterCode=A1'])
    await stack.navigateTo('/pages/wallet/index')
    // Still two entries after the second navigation: the base keeps the hash it got at start, and
    // the top one is replaced.
    expect(browser.hashes()).toEqual(['#/pages/tabbar1/index', '#/pages/wallet/index'])
  })

  test('back pops one screen per press, then leaves the app on the tab root', async () => {
    const { stack, browser, exits, paths } = await setup('/pages/tabbar1/index')
    await stack.navigateTo('/pages/wallet/index')
    await stack.navigateTo('/pages/wallet/history')
    // Lands on the base entry. The stack pops the history screen, and its change notice makes the
    // sync push a new top entry, which gives the next press something to consume.
    browser.pressBack()
    await flush()
    expect(paths()).toEqual(['/pages/tabbar1/index', '/pages/wallet/index'])
    expect(browser.hashes().at(-1)).toBe('#/pages/wallet/index')
    browser.pressBack()
    await flush()
    expect(paths()).toEqual(['/pages/tabbar1/index'])
    expect(browser.left).toBe(false)
    // With one screen left the stack refuses to pop, so `exit` runs and `leave` steps from the
    // base entry onto the foreign one.
    browser.pressBack()
    await flush()
    expect(exits()).toBe(1)
    expect(browser.left).toBe(true)
    expect(paths()).toEqual(['/pages/tabbar1/index'])
  })

  test('a followed link opens its route; back returns to the screen before it', async () => {
    const { browser, paths } = await setup('/pages/tabbar1/index')
    browser.followLink('#/pages2/my/registerUser?inviterCode=Z9')
    await flush()
    expect(paths()).toEqual(['/pages/tabbar1/index', '/pages2/my/registerUser'])
    // The link added a third entry, so this press lands on the older top entry, not on the base.
    // One screen is popped and that entry's hash is replaced in place.
    browser.pressBack()
    await flush()
    expect(paths()).toEqual(['/pages/tabbar1/index'])
    expect(browser.port.hash).toBe('#/pages/tabbar1/index')
  })

  test('a link to a tab switches to it; an unknown one changes nothing', async () => {
    const { browser, paths } = await setup('/pages/my/register')
    browser.followLink('#/pages/nowhere')
    await flush()
    expect(paths()).toEqual(['/pages/my/register'])
    // The typed hash is overwritten with that of the screen still showing, so the address does not
    // name a page that is not open.
    expect(browser.port.hash).toBe('#/pages/my/register')
    browser.followLink('#/pages/tabbar2/index')
    await flush()
    expect(paths()).toEqual(['/pages/tabbar2/index'])
  })
})

// A match returns the URL with its query still percent-encoded; a path without a leading slash is
// rejected before any route lookup.
test.each([
  ['#/pages2/my/registerUser?inviterCode=A1&inviterNickName=%E5%BC%A0', '/pages2/my/registerUser?inviterCode=A1&inviterNickName=%E5%BC%A0'],
  ['#/pages/tabbar2/index', '/pages/tabbar2/index'],
  ['#/pages/nowhere/index', null],
  ['#pages/tabbar2/index', null],
  ['', null],
])('deepLink(%s)', (hash, url) => {
  expect(deepLink(hash, findRoute)).toBe(url)
})
