// Child processes of the benchmark: each runs under `timeout`, so it stops by
// itself even when the benchmark dies, and is stopped when the benchmark exits.
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createServer } from 'node:net'

const children = new Set()
process.on('exit', () => {
  for (const child of children) child.kill('SIGTERM')
})

/** A port that is free now on 127.0.0.1. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/** The node process that `timeout` (pid `parent`) runs. */
function nodePid(parent) {
  const children = readFileSync(`/proc/${parent}/task/${parent}/children`, 'utf8').trim().split(/\s+/)
  return Number(children[0])
}

/** Starts `node args…` with at most `limitSeconds` to live; resolves once `ready()` says so. */
export async function startChild({ args, env, cwd, limitSeconds, ready, name }) {
  const child = spawn('timeout', ['--signal=TERM', String(limitSeconds), process.execPath, ...args], {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  children.add(child)
  let stderr = ''
  child.stderr.on('data', (chunk) => {
    stderr = (stderr + chunk).slice(-4000)
  })
  const exited = new Promise((resolve) => child.once('exit', resolve))
  exited.then(() => children.delete(child))

  const deadline = Date.now() + 60000
  while (!(await ready())) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`${name} exited early:\n${stderr}`)
    if (Date.now() > deadline) {
      child.kill('SIGTERM')
      throw new Error(`${name} did not start within 60 s:\n${stderr}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  return {
    /** The id of the node process (under its `timeout`), for reading its memory. */
    pid: () => nodePid(child.pid),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}

/** Whether a GET of the URL gets any HTTP answer. */
export async function answers(url) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2000) })
    return true
  } catch {
    return false
  }
}
