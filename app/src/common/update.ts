/**
 * The update check, run at launch and from the settings screen: first finish
 * or apply a pending update, otherwise ask the server for a newer version.
 *
 * Resource packages are downloaded silently and installed at the next launch;
 * a full package is offered in a dialog. The server's version record is acted on
 * only when the publisher signed it, recently, and not before the newest one taken;
 * versions are compared by their numbers, and nothing not newer than the running
 * build is taken. Every package is verified (packageVerify)
 * before anything of it is used: its signed manifest first, then its bytes; a
 * saved package is verified again at the launch that installs it, and only files
 * in the platform's own folder of saved files are installed or deleted. A version
 * whose package the signature showed bad, or that did not install, is remembered
 * under "updateRefused" and not fetched again; after a network failure the next
 * check tries again. Runtimes that cannot install packages (the web build, which the server
 * always serves current) skip the whole check.
 */
import type { Queue } from '../context'
import type { Api } from '../api'
import type { AppVersion } from '../api/user'
import { PlatformUnavailable, type Platform } from '../platform/types'
import { networkTimeout } from '../routes'
import type { PackageKind, PackageManifest } from './packageVerify'

/** The newest version as the server describes it (`data[0]` of the version request); `method` "true": the update is forced. */
export type AppVersionRecord = AppVersion

/**
 * Stored under "updated": a saved package waiting to be installed (false) or deleted (true),
 * with the signed manifest it was accepted with, which the installing launch checks again.
 */
export interface UpdateRecord {
  completed: boolean
  packgePath: string
  manifest?: PackageManifest
  /** Of an installed package (completed true): its version, which the next launch must be running. */
  version?: string
}

/** The version whose package was refused, so that later checks do not fetch it again. */
export const REFUSED_KEY = 'updateRefused'

/** The `signedAt` of the newest version record acted on: no older one is taken after it. */
export const RECORD_TIME_KEY = 'updateRecordTime'


/** The numbers of a version name ("1.3.10" gives [1, 3, 10]), or null for a name that is not one. */
export function versionNumbers(name: string): number[] | null {
  return /^\d{1,9}(\.\d{1,9})*$/.test(name) ? name.split('.').map(Number) : null
}

/**
 * Version names are compared by their numbers ("1.3.10" comes after "1.3.9"; "1.3" and "1.3.0"
 * are the same). A name that is not made of numbers is never newer, nor is anything newer than
 * it: an update must not be decided on a guess.
 */
export function isNewerVersion(installed: string, offered: string): boolean {
  const have = versionNumbers(installed)
  const got = versionNumbers(offered)
  if (!have || !got) return false
  for (let i = 0; i < Math.max(have.length, got.length); i++) {
    const step = (got[i] ?? 0) - (have[i] ?? 0)
    if (step !== 0) return step > 0
  }
  return false
}

export type UpdateDecision = { kind: 'none' } | { kind: 'silent'; url: string } | { kind: 'dialog'; forced: boolean }

/** A URL counts as a resource package when "wgt" follows at least one other character. */
export const isResourcePackage = (url: string): boolean => /.+wgt/.test(url)

const isAndroid = (osName: string) => osName.toLowerCase() === 'android'
const hasUrl = (url: string) => url !== '' && url !== '#'
const isHttps = (url: string) => /^https:\/\/[^/?#\s]+/i.test(url)
const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value))

const time = (value: unknown) => (typeof value === 'number' && Number.isSafeInteger(value) ? { value } : null)

export function toVersionRecord(raw: unknown): AppVersionRecord {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  const signedAt = time(r.signedAt)
  const validUntil = time(r.validUntil)
  return {
    version: text(r.version),
    wgtUrl: text(r.wgtUrl),
    androidWgtUrl: text(r.androidWgtUrl),
    iosWgtUrl: text(r.iosWgtUrl),
    method: text(r.method),
    des: text(r.des),
    ...(signedAt && validUntil && typeof r.signature === 'string' ? { signedAt: signedAt.value, validUntil: validUntil.value, signature: r.signature } : {}),
  }
}

/** What the version check does with the server's record. */
export function decideUpdate(record: AppVersionRecord, installed: string, osName: string): UpdateDecision {
  if (!record.wgtUrl || !isNewerVersion(installed, record.version)) return { kind: 'none' }
  if (!isResourcePackage(record.wgtUrl)) return { kind: 'dialog', forced: record.method === 'true' }
  const candidate = isAndroid(osName) ? record.androidWgtUrl : record.iosWgtUrl
  return hasUrl(candidate) && isResourcePackage(candidate) ? { kind: 'silent', url: candidate } : { kind: 'none' }
}

