/** One notice to every phone a customer's sessions registered. */
export interface PushMessage {
  userId: number
  /** Pushes with one key replace each other on the phone: the newest state of an order is what counts. */
  collapseKey: string
  title: string
  body: string
  data: Record<string, string>
}

/** Delivers pushes to the customer's registered phones. */
export interface PushProvider {
  send(message: PushMessage): Promise<void>
}
