import type { StreamSettings } from '../../settings'
import type { StreamConnection } from './connection'

/** Sessions checked at once during a beat, so a beat over thousands of streams never floods the database. */
const CHECKS_AT_ONCE = 25

/**
 * The one timer of all open streams: every beat writes a comment line to each (proxies keep a
 * quiet connection open), ends those past their lifetime (the app reconnects from its last
 * event) and checks each one's session again, a few at a time, closing a stream whose session
 * ended or whose account was banned. A check the database could not answer is asked again at
 * the next beat. It runs only while streams are open.
 */
export function heartbeats(
  open: Set<StreamConnection>,
  s: Pick<StreamSettings, 'heartbeatMs' | 'maxMs'>,
  clock: () => number,
  admitted: (tokenHash: string, userId: number) => Promise<boolean>,
) {
  let timer: NodeJS.Timeout | undefined
  let checking = false

  async function check(list: StreamConnection[]): Promise<void> {
    checking = true
    try {
      for (let i = 0; i < list.length; i += CHECKS_AT_ONCE) {
        await Promise.all(
          list.slice(i, i + CHECKS_AT_ONCE).map((c) =>
            c.closed
              ? undefined
              : admitted(c.tokenHash, c.userId).then(
                  (yes) => yes || c.close('signedOut'),
                  () => undefined,
                ),
          ),
        )
      }
    } finally {
      checking = false
    }
  }

  function beat(): void {
    if (open.size === 0) return stop()
    const time = clock()
    for (const c of [...open]) {
      if (time - c.openedAt >= s.maxMs) c.close('again')
      else c.beat()
    }
    // A check still walking the streams from the beat before is left to finish.
    if (!checking) void check([...open])
  }

  function stop(): void {
    clearInterval(timer)
    timer = undefined
  }

  return {
    start() {
      if (timer) return
      timer = setInterval(beat, s.heartbeatMs)
      timer.unref()
    },
    stop,
  }
}
