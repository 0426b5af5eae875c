/**
 * Files of the native shell. Downloads land in the cache folder (`cache/…`); `saveFile` moves
 * one into the app's own update folder (`data/updates/…`), which nothing else writes to.
 * Pictures (picked images, posters) stay blobs in memory, as on the web, so one handle works as
 * an <img> source and as an upload. Handles are `cache/<name>`, `data/updates/<name>` or a blob
 * URL; nothing else is ever read, moved or deleted.
 */
import type { Files, Http } from '../types'
import type { BlobStore } from '../web/blobs'
import type { FilesystemBridge, FsDirectory, ShareBridge } from './bridges'

/** The folder of saved update packages, as handles begin. */
export const UPDATES_FOLDER = 'data/updates/'

const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/

export interface FileRef {
  directory: FsDirectory
  path: string
}

/** Where a handle of this platform lies, or null for anything else (other folders, `..`, absolute paths). */
export function fileRef(handle: string): FileRef | null {
  const m = /^(cache|data\/updates)\/([^/]+)$/.exec(handle)
  if (!m || !NAME.test(m[2]) || m[2].includes('..')) return null
  return m[1] === 'cache' ? { directory: 'CACHE', path: `downloads/${m[2]}` } : { directory: 'DATA', path: `updates/${m[2]}` }
}

export function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

export function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
}

const isBlob = (handle: string) => handle.startsWith('blob:')

export interface NativeFileDeps {
  fs: FilesystemBridge
  blobs: BlobStore
  /** Names of new files; unique within a run and across runs. */
  newName(prefix: string): string
}

/** A name fit for a file the user is handed: no folders, nothing outside the printable range. */
const exportName = (name: string) => name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').slice(0, 120) || 'file'

export function createNativeFiles(d: NativeFileDeps & { share: ShareBridge }): Files & { readonly savedFolder: string } {
  const { fs, blobs } = d
  const refOf = (handle: string, what: string): FileRef => {
    const ref = fileRef(handle)
    if (!ref) throw new Error(`${what}: not a file of this app: ${handle}`)
    return ref
  }
  return {
    savedFolder: UPDATES_FOLDER,

    async saveFile({ tempFilePath }) {
      const from = refOf(tempFilePath, 'saveFile')
      if (from.directory !== 'CACHE') throw new Error(`saveFile: ${tempFilePath} is not a download`)
      const name = d.newName('pkg')
      await fs.mkdir({ path: 'updates', directory: 'DATA', recursive: true }).catch(() => {})
      await fs.rename({ from: from.path, to: `updates/${name}`, directory: 'CACHE', toDirectory: 'DATA' })
      return { savedFilePath: UPDATES_FOLDER + name }
    },

    async removeSavedFile({ filePath }) {
      if (isBlob(filePath)) return blobs.remove(filePath)
      const ref = refOf(filePath, 'removeSavedFile')
      // Already gone is what the caller wanted.
      await fs.deleteFile(ref).catch(() => {})
    },

    async readFile({ filePath }) {
      if (isBlob(filePath)) {
        const blob = blobs.get(filePath)
        if (!blob) throw new Error(`readFile: no file at ${filePath}`)
        return new Uint8Array(await blob.arrayBuffer())
      }
      const { data } = await fs.readFile(refOf(filePath, 'readFile'))
      return fromBase64(data)
    },

    async exportFile({ name, text }) {
      // In a folder of its own in the cache, where the system's sheet may read it.
      const path = `exports/${exportName(name)}`
      const { uri } = await fs.writeFile({ path, directory: 'CACHE', data: toBase64(new TextEncoder().encode(text)), recursive: true })
      await d.share.share({ title: name, text: name, url: uri, dialogTitle: name })
    },
  }
}

/** Raised when a download grows past what the caller allowed. */
export class DownloadTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`download larger than ${limit} bytes`)
    this.name = 'DownloadTooLarge'
  }
}

/** Bytes written to the file per native call. */
const CHUNK = 256 * 1024

/**
 * Downloads into the cache folder, streaming: a body larger than `maxBytes` (by its stated
 * length, or as it arrives) stops the download there. Whatever fails, no partial file stays.
 */
export function createNativeDownload(d: NativeFileDeps, fetcher: typeof fetch = (...a) => fetch(...a)): Http['download'] {
  const { fs } = d
  return async ({ url, timeout, maxBytes }) => {
    const name = d.newName('dl')
    const path = `downloads/${name}`
    const ctrl = new AbortController()
    const timer = setTimeout(() => ctrl.abort(), timeout)
    let started = false
    try {
      const res = await fetcher(url, { signal: ctrl.signal })
      const stated = Number(res.headers.get('content-length') ?? NaN)
      if (maxBytes !== undefined && stated > maxBytes) throw new DownloadTooLarge(maxBytes)
      await fs.mkdir({ path: 'downloads', directory: 'CACHE', recursive: true }).catch(() => {})
      await fs.writeFile({ path, directory: 'CACHE', data: '' })
      started = true
      const reader = res.body?.getReader()
      let total = 0
      let pending: Uint8Array[] = []
      let pendingBytes = 0
      const flush = async () => {
        if (pendingBytes === 0) return
        const joined = new Uint8Array(pendingBytes)
        let at = 0
        for (const part of pending) joined.set(part, (at += part.length) - part.length)
        pending = []
        pendingBytes = 0
        await fs.appendFile({ path, directory: 'CACHE', data: toBase64(joined) })
      }
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          total += value.length
          if (maxBytes !== undefined && total > maxBytes) {
            await reader.cancel().catch(() => {})
            throw new DownloadTooLarge(maxBytes)
          }
          pending.push(value)
          pendingBytes += value.length
          if (pendingBytes >= CHUNK) await flush()
        }
      }
      await flush()
      return { statusCode: res.status, tempFilePath: `cache/${name}` }
    } catch (err) {
      if (started) await fs.deleteFile({ path, directory: 'CACHE' }).catch(() => {})
      if (ctrl.signal.aborted && !(err instanceof DownloadTooLarge)) throw new Error(`timeout after ${timeout} ms`)
      throw err
    } finally {
      clearTimeout(timer)
    }
  }
}
