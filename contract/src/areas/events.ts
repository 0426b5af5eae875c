import { Type as T } from '@sinclair/typebox'
import { TextEnum, endpoint } from '../define'
import { paths } from '../paths'

/**
 * One order event of the customer's stream (the `data:` of an `event: indent` message, whose
 * `id:` is `seq`).
 */
export const OrderEvent = T.Object({
  /** The event's number among the customer's events, in the order they happened. */
  seq: T.Integer(),
  indentId: T.Integer(),
  indentNumber: T.String(),
  /** The order's state after the move. */
  indentState: T.Integer(),
  fromState: T.Union([T.Integer(), T.Null()]),
  move: T.String(),
  /** Who moved it: customer, driver, service or system. */
  actor: T.String(),
  /** The customer's message about the move. */
  title: T.String(),
  content: T.String(),
  createdAt: T.Number(),
})

export const events = {
  /**
   * The caller's order events as a server-sent event stream: `event: indent` messages with `id:`
   * the event's number, resumed after `Last-Event-ID` (header or `lastEventId` query); without
   * one it starts at the latest event. It opens with an `event: ready` carrying the number it
   * starts after. Comment lines
   * keep it alive; an `event: end` says why the server closed it.
   */
  stream: endpoint(paths.events.stream, { auth: true, query: T.Object({ lastEventId: T.Optional(T.String({ pattern: '^[0-9]{1,15}$' })) }) }),
  /** Registers the phone of the caller's session for pushes; it is forgotten when the session ends. */
  registerPushDevice: endpoint(paths.events.registerPushDevice, {
    auth: true,
    body: T.Object({ deviceToken: T.String({ minLength: 1, maxLength: 512 }), platform: TextEnum(['android', 'ios'] as const) }),
    data: T.Null(),
  }),
}
