// The hot reads written by hand on Fastify and better-sqlite3: one route each, prepared
// statements, Fastify's own defaults, the reply compressed as the server does. Listens on $PORT
// and reads $RUVELO_DB.
import Fastify from 'fastify'
import { profileReader } from './profileQuery.mjs'
import { customerReaders, READ_PATHS } from './reads.mjs'
import { wire } from './wire.mjs'

const readers = { profile: profileReader(process.env.RUVELO_DB), ...customerReaders(process.env.RUVELO_DB) }
const app = Fastify({ logger: false })
const route = (path, read) =>
  app.get(path, (request, reply) => {
    const { headers, body } = wire(read(request.headers.token, request.query), request.headers['accept-encoding'])
    reply.headers(headers).send(body)
  })
route('/plorv_fast/app/userinfo/findUserInfoById', (token) => readers.profile(token))
for (const [name, path] of Object.entries(READ_PATHS)) route(path, readers[name])
process.on('SIGTERM', () => app.close().then(() => process.exit(0)))
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) })
