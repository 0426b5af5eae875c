/**
 * The update check, run at launch and from the settings screen: first finish
 * or apply a pending update, otherwise ask the server for a newer version.
 *
 * Resource packages are downloaded silently and installed at the next launch;
 * a full package is offered in a dialog. Every downloaded package is verified
 * (packageVerify) before it is saved or installed. Runtimes that cannot install
 * packages (the web build, which the server always serves current) skip the
 * whole check.
 */
import type { Queue } from '../context'
import type { Api } from '../api'
import type { AppVersion } from '../api/user'
import type { Platform } from '../platform/types'
import { networkTimeout } from '../routes'

/** The newest version as the server describes it (`data[0]` of the version request); `method` "true": the update is forced. */
export type AppVersionRecord = AppVersion

/** Stored under "updated": a saved package waiting to be installed (false) or deleted (true). */
export interface UpdateRecord {
  completed: boolean
  packgePath: string
}

/** Version names are compared as texts, character by character ("1.3.10" is older than "1.3.2"). */
export function isNewerVersion(installed: string, offered: string): boolean {
  return installed < offered
}

/** Deletes a package that must not be installed, and any pending-update record that points at it. */
export async function discardPackage(platform: Pick<Platform, 'files' | 'storage'>, filePath: string): Promise<void> {
  const record = platform.storage.get('updated') as { packgePath?: unknown } | null
  if (record && typeof record === 'object' && record.packgePath === filePath) platform.storage.remove('updated')
  await platform.files.removeSavedFile({ filePath }).catch(() => {})
}

export type UpdateDecision = { kind: 'none' } | { kind: 'silent'; url: string } | { kind: 'dialog'; forced: boolean }

/** A URL counts as a resource package when "wgt" follows at least one other character. */
export const isResourcePackage = (url: string): boolean => /.+wgt/.test(url)

const isAndroid = (osName: string) => osName.toLowerCase() === 'android'
const hasUrl = (url: string) => url !== '' && url !== '#'
const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value))

export function toVersionRecord(raw: unknown): AppVersionRecord {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  return {
    version: text(r.version),
    wgtUrl: text(r.wgtUrl),
    androidWgtUrl: text(r.androidWgtUrl),
    iosWgtUrl: text(r.iosWgtUrl),
    method: text(r.method),
    des: text(r.des),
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
  const { completed, packgePath } = v as Record<string, unknown>
  return typeof completed === 'boolean' && typeof packgePath === 'string' && packgePath ? { completed, packgePath } : null
}

export function createUpdater(deps: UpdaterDeps): Updater {
  const { platform, api, queue } = deps
  const { storage, runtime, files, feedback } = platform
  // The verifier (and its crypto) loads only when a package has been downloaded.
  async function verify(url: string, filePath: string, version: string): Promise<boolean> {
    const { acceptPackage } = await import('./packageVerify')
    return acceptPackage({ platform, publicKey: deps.publicKey, log: deps.log }, { url, filePath, version })
  }

  async function download(url: string): Promise<string | null> {
    const res = await platform.http.download({ url, timeout: networkTimeout.downloadFile })
    if (res.statusCode === 200) return res.tempFilePath
    await files.removeSavedFile({ filePath: res.tempFilePath }).catch(() => {})
    return null
  }

  /** Download, verify and keep a resource package for the next launch; nothing is shown. */
  async function downloadSilently(url: string, version: string): Promise<void> {
    const tempFilePath = await download(url)
    if (!tempFilePath || !(await verify(url, tempFilePath, version))) return
    const { savedFilePath } = await files.saveFile({ tempFilePath })
    const record: UpdateRecord = { completed: false, packgePath: savedFilePath }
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
        const filePath = hasUrl(url) ? await download(url) : null
        if (filePath && (await verify(url, filePath, record.version))) {
          await runtime.install({ filePath, force: false })
          restart = true
        }
      } else if (hasUrl(record.iosWgtUrl)) {
        await runtime.openURL({ url: record.iosWgtUrl })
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
    if (decision.kind === 'silent') await downloadSilently(decision.url, record.version)
    else if (decision.kind === 'dialog') await offer(record, decision.forced)
  }

  async function applyPending(record: UpdateRecord): Promise<void> {
    if (record.completed) {
      await files.removeSavedFile({ filePath: record.packgePath }).catch(() => {})
      // Removed even when the file was already gone, or no later launch would check for updates again.
      storage.remove('updated')
      return
    }
    storage.remove('updated')
    try {
      // Verified before it was saved; the runtime's own version test is skipped on purpose.
      await runtime.install({ filePath: record.packgePath, force: true })
    } catch (err) {
      deps.log?.(`installing ${record.packgePath} failed: ${String(err)}`)
      await discardPackage(platform, record.packgePath)
      return
    }
    const done: UpdateRecord = { completed: true, packgePath: record.packgePath }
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
      deps.log?.(`update check ended: ${String(err)}`)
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
