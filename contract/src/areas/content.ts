import { Type as T, type Static } from '@sinclair/typebox'
import { IntEnum, endpoint } from '../define'
import { paths } from '../paths'
import { Banner, PageSlice, pageFields } from '../records'

/** A document in a list: legal terms, platform rules, customer-service articles. */
export const DocumentItem = T.Object({
  id: T.Integer(),
  title: T.String(),
  /** Picture URL; empty when the document has none. */
  img: T.String(),
})
export type DocumentItem = Static<typeof DocumentItem>

/** A document in full; `text` is cleaned rich text (markup). */
export const DocumentDetail = T.Object({
  id: T.Integer(),
  title: T.String(),
  text: T.String(),
})
export type DocumentDetail = Static<typeof DocumentDetail>

/** A message to the customer: 4 order notices, 5 system announcements. */
export const UserMessage = T.Object({
  id: T.Integer(),
  title: T.String(),
  content: T.String(),
  /** "YYYY-MM-DD HH:mm:ss", Beijing time. */
  createAt: T.String(),
})
export type UserMessage = Static<typeof UserMessage>

/** The banner endpoints beside the class list. */
export const bannerDetail = {
  /** One banner or notice with its rich body. Open to all callers. */
  selectBannerById: endpoint(paths.banner.selectBannerById, {
    query: T.Object({ id: T.Integer({ minimum: 1, maximum: 2147483647 }) }),
    data: Banner,
  }),
}

export const message = {
  /** The caller's messages of a state (4 order notices, 5 system announcements), newest first. */
  selectMessageByUserId: endpoint(paths.message.selectMessageByUserId, {
    auth: true,
    query: T.Object({ ...pageFields, state: IntEnum([4, 5] as const) }),
    data: PageSlice(UserMessage),
  }),
}
