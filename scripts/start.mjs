// `npm start`: build the web app when it is missing or older than its sources,
// then run the server (which migrates and seeds the database on first run).
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const appDir = join(root, 'app')
const builtIndex = join(appDir, 'dist', 'index.html')

function newestMtime(path) {
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = 0
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue
    newest = Math.max(newest, newestMtime(join(path, entry)))
  }
  return newest
}

export function webBuildIsStale() {
  if (!existsSync(builtIndex)) return true
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json']
    .map((p) => join(appDir, p))
    .filter(existsSync)
  const newestSource = Math.max(...sources.map(newestMtime))
  return newestSource > statSync(builtIndex).mtimeMs
}

export function buildWebIfStale() {
  if (!webBuildIsStale()) return
  console.log('Building the web app…')
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildWebIfStale()
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  })
  const stop = (sig) => server.kill(sig)
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  server.on('exit', (code) => process.exit(code ?? 0))
}
