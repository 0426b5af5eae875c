/**
 * Saving a picture to the photo album. A browser has no album: the picture is offered as a
 * download, named by its kind, which the browser keeps in its downloads (on a phone, where the
 * gallery finds it).
 */
import type { Device } from '../types'
import type { BlobStore } from './blobs'
import { clickLink } from './device'

const extensions: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' }

export function createWebAlbum(blobs: BlobStore, now: () => number = Date.now): Pick<Device, 'saveImageToAlbum'> {
  return {
    async saveImageToAlbum({ filePath }) {
      const blob = blobs.get(filePath)
      if (!blob && !/^https?:/.test(filePath)) throw new Error(`saveImageToAlbum: no file at ${filePath}`)
      const extension = (blob && extensions[blob.type]) ?? (filePath.match(/\.(jpe?g|png|webp|gif)(?:$|\?)/i)?.[1] || 'jpg')
      clickLink(filePath, `ruvelo-${now()}.${extension}`)
    },
  }
}
