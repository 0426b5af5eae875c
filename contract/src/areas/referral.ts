import { Type as T, type Static } from '@sinclair/typebox'
import { TextEnum, endpoint, withDefault } from '../define'
import { paths } from '../paths'
import { PageSlice, pageFields } from '../records'

const text = (maxLength: number) => T.String({ maxLength })

/** One person the caller invited. */
export const Invitee = T.Object({
  userId: T.Integer(),
  /** 1 customer, 2 driver. */
  userType: T.Integer(),
  /** Picture URL; "" when none. */
  avatar: T.String(),
  nickName: T.String(),
  /** When the person registered. */
  createTime: T.String(),
  /** A customer's orders placed, a driver's orders taken. */
  orderCount: T.Integer(),
  /** A customer's orders completed, a driver's deliveries completed. */
  finishedCount: T.Integer(),
  /** The reward the caller earned through this person, yuan. */
  inviteMoney: T.Number(),
})
export type Invitee = Static<typeof Invitee>

export const invite = {
  /**
   * The people the caller invited: `type` "1" all who registered, "2" those who placed (a
   * driver: took) an order, "3" those who completed one; `userType` 1 customers only, 2 drivers
   * only, left out both. Newest first.
   */
  getMyInvite: endpoint(paths.invite.getMyInvite, {
    auth: true,
    query: T.Object({
      ...pageFields,
      type: withDefault(TextEnum(['1', '2', '3'] as const), '1'),
      userType: T.Optional(TextEnum(['1', '2'] as const)),
    }),
    data: PageSlice(Invitee),
  }),
}

/** A business type a cooperation request can name. */
export const BusinessType = T.Object({ id: T.Integer(), name: T.String(), img: T.String() })
export type BusinessType = Static<typeof BusinessType>

/**
 * A business request: `type` "1" key-account cooperation (with a business type and the vehicles
 * shipped per year), "2" business contact. Every field is optional here: the server checks them
 * by type and answers in words.
 */
export const BusinessInput = T.Object(
  {
    name: T.Optional(text(50)),
    phone: T.Optional(text(30)),
    companyName: T.Optional(text(100)),
    yearSendCount: T.Optional(text(20)),
    remark: T.Optional(text(300)),
    businessTypeId: T.Optional(T.Union([text(12), T.Integer()])),
    type: T.Optional(TextEnum(['1', '2'] as const)),
  },
  { additionalProperties: false },
)

export const business = {
  listType: endpoint(paths.business.listType, { data: T.Array(BusinessType) }),
  save: endpoint(paths.business.save, { auth: true, body: BusinessInput, data: T.Null() }),
}