export interface UpdaterDeps {
  platform: Platform
  api: Pick<Api, 'user'>
  queue: Queue
  /** The publisher's public key (settings.updatePublicKey). */
  publicKey: string
  /** Where saved packages lie (the platform's `files.savedFolder` unless given); nothing else is installed or deleted. */
  packageFolder?: string
  /** Milliseconds since the epoch (Date.now unless given). */
  now?: () => number
  log?(message: string): void
}

export interface Updater {
  /** The whole update check: the pending update first, the version check when there is none. */
  check(): Promise<void>
  /** The version check alone. */
  checkVersion(): Promise<void>
}

function readRecord(value: unknown): UpdateRecord | null {
  let v = value
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  if (!v || typeof v !== 'object') return null
  const { completed, packgePath, manifest, version } = v as Record<string, unknown>
  if (typeof completed !== 'boolean' || typeof packgePath !== 'string' || !packgePath) return null
  return {
    completed,
    packgePath,
    ...(manifest && typeof manifest === 'object' ? { manifest: manifest as PackageManifest } : {}),
    ...(typeof version === 'string' ? { version } : {}),
  }
}

/** A file directly inside `folder`: no other folder, no `..`, nothing below it. */
export function isInFolder(path: string, folder: string | undefined): boolean {
  if (!folder || !path.startsWith(folder)) return false
  const name = path.slice(folder.length)
  return /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) && !name.includes('..')
}

