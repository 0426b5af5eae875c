/*
 * Tests the operator commands for bans, key generation, publishing and re-signing against a test
 * app and its database. A fresh app and temporary directory are set up before each test and
 * removed after it. The publish helper builds a small archive, writes it to the shared path pkg
 * and publishes it under a fixed clock, so that signing times can be compared exactly. Results are
 * read back over HTTP, as a phone would get them, and straight from the tables, where the refusal
 * tests look for leftovers.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, test } from 'vitest'
import { strToU8, zipSync } from 'fflate'
import { ed25519 } from '@noble/curves/ed25519.js'
import { generateKeyPair, verifyManifest, versionMessage, type PackageManifest, type SignableVersion, type VersionSignature } from '../domain/packageManifest'
import { createTestApp, signIn, type TestApp } from '../test/helpers'
import { keygen, listVersions, publishVersion, resignVersion, setBanned, VERSION_RECORD_VALID_MS, type PublishOptions } from './commands'

const API = '/plorv_fast'
/**
 * One random pair for the whole run: publish signs with its secret half by default, and the checks
 * use the public half.
 */
const keys = generateKeyPair(randomBytes(32))
/**
 * Only used to build and compare addresses; requests go into the app through inject, not over the
 * network.
 */
const BASE = 'https://api.ruvelo.test'
let t: TestApp
let dir: string
let pkg: string

beforeEach(async () => {
  t = await createTestApp()
  dir = mkdtempSync(join(tmpdir(), 'ops-'))
  // Just a path so far: the file appears when publish writes it.
  pkg = join(dir, 'app.wgt')
})
afterEach(async () => {
  await t.close()
  rmSync(dir, { recursive: true, force: true })
})

/** A package of `version` as the app's build makes it: a web build, or an Android installer. */
const build = (version: string, kind: PublishOptions['kind'], files: Record<string, string> = {}) =>
  zipSync(
    Object.fromEntries(
      Object.entries(kind === 'full' ? { 'AndroidManifest.xml': 'manifest', ...files } : { 'index.html': '<!doctype html>', 'version.json': JSON.stringify({ versionName: version }), ...files }).map(([k, v]) => [k, strToU8(v)]),
    ),
  )

/** Publishes a package built for the options (unless `file` names one). */
function publish(options: Partial<PublishOptions> = {}, signingKey = keys.secretKey) {
  // The given options are spread last, so they win over the defaults, 1.3.3 as an unforced
  // resource package.
  const o: PublishOptions = { version: '1.3.3', file: pkg, kind: 'wgt', force: false, ...options }
  // The version goes into the archive's contents and not into the path, so a name like ../1.3.3
  // cannot move the write elsewhere. Each build overwrites the one before, so packageBytes returns
  // the newest.
  if (!options.file) writeFileSync(pkg, build(o.version, o.kind))
  return publishVersion(t.db, o, { publicBaseUrl: BASE, signingKey, clock: () => NOW })
}
/**
 * Declared after publish, which is fine because the clock reads it only when a test runs.
 */
const NOW = 1_700_000_000_000

/** Whether a version record as served carries the publisher's signature over what it says. */
const versionSigned = (v: SignableVersion & VersionSignature) =>
  ed25519.verify(Buffer.from(v.signature, 'base64'), versionMessage(v, v.signedAt, v.validUntil), Buffer.from(keys.publicKey, 'base64'))
/**
 * Copied from a Buffer into a plain Uint8Array, because toEqual compares types as well as bytes.
 */
const packageBytes = () => new Uint8Array(readFileSync(pkg))

test('ban and unban flip the flag the app asks for', async () => {
  const { token, phone } = await signIn(t.app)
  const flag = async () => (await t.app.inject({ url: `${API}/app/userinfo/bannedFlag`, headers: { token } })).json().data

  expect(await setBanned(t.db, phone, true)).toEqual([`${phone} banned`])
  // The flag is 2 for a banned account and 1 for one that is not.
  expect(await flag()).toBe(2)
  await setBanned(t.db, phone, false)
  expect(await flag()).toBe(1)
  // This number is well formed but belongs to no account; the next one fails the format check,
  // before any lookup.
  await expect(setBanned(t.db, '13000000000', true)).rejects.toThrow('no account')
  await expect(setBanned(t.db, "1' OR 1=1", true)).rejects.toThrow('not a phone number')
})

