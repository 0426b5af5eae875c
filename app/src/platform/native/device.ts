/**
 * Device services of the native shell: the dialer, the clipboard, the camera and the album
 * (after their rationale), saving a picture into the app's album, and the screen's sizes.
 */
import type { Device, Feedback, SystemInfo } from '../types'
import type { BlobStore } from '../web/blobs'
import type { AppLauncherBridge, CameraBridge, ClipboardBridge, MediaBridge } from './bridges'
import type { PermissionGate } from './permissions'

export interface NativeDeviceDeps {
  os: 'android' | 'ios'
  appName: string
  launcher: AppLauncherBridge
  clipboard: ClipboardBridge
  camera: CameraBridge
  media: MediaBridge
  blobs: BlobStore
  gate: PermissionGate
  feedback: Pick<Feedback, 'actionSheet'>
  /** Reads a file of this platform (a download). */
  readFile(handle: string): Promise<Uint8Array>
  /** Reads a picture the web view can load (a picked photo's web path, a poster's blob URL). */
  fetchBlob(src: string): Promise<Blob>
  systemInfo(): SystemInfo
}

/** The plugins reject a cancelled pick; a cancel is not a failure here. */
const isCancel = (err: unknown) => /cancel/i.test(err instanceof Error ? err.message : String(err))

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('cannot read the picture'))
    reader.readAsDataURL(blob)
  })
}

export function createNativeDevice(d: NativeDeviceDeps): Device {
  const { camera, gate } = d
  const cameraState = (which: 'camera' | 'photos') => async () => (await camera.checkPermissions())[which]
  const askCamera = (which: 'camera' | 'photos') => async () => (await camera.requestPermissions({ permissions: [which] }))[which]

  async function pick(source: 'album' | 'camera'): Promise<string | null> {
    const which = source === 'camera' ? 'camera' : 'photos'
    if (!(await gate.ensure('album', cameraState(which), askCamera(which)))) throw new Error('相册/摄像头权限未开启')
    try {
      if (source === 'camera') return (await camera.takePhoto({ quality: 80 })).webPath ?? null
      return (await camera.chooseFromGallery({ limit: 1, quality: 80 })).results[0]?.webPath ?? null
    } catch (err) {
      if (isCancel(err)) return null
      throw err
    }
  }

  /** The app's own album on Android (made on first use); iOS saves to the camera roll. */
  async function albumId(): Promise<string | undefined> {
    if (d.os !== 'android') return undefined
    const find = async () => (await d.media.getAlbums()).albums.find((a) => a.name === d.appName)?.identifier
    const found = await find()
    if (found) return found
    await d.media.createAlbum({ name: d.appName })
    const made = await find()
    if (!made) throw new Error('保存失败：无法创建相册')
    return made
  }

  return {
    async dial({ phoneNumber }) {
      await gate.ensure('phone')
      const { completed } = await d.launcher.openUrl({ url: 'tel:' + encodeURIComponent(phoneNumber) })
      if (!completed) throw new Error('dial: no dialer')
    },
    getClipboard: async () => (await d.clipboard.read()).value ?? '',
    setClipboard: ({ data }) => d.clipboard.write({ string: data }),

    async pickImage({ sourceType }) {
      let source: 'album' | 'camera'
      if (sourceType.length === 1) source = sourceType[0]
      else {
        const answer = await d.feedback.actionSheet({ itemList: ['拍照', '从相册选择'] })
        if (!answer) return null
        source = answer.tapIndex === 0 ? 'camera' : 'album'
      }
      const webPath = await pick(source)
      return webPath ? { path: d.blobs.put(await d.fetchBlob(webPath)) } : null
    },

    async saveImageToAlbum({ filePath }) {
      let path: string
      if (/^https?:\/\//.test(filePath)) path = filePath
      else {
        const blob = d.blobs.get(filePath) ?? (filePath.startsWith('blob:') ? undefined : new Blob([(await d.readFile(filePath)) as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }))
        if (!blob) throw new Error(`saveImageToAlbum: no file at ${filePath}`)
        path = await blobToDataUrl(blob)
      }
      // The plugin asks for (add-only) album access by itself on first use.
      await gate.ensure('album')
      const albumIdentifier = await albumId()
      await d.media.savePhoto({ path, ...(albumIdentifier ? { albumIdentifier } : {}) })
    },

    systemInfo: () => d.systemInfo(),
  }
}
