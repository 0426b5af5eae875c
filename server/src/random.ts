import { randomBytes, randomInt } from 'node:crypto'
import type { Random } from './domain/random'

/** The server's randomness: the operating system's cryptographic generator. */
export const cryptoRandom: Random = {
  int: (max) => randomInt(max),
  bytes: (length) => randomBytes(length),
}
