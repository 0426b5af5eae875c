// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { findRoute } from '../routes'
import { createTestContext } from '../test/context'
import AppRoot from '../AppRoot.vue'
import { createPageStack } from './stack'
import { createPageLoader } from './pages'
import { usePage } from './usePage'

/**
 * Each `onLoad` of a counter page adds its name and query here, so tests can see which pages
 * loaded and with what. It is shared by the whole file and emptied in `setup`.
 */
const loads: string[] = []

/** A page that counts taps in its own state, so a test can tell whether it survived. */
const CounterPage = (name: string) =>
  defineComponent({
    setup() {
      const page = usePage(() => {
        const taps = ref(0)
        const title = ref('')
        function onLoad(q: Record<string, string>) {
          loads.push(`${name} ${JSON.stringify(q)}`)
          title.value = q.title ?? ''
        }
        // The title is handed over as a function, so the shell can read it after `onLoad` has set
        // it. Without a title in the query it yields an empty string, and the bar falls back to
        // the route's title.
        return { taps, onLoad, navigationBarTitle: () => title.value }
      })
      return () => h('button', { class: `page-${name}`, onClick: () => page.taps.value++ }, `${name} ${page.taps.value}`)
    },
  })

/** A page that puts up the masked indicator on load and waits for a reply that never comes. */
const SavingPage = defineComponent({
  setup() {
    usePage((ctx) => ({
      onLoad() {
        ctx.platform.feedback.showLoading({ title: '保存中...', mask: true })
        // The promise never settles, so this `hideLoading` never runs. If the indicator goes away,
        // something other than the page has taken it down.
        void new Promise(() => {}).finally(() => ctx.platform.feedback.hideLoading())
      },
    }))
    return () => h('p', { class: 'page-saving' }, 'saving')
  },
})

/** Whether the address list's code fails to load, as with the server down. */
let addressListDown = false

async function setup() {
  // Emptied in place, because the page components hold on to this same array.
  loads.length = 0
  addressListDown = false
  const t = createTestContext()
  const stack = createPageStack({ findRoute, clock: t.clock, log: () => {} })
  const pages = createPageLoader({
    '../pages/my/register.vue': async () => ({ default: CounterPage('login') }),
    '../pages/tabbar1/index.vue': async () => ({ default: CounterPage('home') }),
    '../pages/consultation/orderDetail.vue': async () => ({ default: CounterPage('detail') }),
    '../pages/webview/index.vue': async () => ({ default: CounterPage('webview') }),
    '../pages2/address/edit.vue': async () => ({ default: SavingPage }),
    '../pages2/address/index.vue': async () => {
      // The flag is read on each import, so a test can let one attempt fail and a later one
      // succeed on the same loader.
      if (addressListDown) throw new TypeError('Failed to fetch dynamically imported module')
      return { default: CounterPage('addresses') }
    },
  })
  // Pages get the very stack that the shell shows, so navigation from either side acts on the same
  // screens.
  const ctx = { ...t.ctx, nav: stack }
  void stack.reLaunch('/pages/my/register?from=test')
  const wrapper = mount(AppRoot, { props: { ctx, stack, pages }, attachTo: document.body })
  await flushPromises()
  // Covered pages stay in the document with `display: none`, so counting sections would count them
  // too; this keeps the visible ones.
  const shown = () => wrapper.findAll('section.shell-page').filter((s) => (s.element as HTMLElement).style.display !== 'none')
  return { wrapper, stack, shown, platform: t.platform }
}

