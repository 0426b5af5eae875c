// Loaded into a measured process (node --expose-gc --import …): SIGUSR2 runs a full collection, so
// that the bench reads the memory the process keeps, not garbage the collector has not got to yet,
// and then leaves the process's own account of its memory in `collectedFile(pid)` for the bench.
// An idle process may hold such garbage for minutes; the stream's peer is measured the same way.
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** Where the process with id `pid` leaves its memory after a collection. */
export const collectedFile = (pid) => join(tmpdir(), `ruvelo-collected-${pid}.json`)

process.on('SIGUSR2', () => {
  if (!globalThis.gc) return
  // A second pass takes what the first one's weak callbacks and finalizers let go.
  globalThis.gc()
  globalThis.gc()
  writeFileSync(collectedFile(process.pid), JSON.stringify(process.memoryUsage()))
})
