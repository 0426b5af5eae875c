// The hand-written writes (writes.mjs) served on Fastify with its defaults: no logger, no hooks.
// Listens on $PORT and writes to $RUVELO_DB, the server's own SQLite file, with the server's
// connection settings.
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { cryptoRandom } from './random.mjs'
import { loadWriteRules } from './writeRules.mjs'
import { handWrittenWrites } from './writes.mjs'

const db = new Database(process.env.RUVELO_DB, { fileMustExist: true })
db.pragma('journal_mode = WAL')
db.pragma('foreign_keys = ON')
db.pragma('busy_timeout = 5000')
db.pragma('synchronous = NORMAL')
// The server's request bound (30 s) plus its claim margin.
const writes = handWrittenWrites(db, { rules: await loadWriteRules(), random: cryptoRandom, claimLeaseMs: 45_000 })

const app = Fastify({ logger: false })
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body))))
const send = (reply, { status, body, replayed }) => {
  if (replayed) reply.header('idempotent-replayed', 'true')
  return reply.code(status).type('application/json; charset=utf-8').send(body)
}
for (const [name, path] of [
  ['addIndent', '/plorv_fast/app/indent/addIndent'],
  ['moneyPayIndent', '/plorv_fast/app/userMoney/moneyPayIndent'],
]) {
  app.post(path, (request, reply) => send(reply, writes[name](request.headers, request.body, path)))
}
app.get('/ready', async () => 'ready')
process.on('SIGTERM', () => app.close().then(() => process.exit(0)))
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) })
