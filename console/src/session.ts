/**
 * The signed-in operator, shared by every screen: who it is and what it may do (`GET /ops/me`),
 * and why the last session ended, which the sign-in shows.
 */
import { reactive } from 'vue'
import { createClient, type Me } from './api'

export const session = reactive({
  me: null as Me | null,
  /** Shown on the sign-in: why the operator is back there. */
  message: '',
})

let onEnded: () => void = () => {}
/** What to do once the server ends the session (the router goes to the sign-in). */
export const whenSessionEnds = (f: () => void) => {
  onEnded = f
}

export const api = createClient({
  onSignedOut(message) {
    session.me = null
    session.message = message
    onEnded()
  },
})

/** The operator of the stored session, read once per page load; null when there is none. */
export async function currentOperator(): Promise<Me | null> {
  if (session.me) return session.me
  if (!api.signedIn()) return null
  session.me = await api.me()
  return session.me
}

export async function signOut(): Promise<void> {
  await api.signOut()
  session.me = null
  session.message = '已退出登录'
}
