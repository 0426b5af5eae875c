/**
 * The five notice categories of the message centre and the notice list: where each one's items
 * come from (a class of banners, a state of the customer's messages, or nothing) and its title.
 */
export type NoticeType = 'huodong' | 'notice' | 'order' | 'service' | 'chat'

export type NoticeSource = { kind: 'banner'; classify: 3 | 5 } | { kind: 'message'; state: 4 | 5 } | { kind: 'none' }

export interface NoticeCategory {
  type: NoticeType
  title: string
  source: NoticeSource
  /** A Vant icon name. */
  icon: string
}

/** In the order of the message centre's rows. */
export const noticeCategories: readonly NoticeCategory[] = [
  { type: 'huodong', title: '活动通知', source: { kind: 'banner', classify: 3 }, icon: 'gift-o' },
  { type: 'notice', title: '系统公告', source: { kind: 'message', state: 5 }, icon: 'volume-o' },
  { type: 'order', title: '订单通知', source: { kind: 'message', state: 4 }, icon: 'orders-o' },
  { type: 'service', title: '服务通知', source: { kind: 'banner', classify: 5 }, icon: 'service-o' },
  { type: 'chat', title: '聊天通知', source: { kind: 'none' }, icon: 'chat-o' },
]

/** The list's title for a route's `type`; "系统公告" for a missing or unknown one. */
export const DEFAULT_NOTICE_TITLE = '系统公告'

export function noticeCategory(type: unknown): NoticeCategory | undefined {
  return noticeCategories.find((c) => c.type === type)
}

export const noticeListUrl = (type: NoticeType): string => `/pages/notice/index?type=${type}`
