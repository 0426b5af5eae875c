// `npm start`: build the web app when it is missing or older than its sources, then run the
// server (which migrates and seeds the database on first run) in this same process: the
// server's TypeScript is loaded through tsx's loader, registered here as `--import tsx` would.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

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
  const sources = ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'package.json']
    .map((p) => join(appDir, p))
    .filter(existsSync)
  const newestSource = Math.max(...sources.map(newestMtime))
  return newestSource > statSync(builtIndex).mtimeMs
}

export function buildWebIfStale() {
  if (!webBuildIsStale()) return
  console.log('Building the web app…')
  // A production build whatever NODE_ENV the caller has set (a test runner sets "test").
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

/** Runs the server in this process; it handles SIGINT and SIGTERM itself. */
export async function runServer() {
  const { register } = await import('tsx/esm/api')
  register()
  await import(pathToFileURL(join(root, 'server/src/main.ts')).href)
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  buildWebIfStale()
  await runServer()
}
