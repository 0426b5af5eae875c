/*
 * Drives the page stack through its public calls and checks the open screens, the order of page
 * hooks and the messages logged. Tests that use setup get recording hooks attached to each live
 * entry by a subscriber; the others build a bare stack to control the hooks themselves. Events
 * pile up until take() empties them, so a test often drains the opening steps before the one it
 * checks. Time comes from a manual clock, so the refresh limit needs no real waiting.
 */
import { describe, expect, test } from 'vitest'
import { findRoute } from '../routes'
import { createManualClock } from '../test/clock'
import type { PageHooks } from '../context'
import { createPageStack, type PageEntry } from './stack'

const LOGIN = '/pages/my/register'
const HOME = '/pages/tabbar1/index'
const ORDERS = '/pages/tabbar2/index'
const WALLET = '/pages/wallet/index'
const HISTORY = '/pages/wallet/history'
const DETAIL = '/pages/consultation/orderDetail'

/** A stack whose pages attach at once, the way the page host mounts every live entry; hooks log into `events`. */
function setup() {
  const clock = createManualClock()
  const logs: string[] = []
  const events: string[] = []
  // Keyed by entry id, so an entry that stays alive across changes gets its hooks once, while a
  // new entry for the same route gets its own.
  const models = new Map<number, PageHooks>()
  const stack = createPageStack({ findRoute, clock, log: (m) => logs.push(m) })
  const name = (e: PageEntry) => e.route.path.replace(/^\/pages2?\//, '')
  const hooksFor = (e: PageEntry): PageHooks => ({
    onLoad: (q) => void events.push(`load ${name(e)} ${JSON.stringify(q)}`),
    onShow: () => void events.push(`show ${name(e)}`),
    onHide: () => void events.push(`hide ${name(e)}`),
    onUnload: () => void events.push(`unload ${name(e)}`),
  })
  stack.subscribe(() => {
    // Walks entries() rather than pages: it also holds tab roots that are alive off the current
    // stack, and leaves out a placed tab until going back reaches it.
    for (const e of stack.entries()) {
      if (!models.has(e.id)) {
        models.set(e.id, hooksFor(e))
        stack.attach(e, models.get(e.id)!)
      }
    }
  })
  const paths = () => stack.pages.map((e) => e.route.path)
  // splice(0) returns the events and empties the array, so each call sees only what happened since
  // the one before.
  const take = () => events.splice(0)
  return { stack, clock, logs, events, take, paths }
}

describe('page stack navigation', () => {
  test('navigateTo pushes, hides the one below and delivers the query as text', async () => {
    const { stack, take, paths } = setup()
    await stack.reLaunch(LOGIN)
    await stack.navigateTo('/pages2/my/registerUser?inviterCode=A%201&inviterNickName=%E5%BC%A0')
    expect(paths()).toEqual([LOGIN, '/pages2/my/registerUser'])
    // The screen below is hidden before the new one loads. The query arrives decoded: A%201
    // becomes "A 1" and %E5%BC%A0 becomes 张.
    expect(take()).toEqual(['load my/register {}', 'show my/register', 'hide my/register', 'load my/registerUser {"inviterCode":"A 1","inviterNickName":"张"}', 'show my/registerUser'])
    stack.navigateBack()
    expect(take()).toEqual(['unload my/registerUser', 'show my/register'])
  })

  test('navigateBack pops at most down to the root; at the root nothing happens', async () => {
    const { stack, take, paths } = setup()
    await stack.switchTab(HOME)
    await stack.navigateTo(WALLET)
    await stack.navigateTo(HISTORY)
    take()
    // Five is more than the two screens above HOME, so both close from the top down. WALLET gets
    // no onShow on the way, since it is not where the move ends.
    stack.navigateBack(5)
    expect(paths()).toEqual([HOME])
    expect(take()).toEqual(['unload wallet/history', 'unload wallet/index', 'show tabbar1/index'])
    stack.navigateBack()
    expect(paths()).toEqual([HOME])
    expect(take()).toEqual([])
  })

  test('redirectTo replaces the top screen', async () => {
    const { stack, take, paths } = setup()
    await stack.switchTab(HOME)
    await stack.navigateTo(WALLET)
    take()
    await stack.redirectTo(HISTORY)
    expect(paths()).toEqual([HOME, HISTORY])
    // The replaced screen goes straight to onUnload with no onHide, and HOME stays silent because
    // it never comes to the top.
    expect(take()).toEqual(['unload wallet/index', 'load wallet/history {}', 'show wallet/history'])
  })

  test('tab roots are created once and stay alive; switchTab closes the screens above', async () => {
    const { stack, take, paths } = setup()
    await stack.reLaunch(LOGIN)
    await stack.switchTab(HOME)
    expect(take()).toEqual(['load my/register {}', 'show my/register', 'unload my/register', 'load tabbar1/index {}', 'show tabbar1/index'])
    await stack.switchTab(ORDERS)
    await stack.navigateTo(WALLET)
    take()
    // The current stack is [ORDERS, WALLET] here, so HOME has to be found through entries(). The
    // identity check below then proves that the same root came back.
    const home = stack.entries().find((e) => e.route.path === HOME)
    await stack.switchTab(HOME)
    expect(paths()).toEqual([HOME])
    expect(stack.top).toBe(home)
    // ORDERS logs nothing: it was already hidden when WALLET opened over it, and it stays alive.
    expect(take()).toEqual(['unload wallet/index', 'show tabbar1/index'])
    expect(stack.entries().map((e) => e.route.path)).toEqual([HOME, ORDERS])
    await stack.switchTab(HOME)
    expect(take()).toEqual([])
  })

  test('reLaunch discards every screen, tab roots too', async () => {
    const { stack, take, paths } = setup()
    await stack.switchTab(HOME)
    await stack.switchTab(ORDERS)
    await stack.navigateTo(WALLET)
    take()
    await stack.reLaunch(`${LOGIN}?from=401`)
    expect(paths()).toEqual([LOGIN])
    expect(stack.entries()).toHaveLength(1)
    // Unloading runs from the top down, WALLET then ORDERS, and ends with HOME, the root kept
    // alive off the stack. All of it comes before the new screen loads.
    expect(take()).toEqual(['unload wallet/index', 'unload tabbar2/index', 'unload tabbar1/index', 'load my/register {"from":"401"}', 'show my/register'])
    await stack.switchTab(HOME)
    expect(take()).toContain('load tabbar1/index {}')
  })

  // The rows are an unknown route, a tab given to navigateTo and to redirectTo, a plain screen
  // given to switchTab, and a path without its leading slash.
  test.each([
    ['navigateTo', '/pages/nowhere/index'],
    ['navigateTo', HOME],
    ['redirectTo', ORDERS],
    ['switchTab', WALLET],
    ['reLaunch', 'pages/wallet/index'],
  ] as const)('%s(%s) is refused: logged, nothing changes', async (op, url) => {
    const { stack, take, paths, logs } = setup()
    await stack.reLaunch(LOGIN)
    take()
    await stack[op](url)
    expect(paths()).toEqual([LOGIN])
    expect(take()).toEqual([])
    expect(logs).toHaveLength(1)
  })

  test('a tab placed below a linked screen is drawn and loaded only when going back reaches it', async () => {
    const { stack, take, paths } = setup()
    await stack.reLaunch(`${DETAIL}?indentId=7`)
    stack.placeTabBelow(HOME)
    expect(paths()).toEqual([HOME, DETAIL])
    // pages already counts HOME, so going back is possible, while entries() omits it until it is
    // reached. That is why no hook of HOME has run yet.
    expect(stack.entries().map((e) => e.route.path)).toEqual([DETAIL])
    expect(stack.canGoBack(stack.top!)).toBe(true)
    expect(take()).toEqual(['load consultation/orderDetail {"indentId":"7"}', 'show consultation/orderDetail'])
    expect(stack.systemBack()).toBe(true)
    expect(paths()).toEqual([HOME])
    expect(stack.entries().map((e) => e.route.path)).toEqual([HOME])
    expect(take()).toEqual(['unload consultation/orderDetail', 'load tabbar1/index {}', 'show tabbar1/index'])
  })

  // In turn: the only screen is itself a tab, two screens are already open, and WALLET is not a
  // tab route.
  test.each([
    ['over a tab root', [ORDERS], HOME],
    ['over two screens', [LOGIN, WALLET], HOME],
    ['when it is no tab', [DETAIL], WALLET],
  ])('placeTabBelow %s is refused: logged, nothing changes', async (_, opened, tab) => {
    const { stack, paths, logs } = setup()
    await stack.reLaunch(opened[0])
    for (const url of opened.slice(1)) await stack.navigateTo(url)
    stack.placeTabBelow(tab)
    expect(paths()).toEqual(opened)
    expect(logs).toHaveLength(1)
  })

  test('a page whose view model attaches late gets onLoad, and onShow only while on top', async () => {
    const clock = createManualClock()
    // No subscriber attaches hooks here, so both screens are open before either has any.
    const stack = createPageStack({ findRoute, clock })
    const events: string[] = []
    await stack.reLaunch(LOGIN)
    await stack.navigateTo(WALLET)
    const [login, wallet] = stack.pages
    stack.attach(login, { onLoad: () => void events.push('load login'), onShow: () => void events.push('show login') })
    stack.attach(wallet, { onLoad: () => void events.push('load wallet'), onShow: () => void events.push('show wallet') })
    // The login screen loads but gets no onShow while WALLET covers it; that comes with
    // navigateBack.
    expect(events).toEqual(['load login', 'load wallet', 'show wallet'])
    stack.navigateBack()
    expect(events.at(-1)).toBe('show login')
  })
})

describe('app foreground and system back', () => {
  test('background hides the top page, foreground shows it again; navigation meanwhile shows nothing', async () => {
    const { stack, take } = setup()
    await stack.switchTab(HOME)
    take()
    stack.appHide()
    await stack.navigateTo(WALLET)
    // HOME is hidden once, by appHide, and not again by the navigation. WALLET loads in the
    // background, but its onShow waits for appShow.
    expect(take()).toEqual(['hide tabbar1/index', 'load wallet/index {}'])
    stack.appShow()
    expect(take()).toEqual(['show wallet/index'])
  })

  test.each([
    ['the login screen', [LOGIN], false],
    ['a tab root', [HOME], false],
    ['a first screen from a link', ['/pages2/my/registerUser'], false],
    ['a screen above a tab root', [HOME, WALLET], true],
  ])('system back on %s', async (_, opened, pops) => {
    const { stack, paths } = setup()
    await stack.reLaunch(opened[0])
    for (const url of opened.slice(1)) await stack.navigateTo(url)
    expect(stack.systemBack()).toBe(pops)
    expect(paths()).toEqual(pops ? opened.slice(0, -1) : opened)
  })

  test('a hook that throws does not stop the navigation', async () => {
    const clock = createManualClock()
    const logs: string[] = []
    const stack = createPageStack({ findRoute, clock, log: (m) => logs.push(m) })
    await stack.reLaunch(LOGIN)
    stack.attach(stack.top!, { onHide: () => { throw new Error('boom') } })
    await stack.navigateTo(WALLET)
    expect(stack.top?.route.path).toBe(WALLET)
    expect(logs).toEqual(['onHide of /pages/my/register failed'])
  })
})

describe('pull-down refresh and reach bottom', () => {
  test('only a route with the flag runs the hook; it ends when the hook settles', async () => {
    const { stack } = setup()
    const calls: string[] = []
    await stack.reLaunch(`${DETAIL}?indentId=7`)
    const detail = stack.top!
    detail.hooks = { onPullDownRefresh: async () => void calls.push('detail') }
    await stack.pullDownRefresh(detail)
    await stack.navigateTo(WALLET)
    stack.top!.hooks = { onPullDownRefresh: () => void calls.push('wallet') }
    // WALLET has a hook too, so its absence from calls shows that the route's flag decides, not
    // the presence of a hook.
    await stack.pullDownRefresh(stack.top!)
    expect(calls).toEqual(['detail'])
  })

  test('a hook that never settles is given up after the maximum wait', async () => {
    const clock = createManualClock()
    const stack = createPageStack({ findRoute, clock, pullDownMaxMs: 3000 })
    await stack.reLaunch(DETAIL)
    stack.top!.hooks = { onPullDownRefresh: () => new Promise<void>(() => {}) }
    let ended = false
    // Not awaited, because it settles only once the clock moves; awaiting it here would hang the
    // test.
    void stack.pullDownRefresh(stack.top!).then(() => (ended = true))
    clock.advance(2999)
    // Lets pending promise callbacks run, so ended would be true by now if the wait had finished
    // at 2999 of 3000 ms.
    await Promise.resolve()
    expect(ended).toBe(false)
    clock.advance(1)
    await Promise.resolve()
    expect(ended).toBe(true)
  })

  test('reach bottom calls the live page only', async () => {
    const { stack } = setup()
    let count = 0
    await stack.reLaunch(LOGIN)
    await stack.navigateTo(WALLET)
    const wallet = stack.top!
    wallet.hooks = { onReachBottom: () => void count++ }
    stack.reachBottom(wallet)
    stack.navigateBack()
    // The same entry is closed by now, so this second call leaves count at 1.
    stack.reachBottom(wallet)
    expect(count).toBe(1)
  })
})
