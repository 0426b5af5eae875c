/*
 * Runs landSignedIn and openRoute against a real page stack and the app's own route table, then
 * compares the open URLs from bottom to top.
 */
import { describe, expect, test } from 'vitest'
import { findRoute } from '../routes'
import { createManualClock } from '../test/clock'
import { createPageStack } from './stack'
import { landSignedIn, openRoute } from './links'

const LOGIN = '/pages/my/register'
const HOME = '/pages/tabbar1/index'
const ORDERS = '/pages/tabbar2/index'
const MINE = '/pages/tabbar4/index'
const DETAIL = '/pages/consultation/orderDetail?indentId=7&indentNumber=R1'
const WALLET = '/pages/wallet/index'

function stackAt(url: string) {
  const stack = createPageStack({ findRoute, clock: createManualClock(), log: () => {} })
  // The promise is dropped because the first test reads stack.top right after this returns, so the
  // first screen must already be in place by then.
  void stack.reLaunch(url)
  return stack
}

describe('landing of a launch with a stored session', () => {
  test.each([
    ['the entry route: the home tab', LOGIN, [HOME], HOME],
    ['the orders tab by link: it stays', ORDERS, [ORDERS], ORDERS],
    ['"我的" by link: it stays', MINE, [MINE], MINE],
    ['an order detail by link: it stays, the home tab beneath', DETAIL, [HOME, DETAIL], DETAIL],
  ])('%s', async (_, first, paths, top) => {
    const stack = stackAt(first)
    const opened = stack.top
    // DETAIL is neither the entry route nor a tab, so HOME goes beneath it; LOGIN matches entry
    // and gives way to HOME.
    await landSignedIn(stack, { entry: LOGIN, home: HOME })
    expect(stack.pages.map((e) => e.url)).toEqual(paths)
    expect(stack.top?.url).toBe(top)
    // The screen the link opened is the one that was there: its code and look-ups are kept.
    if (first !== LOGIN) expect(stack.top).toBe(opened)
  })
})

describe('opening a route from wherever the app is', () => {
  test.each([
    ['a tab by switching to it', ORDERS, [ORDERS]],
    ['another screen on top of the current one', DETAIL, [HOME, WALLET, DETAIL]],
  ])('%s', async (_, url, paths) => {
    const stack = stackAt(HOME)
    // WALLET lies above HOME first, so the tab row also shows that switching closes it.
    await stack.navigateTo(WALLET)
    await openRoute(stack, url)
    expect(stack.pages.map((e) => e.url)).toEqual(paths)
  })
})