export function createUpdater(deps: UpdaterDeps): Updater {
  const { platform, api, queue } = deps
  const { storage, runtime, files, feedback } = platform
  const log = deps.log ?? ((m: string) => console.warn(m))
  const folder = deps.packageFolder ?? files.savedFolder
  // The verifier (and its crypto) loads only when there is a package to check.
  const verifier = () => import('./packageVerify')
  const checkDeps = { platform, publicKey: deps.publicKey }
  const removeQuietly = (filePath: string) => files.removeSavedFile({ filePath }).catch(() => {})

  function refuse(version: string, url: string, reason: string): void {
    log(`update package ${url} refused: ${reason}`)
    storage.set(REFUSED_KEY, version)
  }
  const wasRefused = (version: string) => storage.get(REFUSED_KEY) === version

  /**
   * Fetches and verifies the package at `url`: the manifest first, then the download capped at
   * the signed size, then its bytes. Resolves with the downloaded file and its manifest, or
   * null when it must not be used (a refusal is remembered; a network failure is not). No file
   * of a failed attempt stays.
   */
  async function fetchVerified(url: string, version: string, kind: PackageKind): Promise<{ filePath: string; manifest: PackageManifest } | null> {
    const { fetchManifest, checkBytes, PackageRefused } = await verifier()
    const refused = (err: unknown) => {
      if (err instanceof PackageRefused) refuse(version, url, err.message)
      else if (err instanceof Error && err.name === 'DownloadTooLarge') refuse(version, url, err.message)
      else log(`update package ${url} not fetched: ${String(err)}`)
      return null
    }
    let manifest: PackageManifest
    try {
      manifest = await fetchManifest(checkDeps, url, { kind, version })
    } catch (err) {
      return refused(err)
    }
    let filePath: string | null = null
    try {
      const res = await platform.http.download({ url, timeout: networkTimeout.downloadFile, maxBytes: manifest.size })
      filePath = res.tempFilePath
      if (res.statusCode !== 200) throw new Error(`package answered ${res.statusCode}`)
      await checkBytes(checkDeps, filePath, manifest)
      return { filePath, manifest }
    } catch (err) {
      if (filePath) await removeQuietly(filePath)
      return refused(err)
    }
  }

  /** Download, verify and keep a resource package for the next launch; nothing is shown. */
  async function downloadSilently(url: string, version: string): Promise<void> {
    const got = await fetchVerified(url, version, 'wgt')
    if (!got) return
    let savedFilePath: string
    try {
      ;({ savedFilePath } = await files.saveFile({ tempFilePath: got.filePath }))
    } catch (err) {
      await removeQuietly(got.filePath)
      throw err
    }
    const record: UpdateRecord = { completed: false, packgePath: savedFilePath, manifest: got.manifest }
    storage.set('updated', record)
  }

  async function offer(record: AppVersionRecord, forced: boolean): Promise<void> {
    const answer = await feedback.modal({
      title: '发现新版本',
      content: record.des,
      showCancel: !forced,
      confirmText: '立即更新',
      ...(forced ? {} : { cancelText: '下次更新' }),
    })
    if (!answer.confirm) return
    queue.showLoading('下载中...')
    let restart = false
    try {
      if (isAndroid(runtime.osName())) {
        const url = record.androidWgtUrl
        const got = hasUrl(url) ? await fetchVerified(url, record.version, 'full') : null
        if (got) {
          try {
            // The checked file itself: handing the system its address would have it fetch
            // again, unchecked. A runtime that cannot install it leaves the update undone.
            await runtime.install({ filePath: got.filePath, force: false })
            restart = true
          } catch (err) {
            if (!(err instanceof PlatformUnavailable)) throw err
            log(`update ${record.version} not installed: ${err.message}`)
          } finally {
            if (!restart) await removeQuietly(got.filePath)
          }
        }
      } else if (isHttps(record.iosWgtUrl)) {
        // The store's page, from the signed record; never a cleartext address.
        await runtime.openURL({ url: record.iosWgtUrl })
      } else if (hasUrl(record.iosWgtUrl)) {
        log(`update ${record.version}: not an https address for iOS: ${record.iosWgtUrl}`)
      }
    } finally {
      // Also after a failed download, verification or install: the indicator must not stay up.
      feedback.hideLoading()
    }
    if (restart) runtime.restart()
  }

  async function checkVersion(): Promise<void> {
    const installed = runtime.versionName()
    const res = await api.user.selectNewApp({ type: 1 })
    if (res.code !== 0 || !Array.isArray(res.data) || res.data.length === 0) return
    const record = toVersionRecord(res.data[0])
    const decision = decideUpdate(record, installed, runtime.osName())
    if (decision.kind === 'none' || wasRefused(record.version)) return
    if (!(await currentRecord(record))) return
    if (decision.kind === 'silent') await downloadSilently(decision.url, record.version)
    else if (decision.kind === 'dialog') await offer(record, decision.forced)
  }

  /** Whether the record is the publisher's, and current; a record refused here is not remembered. */
  async function currentRecord(record: AppVersionRecord): Promise<boolean> {
    const { checkVersionRecord } = await verifier()
    const seen = Number(storage.get(RECORD_TIME_KEY)) || 0
    try {
      const signedAt = checkVersionRecord(checkDeps, record, { now: (deps.now ?? Date.now)(), newestSeen: seen })
      if (signedAt > seen) storage.set(RECORD_TIME_KEY, String(signedAt))
      return true
    } catch (err) {
      log(`version record ${record.version} not used: ${err instanceof Error ? err.message : String(err)}`)
      return false
    }
  }

  /** The saved package is installed only when it is still what was accepted, and still newer. */
  async function stillAcceptable(record: UpdateRecord): Promise<string | null> {
    if (!record.manifest) return 'no manifest kept with it'
    const { checkManifest, checkBytes } = await verifier()
    try {
      const manifest = checkManifest(checkDeps, record.manifest, { kind: 'wgt' })
      await checkBytes(checkDeps, record.packgePath, manifest)
      return null
    } catch (err) {
      return err instanceof Error ? err.message : String(err)
    }
  }

  async function applyPending(record: UpdateRecord): Promise<void> {
    // Removed first: whatever happens below, no later launch acts on this record again.
    storage.remove('updated')
    // A record naming any other file is not ours to install or delete.
    if (!isInFolder(record.packgePath, folder)) {
      log(`pending update names a file outside the update folder: ${record.packgePath}`)
      return
    }
    if (record.completed) {
      await removeQuietly(record.packgePath)
      // Installed but not running (a package whose build is of another version, or a restart
      // that fell back): fetching it again would end the same way at every launch.
      if (record.version && isNewerVersion(runtime.versionName(), record.version)) refuse(record.version, record.packgePath, 'installed, but the app still runs an older build')
      return
    }
    const problem = await stillAcceptable(record)
    if (problem) {
      log(`pending update ${record.packgePath} refused: ${problem}`)
      await removeQuietly(record.packgePath)
      return
    }
    // Checked just now, manifest included.
    const version = record.manifest?.version ?? ''
    try {
      // Verified just now; the runtime's own version test is skipped on purpose.
      await runtime.install({ filePath: record.packgePath, force: true })
    } catch (err) {
      // A package that does not install would be fetched and fail again at every launch.
      refuse(version, record.packgePath, `installing failed: ${String(err)}`)
      await removeQuietly(record.packgePath)
      return
    }
    const done: UpdateRecord = { completed: true, packgePath: record.packgePath, version }
    storage.set('updated', done)
    await feedback.modal({ title: '温馨提示', content: '应用将重启以完成更新', showCancel: false })
    runtime.restart()
  }

  const canInstall = () => runtime.canInstall?.() === true

  /** A failed request, download or install ends the check silently; the next check starts afresh. */
  async function quietly(work: () => Promise<void>): Promise<void> {
    if (!canInstall()) return
    try {
      await work()
    } catch (err) {
      log(`update check ended: ${String(err)}`)
    }
  }

  return {
    check: () =>
      quietly(() => {
        const pending = storage.get('updated')
        const record = readRecord(pending)
        if (record) return applyPending(record)
        // An unreadable record cannot be acted on; dropping it lets the version check run.
        if (pending) storage.remove('updated')
        return checkVersion()
      }),
    checkVersion: () => quietly(checkVersion),
  }
}
