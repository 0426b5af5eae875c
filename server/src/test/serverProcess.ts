import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { join } from 'node:path'

const serverDir = join(import.meta.dirname, '..', '..')

/** A free port on 127.0.0.1. */
export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port
      s.close(() => resolve(p))
    })
  })

export interface ServerProcess {
  child: ChildProcess
  /** Resolves with the exit code (null after a signal) once the process has ended. */
  exited: Promise<number | null>
  /** Stderr so far. */
  stderr(): string
}

/**
 * Starts the server (`src/main.ts`) as its own process on 127.0.0.1:`port` with development
 * providers, no simulator and a silent log; `env` adds or overrides settings. Resolves once it
 * answers its liveness endpoint, or rejects when it exits or never comes up.
 */
export async function startServer(port: number, env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), RUVELO_DEV_PROVIDERS: 'on', RUVELO_SIMULATOR: 'off', RUVELO_LOG_LEVEL: 'silent', ...env },
  })
  let stderr = ''
  child.stderr?.on('data', (chunk) => (stderr += chunk))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const running = { child, exited, stderr: () => stderr }
  let gone = false
  void exited.then(() => (gone = true))
  for (const deadline = Date.now() + 30_000; Date.now() < deadline && !gone; await new Promise((r) => setTimeout(r, 100))) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).status === 200) return running
    } catch {
      // not up yet
    }
  }
  child.kill('SIGKILL')
  throw new Error(`the server did not come up: ${stderr}`)
}

/** Ends a server process with `signal` (SIGKILL unless given) and waits until it is gone. */
export async function stopServer(server: ServerProcess | undefined, signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  if (!server || server.child.exitCode !== null || server.child.signalCode !== null) return
  server.child.kill(signal)
  await server.exited
}
