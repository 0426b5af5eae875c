/**
 * WeChat in the native shell: app payment with the server's order and sharing a web page to a
 * chat or to Moments, through the WeChat SDK plugin with the app's WeChat id (a setting). A
 * build without that id cannot reach WeChat: payment then goes through the server's development
 * sandbox as in the browser, and a page is shared through the system's share sheet, as it is
 * when WeChat is not installed.
 */
import { PaymentFailed, PlatformUnavailable, type Payment, type PaymentOrder, type Wechat } from '../types'
import type { ShareBridge, WechatBridge } from './bridges'

export interface NativeWechatDeps {
  wechat: WechatBridge
  share: ShareBridge
  /** The app's id at WeChat; empty when this build has none. */
  appId: string
  universalLink?: string
  /** The payment of a build without a WeChat id. */
  fallbackPayment: Payment
}

/** WeChat's code for a request the user backed out of. */
const USER_CANCEL = '-2'

const field = (order: PaymentOrder, name: string) => {
  const value = order[name]
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

export function createNativeWechat(d: NativeWechatDeps): { payment: Payment; wechat: Wechat } {
  let ready: Promise<void> | null = null
  /** Resolves once WeChat can be asked; rejects with PlatformUnavailable when it cannot. */
  function reachWechat(what: string): Promise<void> {
    if (!d.appId) return Promise.reject(new PlatformUnavailable(what))
    if (!ready) {
      ready = d.wechat.initialize({ appId: d.appId, ...(d.universalLink ? { universalLink: d.universalLink } : {}) })
      ready.catch(() => (ready = null))
    }
    return ready.then(async () => {
      if (!(await d.wechat.isInstalled()).installed) throw new PlatformUnavailable(`${what} (WeChat is not installed)`)
    })
  }

  const payment: Payment = {
    async requestPayment(o) {
      if (o.provider !== 'wxpay') throw new PlatformUnavailable(`payment with ${o.provider}`)
      if (!d.appId) return d.fallbackPayment.requestPayment(o)
      await reachWechat('WeChat payment')
      const order = o.orderInfo
      try {
        await d.wechat.sendPaymentRequest({
          partnerId: field(order, 'partnerid'),
          prepayId: field(order, 'prepayid'),
          nonceStr: field(order, 'noncestr'),
          timeStamp: field(order, 'timestamp'),
          package: field(order, 'package'),
          sign: field(order, 'sign'),
        })
      } catch (err) {
        const code = String((err as { code?: unknown })?.code ?? '')
        throw new PaymentFailed(code === USER_CANCEL ? 'cancelled' : 'failed', err instanceof Error ? err.message : undefined)
      }
      return { provider: 'wxpay', raw: { errMsg: 'requestPayment:ok' } }
    },
  }

  const wechat: Wechat = {
    async shareWebpage(o) {
      try {
        await reachWechat('WeChat sharing')
      } catch (err) {
        if (!(err instanceof PlatformUnavailable)) throw err
        // Without WeChat the system's share sheet offers the page; closing it shares nothing.
        await d.share.share({ title: o.title, text: o.summary, url: o.href })
        return
      }
      await d.wechat.share({
        scene: o.scene === 'timeline' ? 1 : 0,
        type: 'link',
        title: o.title,
        description: o.summary,
        link: o.href,
        ...(o.imageUrl ? { thumbUrl: o.imageUrl } : {}),
      })
    },
  }
  return { payment, wechat }
}
