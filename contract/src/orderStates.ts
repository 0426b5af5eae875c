/**
 * The states of an order by name, as `indentState` carries them on the wire. Plain data, so the
 * app imports it without the schema builder; the server's transition table and the app's
 * display rules both use these names.
 */
export const IndentState = {
  /** Waiting for the customer's payment. */
  AwaitingPayment: 0,
  /** Published, waiting for a driver. */
  WaitingForDriver: 1,
  /** A driver has taken it. */
  Taken: 2,
  InTransport: 3,
  Delivered: 4,
  Completed: 5,
  Cancelled: 6,
  /** A driver's counter-offer waits for customer service. */
  Bargaining: 7,
  /** A large-carrier order waits for customer service's quote. */
  AwaitingQuote: 8,
  /** Customer service has stepped in. */
  ServiceStepIn: 9,
} as const

export type IndentStateCode = (typeof IndentState)[keyof typeof IndentState]

export const isIndentState = (n: unknown): n is IndentStateCode => typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 9

/** What the customer reads for each state (the order detail's wording); the console shows the same. */
export const STATE_LABELS: Record<IndentStateCode, string> = {
  [IndentState.AwaitingPayment]: '待付款',
  [IndentState.WaitingForDriver]: '待接单',
  [IndentState.Taken]: '已接单',
  [IndentState.InTransport]: '运输中',
  [IndentState.Delivered]: '已送达',
  [IndentState.Completed]: '已完成',
  [IndentState.Cancelled]: '已取消',
  [IndentState.Bargaining]: '待议价',
  [IndentState.AwaitingQuote]: '待报价',
  [IndentState.ServiceStepIn]: '客服介入',
}
