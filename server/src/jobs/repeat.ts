/** A job run again and again while the server listens. */
export interface Repeating {
  /** Stops it; resolves once a run in progress has ended. */
  stop(): Promise<void>
}

/**
 * Runs `run` every `everyMs`, each run starting only once the one before has ended, so a slow
 * run never overlaps the next. A failing run is reported to `onError` and the next runs as
 * planned. The timer does not keep the process alive.
 */
export function repeat(run: () => Promise<unknown>, everyMs: number, onError: (error: unknown) => void): Repeating {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | undefined
  let stopped = false
  const schedule = () => {
    if (stopped) return
    timer = setTimeout(() => {
      running = run().then(
        () => undefined,
        (error) => onError(error),
      )
      void running.then(() => {
        running = undefined
        schedule()
      })
    }, everyMs)
    timer.unref()
  }
  schedule()
  return {
    async stop() {
      stopped = true
      clearTimeout(timer)
      await running
    },
  }
}
