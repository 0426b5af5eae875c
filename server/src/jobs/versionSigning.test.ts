/*
 * Checks how the published version record is kept signed, against a freshly migrated database for
 * each test. A record is published at a fixed time, with or without a signature, and then looked
 * at a chosen number of days later by a server that holds the signing key or lacks it. The time is
 * passed in as an argument, so no clock has to be faked. Each look gives back the state it found
 * and the warnings it wrote, which are compared with what is stored afterwards.
 */
import { randomBytes } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { ed25519 } from '@noble/curves/ed25519.js'
import { addVersion, newestVersions } from '../areas/user/store'
import { migrateToLatest } from '../db/migrate'
import type { Database } from '../db/schema'
import { generateKeyPair, signVersion, versionMessage } from '../domain/packageManifest'
import { VERSION_RECORD_VALID_MS } from '../domain/versions'
import { closeTestDatabase, openTestDatabase } from '../test/database'
import { keepVersionSigned } from './versionSigning'

const DAY = 24 * 3600_000
/**
 * 5 January 2026, 02:00 UTC. A signature lasts 14 days, so one made now ends on 19 January at
 * 02:00, the time the warnings below name.
 */
const PUBLISHED = Date.UTC(2026, 0, 5, 2)
const keys = generateKeyPair(randomBytes(32))
/**
 * The same fields are stored and signed; if the two differed, the signature would not match the
 * stored record.
 */
const record = { version: '1.3.4', wgtUrl: 'https://api.ruvelo.test/p.wgt', androidWgtUrl: 'https://api.ruvelo.test/p.wgt', iosWgtUrl: '', method: 'false', des: '版本1.3.4更新' }

let db: Kysely<Database>
beforeEach(async () => {
  db = await openTestDatabase()
  await migrateToLatest(db)
})
afterEach(() => closeTestDatabase(db))

/**
 * Unsigned, the row simply lacks the signature fields.
 */
const publish = (signed = true) => addVersion(db, { type: 1, ...record, ...(signed ? signVersion(record, PUBLISHED, PUBLISHED + VERSION_RECORD_VALID_MS, keys.secretKey) : {}) }, PUBLISHED)

/** A look at the record `days` after it was published, by a server with or without the key; the warnings it wrote. */
async function lookAt(days: number, signingKey: string | undefined) {
  const warnings: string[] = []
  const check = await keepVersionSigned({ db, signingKey, now: PUBLISHED + days * DAY, warn: (line) => warnings.push(line) })
  return { check, warnings }
}

const served = async () => (await newestVersions(db, 1))[0]!

describe('with the signing key', () => {
  // After 6 days 8 remain and the record is left as it is; after 8 days only 6 remain and it is
  // signed anew, valid for 14 days from the look. Day 20 shows that a record already past its end
  // is renewed too.
  it.each([
    [6, 'current', PUBLISHED],
    [8, 'renewed', PUBLISHED + 8 * DAY],
    [20, 'renewed', PUBLISHED + 20 * DAY],
  ] as const)('%i days after signing the record is %s, signed at the time the phones see', async (days, state, signedAt) => {
    await publish()
    const { check, warnings } = await lookAt(days, keys.secretKey)
    expect(check.state).toBe(state)
    expect(warnings).toEqual([])
    const v = await served()
    expect([v.signedAt, v.validUntil]).toEqual([signedAt, signedAt + VERSION_RECORD_VALID_MS])
    // The message is rebuilt from the stored row, so a renewal that saved other times than it
    // signed would fail here.
    expect(ed25519.verify(Buffer.from(v.signature!, 'base64'), versionMessage(v, v.signedAt!, v.validUntil!), Buffer.from(keys.publicKey, 'base64'))).toBe(true)
  })

  it('is renewed by one of several instances looking at once, and not again until it is due', async () => {
    await publish()
    // Only one look may sign; the other two report the record as current.
    const checks = await Promise.all([1, 2, 3].map(() => lookAt(8, keys.secretKey)))
    expect(checks.map((c) => c.check.state).sort()).toEqual(['current', 'current', 'renewed'])
    // An hour later, with the leases gone, it is still good for nearly 14 days: nobody signs it.
    expect((await lookAt(8 + 1 / 24, keys.secretKey)).check).toMatchObject({ state: 'current', validUntil: PUBLISHED + 8 * DAY + VERSION_RECORD_VALID_MS })
  })

  it('signs a record published before records were signed', async () => {
    await publish(false)
    expect((await lookAt(0, keys.secretKey)).check).toMatchObject({ state: 'renewed', validUntil: PUBLISHED + VERSION_RECORD_VALID_MS })
  })
})

describe('without the signing key', () => {
  // Null means no warning: with 4 days left the log stays quiet, with 2 it warns. A record past
  // its end or without a signature counts as expiring as well.
  it.each([
    [10, true, null],
    [12, true, /1\.3\.4 stops being current at 2026-01-19T02:00:00\.000Z.*npm run ops -- resign-version/],
    [15, true, /1\.3\.4 stopped being current at 2026-01-19/],
    [0, false, /1\.3\.4 has no signature/],
  ] as const)('%i days after publishing (signed: %s) the log warns ahead of the end: %s', async (days, signed, warning) => {
    await publish(signed)
    // Kept for comparison: without the key a look may warn but must not change the record.
    const before = await served()
    const { check, warnings } = await lookAt(days, undefined)
    expect(check.state).toBe(warning ? 'expiring' : 'current')
    expect(warnings).toHaveLength(warning ? 1 : 0)
    if (warning) expect(warnings[0]).toMatch(warning)
    expect(await served()).toEqual(before)
  })

  it('says nothing while no version is published', async () => {
    expect(await lookAt(0, undefined)).toEqual({ check: { state: 'none' }, warnings: [] })
  })
})
