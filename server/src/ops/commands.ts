import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { publishRelease } from '../areas/packages/store'
import { versionHistory } from '../areas/user/store'
import { setBannedByPhone } from '../areas/userinfo/store'
import { decodeKey, generateKeyPair, packageProblem, signManifest, signVersion, type PackageManifest } from '../domain/packageManifest'
import { VERSION_RECORD_VALID_MS } from '../domain/versions'
import { signNewestVersion } from '../jobs/versionSigning'

/** A refusal of an operator command; the CLI prints its message and exits non-zero. */
export class OpsError extends Error {}

/** Where the published packages are served, below the public origin. */
export const PACKAGES_PATH = '/plorv_fast/app/packages/'

const PHONE = /^1\d{10}$/
/** Numbers only: the app compares version names by their numbers and sees no other name as newer. */
const VERSION = /^\d{1,9}(\.\d{1,9}){0,7}$/

/** Bans or lifts the ban on the account of `phone`. The app learns of it at its next foreground. */
export async function setBanned(db: Kysely<Database>, phone: string, banned: boolean): Promise<string[]> {
  if (!PHONE.test(phone)) throw new OpsError(`not a phone number: "${phone}"`)
  if (!(await setBannedByPhone(db, phone, banned))) throw new OpsError(`no account with phone ${phone}`)
  return [`${phone} ${banned ? 'banned' : 'unbanned'}`]
}

export function keygen(): string[] {
  const { secretKey, publicKey } = generateKeyPair(randomBytes(32))
  return [
    `secret key: ${secretKey}`,
    `public key: ${publicKey}`,
    '',
    'Keep the secret key for publishing: set RUVELO_PACKAGE_SIGNING_KEY to it where `ops publish-version` runs.',
    'Build the app with VITE_UPDATE_PUBLIC_KEY set to the public key; it installs only packages signed with the pair.',
  ]
}

export { VERSION_RECORD_VALID_MS } from '../domain/versions'

export interface PublishOptions {
  version: string
  file: string
  /** "wgt": a resource package installed silently; "full": an installer offered in a dialog. */
  kind: 'wgt' | 'full'
  force: boolean
  des?: string
  iosUrl?: string
}

export interface PublishContext {
  publicBaseUrl: string
  /** Base64 Ed25519 secret key (`RUVELO_PACKAGE_SIGNING_KEY`). */
  signingKey: string | undefined
  clock?: () => number
}

export interface Published {
  name: string
  url: string
  manifest: PackageManifest
}

function checkUrl(text: string): string {
  if (text === '#') return text
  try {
    const url = new URL(text)
    // The app opens no cleartext address: on the way, anyone could put another page there.
    if (url.protocol === 'https:') return text
  } catch {
    // reported below
  }
  throw new OpsError(`--ios-url must be an https address or "#", got "${text}"`)
}

function checkSigningKey(key: string | undefined): string {
  if (!key) throw new OpsError('RUVELO_PACKAGE_SIGNING_KEY is not set: run `ops keygen` and set it to the secret key')
  if (!decodeKey(key)) throw new OpsError('RUVELO_PACKAGE_SIGNING_KEY is not a base64 32-byte Ed25519 secret key')
  return key
}

/**
 * Signs the file, stores it with its manifest (`<name>.sig`) and announces it as the newest
 * version. A name is published once: a package already out may be in the middle of downloads.
 */
export async function publishVersion(db: Kysely<Database>, options: PublishOptions, context: PublishContext): Promise<Published> {
  let bytes: Buffer
  try {
    bytes = readFileSync(options.file)
  } catch {
    throw new OpsError(`cannot read ${options.file}`)
  }
  return publishPackage(db, { ...options, bytes, source: options.file }, context)
}

/** `publishVersion` of a package at hand (an upload); `source` names it in the messages. */
export async function publishPackage(db: Kysely<Database>, options: Omit<PublishOptions, 'file'> & { bytes: Buffer; source: string }, context: PublishContext): Promise<Published> {
  const signingKey = checkSigningKey(context.signingKey)
  if (!VERSION.test(options.version)) throw new OpsError(`not a version name: "${options.version}"`)
  if (options.kind !== 'wgt' && options.kind !== 'full') throw new OpsError(`--kind must be wgt or full, got "${options.kind}"`)
  const iosUrl = options.iosUrl === undefined ? undefined : checkUrl(options.iosUrl)
  const { bytes } = options
  if (bytes.length === 0) throw new OpsError(`${options.source} is empty`)
  const problem = packageProblem(bytes, options.kind, options.version)
  if (problem) throw new OpsError(`${options.source} cannot be published as ${options.kind} ${options.version}: ${problem}`)

  const name = `ruvelo-${options.version}.${options.kind === 'wgt' ? 'wgt' : 'apk'}`
  const url = `${context.publicBaseUrl}${PACKAGES_PATH}${name}`
  const manifest = signManifest(bytes, options.version, options.kind, signingKey)
  const time = (context.clock ?? Date.now)()

  const record = {
    version: options.version,
    wgtUrl: url,
    androidWgtUrl: url,
    iosWgtUrl: iosUrl ?? (options.kind === 'wgt' ? url : ''),
    method: options.force ? 'true' : 'false',
    des: options.des ?? `版本${options.version}更新`,
  }
  const published = await publishRelease(db, {
    name,
    bytes,
    manifest: Buffer.from(JSON.stringify(manifest)),
    version: { type: 1, ...record, ...signVersion(record, time, time + VERSION_RECORD_VALID_MS, signingKey) },
    now: time,
  })
  if (!published.published && published.reason === 'exists') throw new OpsError(`${name} is already published; publish a new version instead`)
  if (!published.published) {
    throw new OpsError(
      `${options.version} does not come after the published ${published.newest}: apps compare versions by their numbers, older ones as texts, character by character, and one of them would not take it; choose a version that comes after it both ways`,
    )
  }
  return { name, url, manifest }
}

/** Signs the newest version record afresh, so that phones keep taking it as current. */
export async function resignVersion(db: Kysely<Database>, context: Omit<PublishContext, 'publicBaseUrl'>): Promise<string[]> {
  const signed = await signNewestVersion(db, checkSigningKey(context.signingKey), (context.clock ?? Date.now)())
  if (!signed) return ['no versions published']
  return [`${signed.version} signed, good until ${new Date(signed.validUntil).toISOString()}`]
}

export async function listVersions(db: Kysely<Database>): Promise<string[]> {
  const rows = await versionHistory(db, 1)
  if (rows.length === 0) return ['no versions published']
  return rows.map((r) => {
    const forced = r.method === 'true' ? ' forced' : ''
    return `${r.version}  ${new Date(r.createdAt).toISOString()}${forced}  ${r.wgtUrl}  ios: ${r.iosWgtUrl || '-'}`
  })
}
