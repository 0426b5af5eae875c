/** Device services in a browser: tel: links, the Clipboard API, a file input (the album is `album.ts`). */
import { PlatformUnavailable, type Device } from '../types'
import type { BlobStore } from './blobs'

/** Follows a link as a tap would: a `tel:` number, or a download under the name `download`. */
export function clickLink(href: string, download?: string): void {
  const a = document.createElement('a')
  a.href = href
  if (download !== undefined) a.download = download
  document.body.appendChild(a)
  a.click()
  a.remove()
}

function pickFile(capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (capture) input.setAttribute('capture', 'environment')
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => resolve(null))
    input.click()
  })
}

export function createWebDevice(blobs: BlobStore): Omit<Device, 'saveImageToAlbum'> {
  return {
    async dial({ phoneNumber }) {
      clickLink('tel:' + encodeURIComponent(phoneNumber))
    },
    getClipboard() {
      if (!navigator.clipboard) return Promise.reject(new PlatformUnavailable('clipboard'))
      return navigator.clipboard.readText()
    },
    setClipboard({ data }) {
      if (!navigator.clipboard) return Promise.reject(new PlatformUnavailable('clipboard'))
      return navigator.clipboard.writeText(data)
    },
    async pickImage({ sourceType }) {
      const file = await pickFile(sourceType.length === 1 && sourceType[0] === 'camera')
      return file && { path: blobs.put(file) }
    },
    systemInfo: () => ({ windowWidth: window.innerWidth, windowHeight: window.innerHeight, statusBarHeight: 0 }),
  }
}