describe('shell view', () => {
  test('the login screen gets the standard bar without a back arrow and no tab bar', async () => {
    const { wrapper, shown } = await setup()
    expect(loads).toEqual(['login {"from":"test"}'])
    expect(shown()).toHaveLength(1)
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('登录')
    expect(wrapper.find('.van-nav-bar__left').exists()).toBe(false)
    expect(wrapper.find('.van-tabbar').exists()).toBe(false)
  })

  // The wallet has no entry in the loader above. Its route has the custom style, which normally
  // means no bar from the shell, yet here the bar appears with the route's title and a back arrow.
  test('a covered page keeps its state; a route without a page file shows its title', async () => {
    const { wrapper, stack, shown } = await setup()
    await wrapper.find('.page-login').trigger('click')
    await stack.navigateTo('/pages/wallet/index')
    await flushPromises()
    expect(shown()).toHaveLength(1)
    expect(shown()[0].attributes('data-route')).toBe('/pages/wallet/index')
    expect(shown()[0].find('.van-nav-bar__title').text()).toBe('钱包')
    await shown()[0].find('.van-nav-bar__left').trigger('click')
    await flushPromises()
    // The one tap made before leaving is still counted; a page created anew would read `login 0`.
    expect(shown()[0].find('.page-login').text()).toBe('login 1')
  })

  test('tab roots show the tab bar; a tap switches tabs', async () => {
    const { wrapper, stack, shown } = await setup()
    await stack.switchTab('/pages/tabbar1/index')
    // The tab bar's code loads with the first tab, apart from the start-up's.
    await vi.waitFor(() => expect(shown()[0].findAll('.van-tabbar-item__text').map((n) => n.text())).toEqual(['首页', '订单', '消息中心', '我的']))
    // Index 1 is the second tab, the orders. It has no page in this loader, but the switch itself
    // does not depend on that.
    await shown()[0].findAll('.van-tabbar-item')[1].trigger('click')
    await flushPromises()
    expect(stack.top?.route.path).toBe('/pages/tabbar2/index')
    // The login screen is gone after `switchTab`, while the first tab root stays mounted beneath
    // the second.
    expect(wrapper.findAll('section.shell-page').map((s) => s.attributes('data-route'))).toEqual(['/pages/tabbar1/index', '/pages/tabbar2/index'])
  })

  test('only the order detail is wrapped in pull-down refresh', async () => {
    const { stack, shown } = await setup()
    expect(shown()[0].find('.van-pull-refresh').exists()).toBe(false)
    await stack.navigateTo('/pages/consultation/orderDetail?indentId=5')
    await vi.waitFor(() => expect(shown()[0].find('.van-pull-refresh').exists()).toBe(true))
    // Query values arrive as text: `indentId=5` gives "5", not a number.
    expect(loads.at(-1)).toBe('detail {"indentId":"5"}')
  })

  test('a standard bar shows the title the page gives, else the route title', async () => {
    const { stack, shown } = await setup()
    // The title is percent-encoded in the address and must reach the page decoded.
    await stack.navigateTo('/pages/webview/index?title=%E9%9A%90%E7%A7%81%E5%8D%8F%E8%AE%AE')
    await flushPromises()
    expect(shown()[0].find('.van-nav-bar__title').text()).toBe('隐私协议')
    expect(shown()[0].find('.van-nav-bar__left').exists()).toBe(true)
    // The same route without a query leaves the page's title empty, so the bar shows the route's
    // own `webview`.
    await stack.redirectTo('/pages/webview/index')
    await flushPromises()
    expect(shown()[0].find('.van-nav-bar__title').text()).toBe('webview')
  })

  test('a screen whose code failed to load shows its bar and a retry, and loads again on the next visit', async () => {
    const { stack, shown } = await setup()
    // Set after `setup`, which resets the flag to false.
    addressListDown = true
    await stack.navigateTo('/pages2/address/index')
    await flushPromises()
    const screen = () => shown()[0]
    // This route draws its own bar when its code is there. With the code missing, the shell's bar
    // has to supply the title and the way back.
    expect(screen().find('.van-nav-bar__title').text()).toBe('地址管理')
    expect(screen().find('.van-nav-bar__left').exists()).toBe(true)
    expect(screen().find('.load-failed').text()).toContain('加载失败')

    // The flag is still up, so this retry fails as well and the notice must stay.
    await screen().find('.load-failed__retry').trigger('click')
    await flushPromises()
    expect(screen().find('.load-failed').exists()).toBe(true)

    // back, and the next visit tries again
    await screen().find('.van-nav-bar__left').trigger('click')
    await flushPromises()
    expect(screen().attributes('data-route')).toBe('/pages/my/register')
    addressListDown = false
    await stack.navigateTo('/pages2/address/index')
    await flushPromises()
    expect(screen().find('.page-addresses').exists()).toBe(true)
    // The failed attempts never created the page, so its load is recorded on this visit, with an
    // empty query.
    expect(loads.at(-1)).toBe('addresses {}')
  })

  test('the retry button loads the screen in place', async () => {
    const { stack, shown } = await setup()
    addressListDown = true
    await stack.navigateTo('/pages2/address/index')
    await flushPromises()
    // Lowered before the tap and without navigating, so the retry alone has to bring the page into
    // the screen that is already open.
    addressListDown = false
    await shown()[0].find('.load-failed__retry').trigger('click')
    await flushPromises()
    expect(shown()[0].find('.page-addresses').exists()).toBe(true)
    expect(shown()[0].find('.load-failed').exists()).toBe(false)
  })

  test('the indicator of a screen ends with the screen', async () => {
    const { stack, shown, platform } = await setup()
    await stack.navigateTo('/pages2/address/edit')
    await flushPromises()
    expect(shown()[0].find('.page-saving').exists()).toBe(true)
    // Confirms that the indicator is really up before leaving; otherwise the check after going
    // back would pass without proving anything.
    expect(platform.loadingVisible).toBe(true)
    stack.navigateBack()
    await flushPromises()
    expect(shown()[0].attributes('data-route')).toBe('/pages/my/register')
    // The page's own `hideLoading` is still waiting on its promise, so the indicator was ended by
    // leaving the screen.
    expect(platform.loadingVisible).toBe(false)
  })
})
