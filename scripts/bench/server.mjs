// The real server as `npm start` runs it (scripts/start.mjs, the default settings: log level
// info) on a temporary database (a SQLite file, or a fresh PostgreSQL schema), and a signed-in
// session on it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { benchPostgresUrl, benchSchema } from './postgres.mjs'
import { answers, freePort, startChild } from './processes.mjs'

const API = '/plorv_fast'

/**
 * Starts the server on `engine` ('sqlite' or 'postgres'); `target` is its database (the SQLite file
 * or the PostgreSQL URL). By default it runs as `npm start` runs it (scripts/start.mjs, log level
 * info); `o.main` runs server/src/main.ts itself, `o.env` adds to or overrides its settings, and
 * `o.nodeArgs` go to node before the script (`--cpu-prof` to see where a load's time goes).
 */
export async function startServer(root, limitSeconds, engine = 'sqlite', o = {}) {
  const dir = mkdtempSync(join(tmpdir(), `ruvelo-bench-${o.name ?? 'server'}-`))
  // `o.target` shares the database of a server started before (a second instance); its drop is the first's.
  const database = o.target
    ? { target: o.target, drop: async () => {} }
    : engine === 'postgres'
      ? await benchSchema(benchPostgresUrl())
      : { target: join(dir, 'bench.db'), drop: async () => {} }
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const cleanUp = async () => {
    await database.drop()
    rmSync(dir, { recursive: true, force: true })
  }
  let child
  try {
    child = await startChild({
      name: 'server',
      cwd: root,
      args: [...(o.nodeArgs ?? []), ...(o.main ? ['--import', 'tsx', join(root, 'server/src/main.ts')] : [join(root, 'scripts/start.mjs')])],
      env: { HOST: '127.0.0.1', PORT: String(port), RUVELO_DB: database.target, RUVELO_DEV_PROVIDERS: '1', RUVELO_LOG_LEVEL: 'info', ...o.env },
      limitSeconds,
      ready: () => answers(`${origin}${API}/app/Login/captcha.jpg?uuid=ready`),
    })
  } catch (error) {
    await cleanUp()
    throw error
  }
  return {
    origin,
    target: database.target,
    pid: () => child.pid(),
    async stop() {
      await child.stop()
      await cleanUp()
    },
  }
}

async function apiJson(origin, method, path) {
  const body = await (await fetch(origin + API + path, { method })).json()
  if (body.code !== 0) throw new Error(`${method} ${path}: ${body.code} ${body.msg}`)
  return body
}

/** Signs a fresh number in the way the app does and returns the session token. */
export async function signIn(origin, phone = '13900009999') {
  const uuid = `bench${Date.now()}`
  await fetch(`${origin}${API}/app/Login/captcha.jpg?uuid=${uuid}`)
  const { data: captcha } = await apiJson(origin, 'GET', `/dev/captcha?uuid=${uuid}`)
  await apiJson(origin, 'GET', `/app/Login/sendMsg/${phone}/login/${uuid}/${encodeURIComponent(captcha.text)}`)
  const { data: sms } = await apiJson(origin, 'GET', `/dev/sms/latest?phone=${phone}`)
  const query = new URLSearchParams({ password: '', phone, msg: sms.code, platform: 'APP', userType: '1', sysphone: '1', openId: '', inviterCode: '' })
  const body = await apiJson(origin, 'POST', `/app/Login/registerCode?${query}`)
  return body.token
}
