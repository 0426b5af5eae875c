/**
 * The push client id: the device token that the push service gives this installation. It is
 * asked for once per run (with the system's notification permission the first time) and
 * reused; '' when push is off, refused or does not answer in time.
 */
import type { Push } from '../types'
import type { PushBridge } from './bridges'

export interface NativePushOptions {
  enabled: boolean
  /** Milliseconds to wait for the push service's answer. */
  waitMs?: number
  log?(message: string): void
}

export function createNativePush(push: PushBridge, o: NativePushOptions): Push {
  let token: Promise<string> | null = null

  async function register(): Promise<string> {
    let { receive } = await push.checkPermissions()
    if (receive === 'prompt' || receive === 'prompt-with-rationale') receive = (await push.requestPermissions()).receive
    if (receive !== 'granted') return ''
    const listeners: Array<Promise<{ remove(): Promise<void> }>> = []
    try {
      return await new Promise<string>((resolve) => {
        const timer = setTimeout(() => resolve(''), o.waitMs ?? 10000)
        const done = (value: string) => {
          clearTimeout(timer)
          resolve(value)
        }
        listeners.push(push.addListener('registration', (t) => done(t.value)))
        listeners.push(
          push.addListener('registrationError', (e) => {
            o.log?.(`push registration failed: ${e.error}`)
            done('')
          }),
        )
        push.register().catch(() => done(''))
      })
    } finally {
      for (const l of listeners) void l.then((h) => h.remove()).catch(() => {})
    }
  }

  return {
    onMessage(listener) {
      const handle = push.addListener('pushNotificationReceived', (n) => {
        const data: Record<string, string> = {}
        for (const [key, value] of Object.entries(n.data ?? {})) data[key] = String(value)
        listener(data)
      })
      return () => void handle.then((h) => h.remove()).catch(() => {})
    },
    clientId() {
      if (!o.enabled) return Promise.resolve('')
      if (!token) {
        token = register().catch(() => '')
        // An empty answer is asked again at the next foreground.
        void token.then((value) => {
          if (!value) token = null
        })
      }
      return token
    },
  }
}
