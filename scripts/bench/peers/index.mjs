// The hand-written peers of the profile read, each as its own process on the server's database file.
import { fileURLToPath } from 'node:url'
import { answers, freePort, startChild } from '../processes.mjs'

export const PEERS = {
  fastify: 'Fastify + better-sqlite3, by hand',
  express: 'Express + better-sqlite3, by hand',
}

/** Starts the peer `kind` ('fastify' or 'express') on the SQLite file `dbFile`. */
export async function startPeer(kind, dbFile, limitSeconds) {
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const script = fileURLToPath(new URL(`./${kind}.mjs`, import.meta.url))
  const child = await startChild({
    name: `${kind} peer`,
    args: [script],
    env: { PORT: String(port), RUVELO_DB: dbFile },
    limitSeconds,
    ready: () => answers(`${origin}/plorv_fast/app/userinfo/findUserInfoById`),
  })
  return { origin, stop: () => child.stop() }
}

export const WRITE_PEER = 'Fastify + better-sqlite3, by hand'

/** Starts the hand-written writes (writesServer.mjs) on the server's SQLite file `dbFile`. */
export async function startWritePeer(dbFile, limitSeconds) {
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const child = await startChild({
    name: 'hand-written writes',
    args: [fileURLToPath(new URL('./writesServer.mjs', import.meta.url))],
    env: { PORT: String(port), RUVELO_DB: dbFile },
    limitSeconds,
    ready: () => answers(`${origin}/ready`),
  })
  return { origin, stop: () => child.stop() }
}