test('a published resource package is announced, served and verifiable', async () => {
  const published = await publish({ des: '修复问题', force: true })
  const url = `${BASE}/plorv_fast/app/packages/ruvelo-1.3.3.wgt`
  expect(published.url).toBe(url)

  const versions = (await t.app.inject({ url: `${API}/app/user/selectNewApp?type=1` })).json().data
  // With no iOS address given, a resource package is offered to all platforms under one URL.
  // `force` is stored as the text 'true', not as a boolean.
  const record = { version: '1.3.3', wgtUrl: url, androidWgtUrl: url, iosWgtUrl: url, method: 'true', des: '修复问题' }
  // The signature is matched only as some string here; the next line checks it against the public
  // key.
  expect(versions).toEqual([{ ...record, signedAt: NOW, validUntil: NOW + VERSION_RECORD_VALID_MS, signature: expect.any(String) }])
  expect(versionSigned(versions[0])).toBe(true)
  // Swapping one address must break the signature, which shows that the addresses are part of the
  // signed message.
  expect(versionSigned({ ...versions[0], iosWgtUrl: 'http://evil.test/ruvelo' })).toBe(false)

  const body = await t.app.inject({ url: `${API}/app/packages/ruvelo-1.3.3.wgt` })
  const sig = await t.app.inject({ url: `${API}/app/packages/ruvelo-1.3.3.wgt.sig` })
  expect(new Uint8Array(body.rawPayload)).toEqual(packageBytes())
  expect(sig.headers['content-type']).toContain('application/json')
  const manifest = sig.json() as PackageManifest
  expect(manifest.version).toBe('1.3.3')
  expect(verifyManifest(new Uint8Array(body.rawPayload), manifest, keys.publicKey)).toBe(true)
  // The same bytes and manifest must fail under an unrelated key, so the check above cannot pass
  // by accepting everything.
  expect(verifyManifest(new Uint8Array(body.rawPayload), manifest, generateKeyPair(randomBytes(32)).publicKey)).toBe(false)
  expect((await listVersions(t.db))[0]).toContain('1.3.3')
})

test('a full package gets an installer name and no iOS address unless given', async () => {
  await publish({ kind: 'full', version: '2.0.0' })
  await publish({ kind: 'full', version: '2.0.1', iosUrl: 'https://apps.example.test/ruvelo' })
  const rows = await t.db.selectFrom('app_versions').select(['version', 'wgt_url', 'ios_wgt_url', 'method']).orderBy('id').execute()
  // Ordered by id, so the rows come in the order of publishing. An installer is no use on iOS, so
  // its own URL is not reused there as it is for a resource package.
  expect(rows).toEqual([
    { version: '2.0.0', wgt_url: `${BASE}/plorv_fast/app/packages/ruvelo-2.0.0.apk`, ios_wgt_url: '', method: 'false' },
    { version: '2.0.1', wgt_url: `${BASE}/plorv_fast/app/packages/ruvelo-2.0.1.apk`, ios_wgt_url: 'https://apps.example.test/ruvelo', method: 'false' },
  ])
})

// Each row changes one thing in an otherwise valid publication, either an option or the signing
// key, so the expected message can come only from that change.
test.each([
  ['no signing key', {}, '', 'RUVELO_PACKAGE_SIGNING_KEY is not set'],
  ['a key that is not one', {}, 'c2VjcmV0', 'not a base64 32-byte'],
  ['a version name that cannot be a file name', { version: '../1.3.3' }, keys.secretKey, 'not a version name'],
  ['a version name the app never sees as newer', { version: '1.4.0-beta' }, keys.secretKey, 'not a version name'],
  ['an unknown kind', { kind: 'zip' as PublishOptions['kind'] }, keys.secretKey, '--kind'],
  ['an iOS address that is no web address', { iosUrl: 'javascript:alert(1)' }, keys.secretKey, '--ios-url'],
  ['a cleartext iOS address', { iosUrl: 'http://apps.example.test/ruvelo' }, keys.secretKey, 'must be an https address'],
])('publishing is refused with %s and nothing is stored', async (_, options, key, message) => {
  await expect(publish(options, key)).rejects.toThrow(message)
  // A release writes to both tables, so both have to be empty to show that nothing was stored
  // halfway.
  expect(await t.db.selectFrom('packages').select('name').execute()).toEqual([])
  expect(await t.db.selectFrom('app_versions').select('id').execute()).toEqual([])
})

// The bytes go to a file of their own and are passed as `file`, which keeps publish from building
// a valid package over them. The version asked for stays at the default 1.3.3, so the 1.3.2 build
// is refused for the mismatch.
test.each<[string, Uint8Array | string, PublishOptions['kind'], string]>([
  ['a file that is no zip', 'resource package bytes', 'wgt', 'not a zip archive'],
  ['an installer that is no zip', 'installer bytes', 'full', 'not a zip archive'],
  ['a zip that is no web build', zipSync({ 'readme.txt': strToU8('hi') }), 'wgt', 'no index.html'],
  ['a web build of another version', build('1.3.2', 'wgt'), 'wgt', 'its build is version 1.3.2, not 1.3.3'],
  ['a web build that does not say its version', zipSync({ 'index.html': strToU8('<!doctype html>') }), 'wgt', 'no version.json'],
  ['a web build as an installer', build('1.3.3', 'wgt'), 'full', 'not an Android installer'],
])('%s is not published', async (_, bytes, kind, message) => {
  const file = join(dir, 'upload.bin')
  writeFileSync(file, bytes)
  await expect(publish({ file, kind })).rejects.toThrow(message)
  expect(await t.db.selectFrom('packages').select('name').execute()).toEqual([])
  expect(await t.db.selectFrom('app_versions').select('id').execute()).toEqual([])
})

