// The profile read written by hand on Express and better-sqlite3: one route, one prepared
// statement, Express's own defaults. Listens on $PORT and reads $RUVELO_DB.
import express from 'express'
import { profileReader } from './profileQuery.mjs'

const read = profileReader(process.env.RUVELO_DB)
const app = express()
app.get('/plorv_fast/app/userinfo/findUserInfoById', (request, response) => {
  response.json(read(request.headers.token))
})
const server = app.listen(Number(process.env.PORT), '127.0.0.1')
process.on('SIGTERM', () => server.close(() => process.exit(0)))
