import type { FastifyBaseLogger } from 'fastify'
import { runWithDeadline } from '../db/deadline'
import { localId } from '../http/requestId'
import { jobFailures, jobLastSuccess, jobRuns } from '../metrics/events'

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

/**
 * `run` as the job `name`, run again and again like `repeat`: each run is counted for the metrics,
 * and so is its failure; every line it logs (its failure too) names the job and the run.
 */
export function repeatJob(name: string, run: (log: FastifyBaseLogger) => Promise<unknown>, everyMs: number, log: FastifyBaseLogger): Repeating {
  const jobLog = log.child({ job: name })
  return repeat(() => runJob(name, run, jobLog), everyMs, () => {})
}

/** One run of the job `name` (see `repeatJob`); never rejects, its failure is logged and counted. */
export async function runJob(name: string, run: (log: FastifyBaseLogger) => Promise<unknown>, jobLog: FastifyBaseLogger): Promise<void> {
  const id = localId(name)
  const runLog = jobLog.child({ jobRun: id })
  jobRuns.inc(labelsOf(name))
  try {
    // Lines its work writes through other loggers name the run too (see `requestIdMixin`).
    await runWithDeadline({ expired: false, logAs: { key: 'jobRun', id } }, () => run(runLog))
    jobLastSuccess.set(labelsOf(name), Date.now() / 1000)
  } catch (error) {
    jobFailures.inc(labelsOf(name))
    runLog.error({ err: error }, `${name} failed`)
  }
}

const jobLabels = new Map<string, { job: string }>()
const labelsOf = (job: string) => jobLabels.get(job) ?? (jobLabels.set(job, { job }), jobLabels.get(job)!)
