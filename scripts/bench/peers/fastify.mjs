// The profile read written by hand on Fastify and better-sqlite3: one route, one prepared
// statement, Fastify's own defaults. Listens on $PORT and reads $RUVELO_DB.
import Fastify from 'fastify'
import { profileReader } from './profileQuery.mjs'

const read = profileReader(process.env.RUVELO_DB)
const app = Fastify({ logger: false })
app.get('/plorv_fast/app/userinfo/findUserInfoById', async (request) => read(request.headers.token))
process.on('SIGTERM', () => app.close().then(() => process.exit(0)))
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) })
