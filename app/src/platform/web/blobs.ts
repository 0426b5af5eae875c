/**
 * Files of the web build: blobs kept in memory behind object URLs, so the same
 * path works as an <img> source and as an upload or read handle. Saved files
 * stay in memory too; the web build never installs packages, so nothing needs
 * to outlive the page.
 */
import type { Files } from '../types'
import { clickLink } from './device'

export interface BlobStore {
  /** Keeps the blob and returns its path (an object URL). */
  put(blob: Blob): string
  get(path: string): Blob | undefined
  remove(path: string): void
}

export function createBlobStore(): BlobStore {
  const blobs = new Map<string, Blob>()
  return {
    put(blob) {
      const path = URL.createObjectURL(blob)
      blobs.set(path, blob)
      return path
    },
    get: (path) => blobs.get(path),
    remove(path) {
      if (blobs.delete(path)) URL.revokeObjectURL(path)
    },
  }
}

export function createWebFiles(blobs: BlobStore): Files {
  return {
    async saveFile({ tempFilePath }) {
      if (!blobs.get(tempFilePath)) throw new Error(`saveFile: no file at ${tempFilePath}`)
      return { savedFilePath: tempFilePath }
    },
    async removeSavedFile({ filePath }) {
      blobs.remove(filePath)
    },
    async readFile({ filePath }) {
      const blob = blobs.get(filePath)
      if (!blob) throw new Error(`readFile: no file at ${filePath}`)
      return new Uint8Array(await blob.arrayBuffer())
    },
    async exportFile({ name, mime, text }) {
      const url = URL.createObjectURL(new Blob([text], { type: mime }))
      clickLink(url, name)
      // The browser has taken the download by the next turn; the object URL is not needed after.
      setTimeout(() => URL.revokeObjectURL(url), 60_000)
    },
  }
}