// A new version must come later both by numbers and as text. From 1.3.9 to 1.3.10 the numbers rise
// (10 after 9) but the text falls, since '1' sorts before '9' at the fifth character; the reverse
// step fails on the numbers.
test.each([
  ['1.3.10 after 1.3.9 (it sorts before it as a text)', '1.3.9', '1.3.10', 'does not come after the published 1.3.9'],
  ['an older version', '1.3.3', '1.3.2', 'does not come after the published 1.3.3'],
  ['1.3.9 after 1.3.10 (it sorts after it as a text)', '1.3.10', '1.3.9', 'does not come after the published 1.3.10'],
  ['the same version as an installer', '1.3.3', '1.3.3', 'already published'],
])('publishing %s is refused and nothing new is stored', async (_, first, next, message) => {
  await publish({ version: first })
  // Published as an installer, so the file name differs from the first one (.apk, not .wgt). The
  // last row thus shows that a version is refused again even under a new file name.
  await expect(publish({ version: next, kind: 'full' })).rejects.toThrow(message)
  expect((await t.db.selectFrom('app_versions').select('version').execute()).map((r) => r.version)).toEqual([first])
  // Two rows for one release: the package and its .sig manifest.
  expect(await t.db.selectFrom('packages').select('name').execute()).toHaveLength(2)
})

// 1.4.0 follows 1.3.9 both ways: 4 is greater than 3 as a number, and '4' sorts after '3' at the
// third character.
test('a version that sorts after every published one is published, its kind signed with it', async () => {
  await publish({ version: '1.3.9' })
  const { manifest } = await publish({ version: '1.4.0', kind: 'full' })
  expect(manifest.kind).toBe('full')
  // The kind is part of what is signed: relabelled, the manifest no longer verifies.
  expect(verifyManifest(packageBytes(), manifest, keys.publicKey)).toBe(true)
  expect(verifyManifest(packageBytes(), { ...manifest, kind: 'wgt' }, keys.publicKey)).toBe(false)
  // Two versions are published by now, so this also checks that the list starts with the newest.
  expect((await listVersions(t.db))[0]).toContain('1.4.0')
})

test('resign-version signs the newest record afresh', async () => {
  await publish({ version: '1.3.3' })
  await publish({ version: '1.3.4' })
  // One day on, so the new times differ from those set at publishing.
  const later = NOW + 86_400_000
  expect(await resignVersion(t.db, { signingKey: keys.secretKey, clock: () => later })).toEqual([`1.3.4 signed, good until ${new Date(later + VERSION_RECORD_VALID_MS).toISOString()}`])
  // Takes the first record served, which must be 1.3.4 and not the older 1.3.3.
  const [served] = (await t.app.inject({ url: `${API}/app/user/selectNewApp?type=1` })).json().data
  expect(served).toMatchObject({ version: '1.3.4', signedAt: later, validUntil: later + VERSION_RECORD_VALID_MS })
  expect(versionSigned(served)).toBe(true)
  await expect(resignVersion(t.db, { signingKey: undefined })).rejects.toThrow('RUVELO_PACKAGE_SIGNING_KEY is not set')
})

test('a version is published once', async () => {
  await publish()
  await expect(publish()).rejects.toThrow('already published')
  // One row remains, the one from the first call; the refused repeat added none.
  expect(await t.db.selectFrom('app_versions').select('id').execute()).toHaveLength(1)
})

test('keygen prints a usable pair and names the two settings', async () => {
  const lines = keygen().join('\n')
  // Each key is read from its printed line up to the next white space, the way an operator would
  // copy it.
  const secret = /secret key: (\S+)/.exec(lines)![1]
  const publicKey = /public key: (\S+)/.exec(lines)![1]
  expect(lines).toContain('RUVELO_PACKAGE_SIGNING_KEY')
  expect(lines).toContain('VITE_UPDATE_PUBLIC_KEY')
  // Signing with the printed secret key and verifying with the printed public key proves that the
  // two belong together and are not swapped in the output.
  const { manifest } = await publish({}, secret)
  expect(verifyManifest(packageBytes(), manifest, publicKey)).toBe(true)
})
