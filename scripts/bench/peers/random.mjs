// The server's source of randomness (server/src/random.ts), for the hand-written peers.
import { randomBytes, randomInt } from 'node:crypto'

export const cryptoRandom = { int: (max) => randomInt(max), bytes: (length) => randomBytes(length) }
