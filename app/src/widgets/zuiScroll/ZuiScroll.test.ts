// @vitest-environment happy-dom
import { expect, test } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { createTestContext } from '../../test/context'
import { appContextKey } from '../../shell/usePage'
import ZuiScroll from './ZuiScroll.vue'

/**
 * The clock returned is the one inside the provided context, so a test moves the widget's timers
 * by hand instead of waiting.
 */
function mountScroll(props: Record<string, unknown>) {
  const t = createTestContext()
  const wrapper = mount(ZuiScroll, {
    props,
    slots: { default: () => h('p', { id: 'item-3' }, 'row') },
    global: { provide: { [appContextKey as symbol]: t.ctx } },
  })
  return { wrapper, clock: t.clock }
}

// One area per axis switched on: none by default, two when both are. In the second case the
// default height of 400rpx goes through `cssLength`, and with no width given `areaStyle` adds no
// width declaration.
test.each([
  [{}, []],
  [{ scrollY: true }, ['height:calc(var(--rpx) * 400);']],
  [{ scrollY: true, scrollX: true, height: '600px', width: '100%' }, ['height:600px;width:100%;', 'height:600px;width:100%;']],
])('areas and their style for %j', (props, styles) => {
  const { wrapper } = mountScroll(props)
  expect(wrapper.findAll('.zui-scroll__area').map((a) => a.attributes('style')?.replace(/\s/g, ''))).toEqual(styles.map((s) => s.replace(/\s/g, '')))
})

test('a pull forwards "refresherrefresh" and the indicator closes 500 ms later', async () => {
  const { wrapper, clock } = mountScroll({ scrollY: true })
  const pull = wrapper.findComponent(PullRefresh)
  pull.vm.$emit('refresh')
  expect(wrapper.emitted('refresherrefresh')).toHaveLength(1)
  expect(pull.props('modelValue')).toBe(true)
  clock.advance(500)
  // The timer changes reactive state, which reaches the child's props only with the next render.
  await wrapper.vm.$nextTick()
  expect(pull.props('modelValue')).toBe(false)
})

test('with refresherEnabled false the pull is off and raises nothing', () => {
  const { wrapper } = mountScroll({ scrollY: true, refresherEnabled: false })
  const pull = wrapper.findComponent(PullRefresh)
  expect(pull.props('disabled')).toBe(true)
  // Emitting on the child goes past its disabled gesture, so this also proves the guard in
  // `onRefresh`, which returns before anything is fired.
  pull.vm.$emit('refresh')
  expect(wrapper.emitted('refresherrefresh')).toBeUndefined()
})

test.each([
  [{ loading: true, failed: false, empty: false }, '加载中...'],
  [{ loading: false, failed: true, empty: false }, '加载失败重试'],
  [{ loading: false, failed: false, empty: true }, '暂无数据'],
  [{ loading: false, failed: false, empty: false }, ''],
])('below the rows, a list with status %j shows "%s"', async (status, text) => {
  const { wrapper } = mountScroll({ scrollY: true, status })
  // The slot's own "row" comes first and is cut off. Removing whitespace joins the notice and its
  // button, hence "加载失败重试" as one string.
  expect(wrapper.text().replace(/^row/, '').replace(/\s/g, '')).toBe(text)
  if (!status.failed) return
  await wrapper.find('.load-failed__retry').trigger('click')
  expect(wrapper.emitted('retry')).toHaveLength(1)
})
