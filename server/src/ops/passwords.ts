import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// About 64 MiB and a tenth of a second per hash: slow for a guesser, fine for a sign-in.
const COST = { N: 2 ** 16, r: 8, p: 1 }
const KEY_LENGTH = 32

const derive = (password: string, salt: Buffer, cost: { N: number; r: number; p: number }): Promise<Buffer> =>
  new Promise((resolve, reject) => {
    const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r }
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)))
  })

/** Why a password will not do, or null: at least 12 characters of more than one kind. */
export function passwordRefusal(password: string): string | null {
  if ([...password].length < 12) return '密码至少12位'
  const kinds = [/[a-z]/, /[A-Z]/, /[0-9]/, /[^a-zA-Z0-9]/].filter((kind) => kind.test(password)).length
  if (kinds < 2) return '密码不能只由一类字符组成（需含大小写字母、数字、符号中的至少两类）'
  if (password.length > 200) return '密码过长'
  return null
}

/** "scrypt$N$r$p$salt$hash": the cost travels with the hash, so it can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, COST)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** A hash to check against when the name is unknown, so that a sign-in takes as long either way. */
let decoy: Promise<string> | undefined
export const decoyHash = (): Promise<string> => (decoy ??= hashPassword(randomBytes(16).toString('hex')))
