// `npm start`: build the web app and the operator console when missing or older than their sources, then run the
// server (which migrates and seeds the database on first run) in this same process: the
// server's TypeScript is loaded through tsx's loader, registered here as `--import tsx` would.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
/** The two web builds the server serves: the app at `/` and the operator console at `/console/`. */
const WEB_BUILDS = {
  app: { dir: join(root, 'app'), sources: ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'package.json'] },
  console: { dir: join(root, 'console'), sources: ['src', 'index.html', 'vite.config.ts', 'package.json'] },
}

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

/** Whether a workspace's build is missing or older than its sources. */
export function buildIsStale(workspace) {
  const { dir, sources } = WEB_BUILDS[workspace]
  const builtIndex = join(dir, 'dist', 'index.html')
  if (!existsSync(builtIndex)) return true
  const newestSource = Math.max(...sources.map((p) => join(dir, p)).filter(existsSync).map(newestMtime))
  return newestSource > statSync(builtIndex).mtimeMs
}

export const webBuildIsStale = () => buildIsStale('app')

/** Builds a workspace when its build is stale; false when the build failed. */
export function buildIfStale(workspace) {
  if (!buildIsStale(workspace)) return true
  console.log(`Building the ${workspace === 'app' ? 'web app' : 'operator console'}…`)
  // A production build whatever NODE_ENV the caller has set (a test runner sets "test").
  const r = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } })
  return r.status === 0
}

export function buildWebIfStale() {
  if (!buildIfStale('app')) process.exit(1)
}

export function buildConsoleIfStale() {
  if (!buildIfStale('console')) process.exit(1)
}

/** Runs the server in this process; it handles SIGINT and SIGTERM itself. */
export async function runServer() {
  const { register } = await import('tsx/esm/api')
  register()
  await import(pathToFileURL(join(root, 'server/src/main.ts')).href)
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  buildWebIfStale()
  buildConsoleIfStale()
  await runServer()
}
