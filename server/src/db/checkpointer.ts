import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/** How often the checkpointer copies the write-ahead log back into the database file. */
const EVERY_MS = 50

// Plain CommonJS, so that it runs in a worker whatever loader the server runs under.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const db = new SQLite(workerData.file, { fileMustExist: true })
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // Busy with another checkpoint, or the file is going away: the next turn tries again.
  }
}, workerData.everyMs)
parentPort.once('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

/**
 * Checkpoints the SQLite file's write-ahead log from a worker thread, off the thread that serves
 * requests. SQLite checkpoints in the commit that fills the log past its limit: under a load of
 * writes that was every few commits, each copying thousands of pages back and syncing the file,
 * and it made up most of the commit's time. A passive checkpoint never waits for the writer nor
 * holds it up; should the worker fail, the connection's own (higher) limit still checkpoints.
 */
export function startCheckpointer(file: string): { stop(): void } {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(WORKER, { eval: true, workerData: { file, driver, everyMs: EVERY_MS } })
  worker.unref()
  worker.on('error', () => {})
  return { stop: () => worker.postMessage('stop') }
}
