/**
 * The confirmation sheet of the development payment sandbox: it stands where the payment
 * platform's own screen would, shows what is to be paid and lets the user pay or cancel.
 * Mounted for one payment and removed once it has closed.
 */
import { createApp, h, ref } from 'vue'
import { Button, Popup } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/button/style'
import './paymentSheet.css'

export interface SheetContent {
  /** The amount in yuan as text, e.g. "12.50". */
  amount: string
  /** What is paid for, when the order says so. */
  description?: string
}

/**
 * Resolves with 'pay' or 'cancel'. A tap on "确认支付" runs `pay` with the button busy and the
 * sheet open, so the user sees that it is working; the sheet closes when `pay` settles, and its
 * rejection is handed on.
 */
export function showPaymentSheet(content: SheetContent, pay: () => Promise<void>): Promise<'paid' | 'cancel'> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const busy = ref(false)
    let outcome: { paid: true } | { error: unknown } | null = null

    function cancel(): void {
      if (!busy.value) show.value = false
    }
    async function confirm(): Promise<void> {
      if (busy.value) return
      busy.value = true
      try {
        await pay()
        outcome = { paid: true }
      } catch (error) {
        outcome = { error }
      } finally {
        busy.value = false
        show.value = false
      }
    }

    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            closeOnClickOverlay: !busy.value,
            closeOnPopstate: false,
            safeAreaInsetBottom: true,
            class: 'pay-sandbox',
            'onUpdate:show': (value: boolean) => {
              if (!value) cancel()
            },
            onClosed: () => {
              app.unmount()
              host.remove()
              if (outcome && 'error' in outcome) reject(outcome.error)
              else resolve(outcome ? 'paid' : 'cancel')
            },
          },
          () => [
            h('div', { class: 'pay-sandbox__head' }, [h('span', { class: 'pay-sandbox__title' }, '微信支付'), h('span', { class: 'pay-sandbox__tag' }, '测试环境')]),
            h('div', { class: 'pay-sandbox__amount' }, [h('span', { class: 'pay-sandbox__currency' }, '￥'), content.amount]),
            content.description ? h('div', { class: 'pay-sandbox__desc' }, content.description) : null,
            h('div', { class: 'pay-sandbox__note' }, '开发环境的模拟支付，不会产生真实扣款'),
            h(
              Button,
              { type: 'success', block: true, round: true, loading: busy.value, loadingText: '支付中', class: 'pay-sandbox__pay', onClick: confirm },
              () => '确认支付',
            ),
            h(Button, { block: true, round: true, plain: true, disabled: busy.value, class: 'pay-sandbox__cancel', onClick: cancel }, () => '取消支付'),
          ],
        ),
    })
    app.mount(host)
  })
}
