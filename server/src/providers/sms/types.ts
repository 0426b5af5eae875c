/** Delivers sign-in codes. A real gateway sends `text`; `code` lets development tools show it. */
export interface SmsProvider {
  send(phone: string, code: string, text: string): Promise<void>
}
