/**
 * Sharing a web page where WeChat cannot be reached: the browser's share sheet when it has one,
 * else the link goes to the clipboard and a toast says where to paste it.
 */
import { PlatformUnavailable, type Feedback, type Wechat } from '../types'

export const LINK_COPIED = {
  session: '链接已复制，请粘贴发送给微信好友',
  timeline: '链接已复制，请粘贴到朋友圈分享',
} as const

export function createWebShare(feedback: Pick<Feedback, 'toast'>): Wechat {
  return {
    async shareWebpage({ scene, href, title, summary }) {
      if (typeof navigator.share === 'function') {
        // Rejects when the user closes the sheet: nothing was shared.
        await navigator.share({ title, text: summary, url: href })
        return
      }
      if (!navigator.clipboard) throw new PlatformUnavailable('sharing')
      await navigator.clipboard.writeText(href)
      feedback.toast({ title: LINK_COPIED[scene], icon: 'none' })
    },
  }
}
