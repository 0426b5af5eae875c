// The hot reads written by hand on Express and better-sqlite3: one route each, prepared
// statements, Express's own defaults, the reply compressed as the server does. Listens on $PORT
// and reads $RUVELO_DB.
import express from 'express'
import { profileReader } from './profileQuery.mjs'
import { customerReaders, READ_PATHS } from './reads.mjs'
import { wire } from './wire.mjs'

const readers = { profile: profileReader(process.env.RUVELO_DB), ...customerReaders(process.env.RUVELO_DB) }
const app = express()
const route = (path, read) =>
  app.get(path, (request, response) => {
    const { headers, body } = wire(read(request.headers.token, request.query), request.headers['accept-encoding'])
    response.set(headers).send(body)
  })
route('/plorv_fast/app/userinfo/findUserInfoById', (token) => readers.profile(token))
for (const [name, path] of Object.entries(READ_PATHS)) route(path, readers[name])
const server = app.listen(Number(process.env.PORT), '127.0.0.1')
process.on('SIGTERM', () => server.close(() => process.exit(0)))
