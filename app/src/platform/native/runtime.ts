/**
 * The app runtime in the native shell. Installing an update package means unpacking its web
 * build into a folder of its own and serving the app from there after the restart; the shell
 * keeps serving that folder at later starts until a store install brings a newer built-in
 * build (the shell itself forgets the folder then). Only packages from the app's own update
 * folder are installed, and only ones that hold a web build.
 */
import { unzipSync } from 'fflate'
import { PlatformUnavailable, type Runtime } from '../types'
import type { AppBridge, AppLauncherBridge, FilesystemBridge, FsDirectory, InstallerBridge, OrientationBridge, SplashBridge, WebViewBridge } from './bridges'
import { fileRef, fromBase64, toBase64, UPDATES_FOLDER } from './files'

/**
 * Where unpacked web builds live, one folder each: where the shell looks for a kept build at a
 * cold start (iOS takes only the folder's name, below Library/NoCloud/ionic_built_snapshots).
 */
function bundlesFolder(os: 'android' | 'ios'): { directory: FsDirectory; path: string } {
  return os === 'ios' ? { directory: 'LIBRARY_NO_CLOUD', path: 'ionic_built_snapshots' } : { directory: 'DATA', path: 'bundles' }
}

export interface NativeRuntimeDeps {
  os: 'android' | 'ios'
  versionName: string
  versionCode: number
  deviceModel: string
  fs: FilesystemBridge
  webView: WebViewBridge
  installer: InstallerBridge
  launcher: AppLauncherBridge
  app: Pick<AppBridge, 'exitApp'>
  splash: SplashBridge
  orientation: OrientationBridge
  newName(prefix: string): string
  reload(): void
  log?(message: string): void
}

/** A file name inside a package that may be written: no absolute paths, no `..`, no empty parts. */
function safeEntry(name: string): boolean {
  if (name.startsWith('/') || name.includes('\\')) return false
  return name.split('/').every((part, i, all) => (part === '' ? i === all.length - 1 : part !== '.' && part !== '..'))
}

/** The path part of a `file://` URI as the web view wants it. */
const pathOf = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, ''))

export function createNativeRuntime(d: NativeRuntimeDeps): Runtime & { confirmServedBundle(): Promise<void> } {
  const { fs } = d
  const log = d.log ?? ((m: string) => console.warn(m))
  const bundles = bundlesFolder(d.os)
  /** The unpacked build that the next restart switches to. */
  let next: string | null = null
  /** An installer was handed to the system, which replaces the app: a restart would only get in its way. */
  let handedOver = false

  return {
    versionName: () => d.versionName,
    versionCode: () => d.versionCode,
    osName: () => d.os,
    deviceModel: () => d.deviceModel,
    canInstall: () => true,

    // The updater has checked the package's version against this build's; the runtime has no
    // version test of its own, so `force` changes nothing here.
    async install({ filePath }) {
      const ref = fileRef(filePath)
      // An installer (a download the updater checked) is the system's to install: it gets this
      // very file, which stays for it to read.
      if (ref?.directory === 'CACHE') {
        if (d.os !== 'android') throw new PlatformUnavailable('installing an installer')
        await d.installer.installPackage(ref)
        handedOver = true
        return
      }
      if (!ref || !filePath.startsWith(UPDATES_FOLDER)) throw new Error(`install: ${filePath} is not in the update folder`)
      const bytes = fromBase64((await fs.readFile(ref)).data)
      let entries: Record<string, Uint8Array>
      try {
        entries = unzipSync(bytes)
      } catch {
        throw new Error('install: the package is not a web build')
      }
      const names = Object.keys(entries)
      if (!names.includes('index.html')) throw new Error('install: the package has no index.html')
      const bad = names.find((n) => !safeEntry(n))
      if (bad) throw new Error(`install: the package names a file outside itself: ${bad}`)
      const folder = `${bundles.path}/${d.newName('web')}`
      try {
        for (const name of names) {
          if (name.endsWith('/')) continue
          await fs.writeFile({ path: `${folder}/${name}`, directory: bundles.directory, data: toBase64(entries[name]), recursive: true })
        }
      } catch (err) {
        await fs.rmdir({ path: folder, directory: bundles.directory, recursive: true }).catch(() => {})
        throw err
      }
      next = pathOf((await fs.getUri({ path: folder, directory: bundles.directory })).uri)
    },

    restart() {
      if (handedOver) return
      if (!next) return d.reload()
      const path = next
      next = null
      // The web view reloads from the new folder; the started build keeps it (confirmServedBundle).
      d.webView.setServerBasePath({ path }).catch((err) => {
        log(`restart into ${path} failed: ${String(err)}`)
        d.reload()
      })
    },

    async openURL({ url }) {
      const { completed } = await d.launcher.openUrl({ url })
      if (!completed) throw new Error(`openURL: nothing opens ${url}`)
    },
    closeSplash: () => void d.splash.hide().catch(() => {}),
    lockPortrait: () => void d.orientation.lock({ orientation: 'portrait' }).catch(() => {}),
    // iOS apps do not quit themselves; the back action does nothing there.
    exit: () => void (d.os === 'android' ? d.app.exitApp().catch(() => {}) : undefined),

    /**
     * Run once a build has started: keeps the unpacked build being served for later starts,
     * and deletes every other unpacked build.
     */
    async confirmServedBundle() {
      const { path } = await d.webView.getServerBasePath()
      // By the folder names, not the whole path: iOS may name the same folder with or without /private.
      const parts = path.split('/')
      const at = parts.lastIndexOf(bundles.path)
      const served = at >= 0 && parts[at + 1] ? parts[at + 1] : null
      if (served) await d.webView.persistServerBasePath()
      const list = await fs.readdir({ path: bundles.path, directory: bundles.directory }).catch(() => ({ files: [] }))
      for (const f of list.files) {
        if (f.name !== served) await fs.rmdir({ path: `${bundles.path}/${f.name}`, directory: bundles.directory, recursive: true }).catch(() => {})
      }
    },
  }
}
