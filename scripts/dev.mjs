// `npm run dev`: the server in watch mode plus Vite's dev servers for the app and the
// operator console, with the API proxied to the watched server.
import { spawn } from 'node:child_process'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const apiPort = process.env.PORT ?? '8080'
const host = process.env.HOST ?? '127.0.0.1'

const children = [
  spawn('npm', ['run', 'watch', '-w', 'server'], { cwd: root, stdio: 'inherit', env: { ...process.env, PORT: apiPort, HOST: host } }),
  spawn('npm', ['run', 'dev', '-w', 'app', '--', '--host', host], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, RUVELO_API_TARGET: `http://${host}:${apiPort}` },
  }),
  spawn('npm', ['run', 'dev', '-w', 'console', '--', '--host', host], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, RUVELO_API_TARGET: `http://${host}:${apiPort}` },
  }),
]

function stopAll() {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM')
}
process.on('SIGINT', stopAll)
process.on('SIGTERM', stopAll)
for (const c of children) c.on('exit', (code) => { stopAll(); process.exitCode = code ?? 0 })
