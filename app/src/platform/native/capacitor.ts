/**
 * The real bridges: the Capacitor plugins behind the interfaces of `bridges.ts`. This module is
 * loaded only inside the native shell, so the web bundle never carries the plugins.
 */
import { Capacitor, registerPlugin, WebView } from '@capacitor/core'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Camera } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Device } from '@capacitor/device'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Geolocation } from '@capacitor/geolocation'
import { Preferences } from '@capacitor/preferences'
import { PushNotifications } from '@capacitor/push-notifications'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { Share } from '@capacitor/share'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { CapacitorWechat } from '@capgo/capacitor-wechat'
import { Media } from '@capacitor-community/media'
import type { FsDirectory, NativeBridges } from './bridges'

/**
 * The last branch takes whatever is neither DATA nor CACHE, so a name added to FsDirectory needs
 * its own case here or it would land in the library folder.
 */
const directory = (d: FsDirectory) => (d === 'DATA' ? Directory.Data : d === 'CACHE' ? Directory.Cache : Directory.LibraryNoCloud)

/**
 * Each call builds a new record, but the plugin objects behind it are shared by the whole module,
 * so two records act on the same native state. The platform check has two outcomes: anything other
 * than 'ios', even 'web', gives 'android'.
 */
export function capacitorBridges(): NativeBridges {
  return {
    os: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    preferences: Preferences,
    secure: {
      getItem: (key) => SecureStorage.getItem(key),
      setItem: (key, value) => SecureStorage.setItem(key, value),
      removeItem: (key) => SecureStorage.removeItem(key),
      clear: () => SecureStorage.clear(),
      keys: () => SecureStorage.keys(),
    },
    geolocation: {
      checkPermissions: () => Geolocation.checkPermissions(),
      requestPermissions: () => Geolocation.requestPermissions(),
      getCurrentPosition: (o) => Geolocation.getCurrentPosition(o),
    },
    camera: {
      checkPermissions: () => Camera.checkPermissions(),
      requestPermissions: (o) => Camera.requestPermissions(o),
      // A rejection passes through unchanged, because `pick` in device.ts looks for "cancel" in
      // its message to turn a cancelled shot into null.
      takePhoto: (o) => Camera.takePhoto(o),
      chooseFromGallery: (o) => Camera.chooseFromGallery(o),
    },
    media: {
      getAlbums: () => Media.getAlbums(),
      // Gives no identifier back, so `albumId` in device.ts lists the albums again after this call
      // to find the new one by name.
      createAlbum: (o) => Media.createAlbum(o),
      savePhoto: (o) => Media.savePhoto(o),
    },
    clipboard: {
      read: async () => ({ value: (await Clipboard.read()).value }),
      write: (o) => Clipboard.write(o),
    },
    launcher: AppLauncher,
    device: Device,
    app: App as NativeBridges['app'],
    splash: { hide: () => SplashScreen.hide() },
    orientation: { lock: (o) => ScreenOrientation.lock(o) },
    statusBar: {
      setOverlaysWebView: (o) => StatusBar.setOverlaysWebView(o),
      // The argument is ignored because the interface allows only 'LIGHT'; another style there
      // would need a mapping here.
      setStyle: () => StatusBar.setStyle({ style: Style.Light }),
    },
    push: PushNotifications as unknown as NativeBridges['push'],
    wechat: {
      initialize: (o) => CapacitorWechat.initialize(o),
      isInstalled: () => CapacitorWechat.isInstalled(),
      sendPaymentRequest: (o) => CapacitorWechat.sendPaymentRequest(o),
      share: (o) => CapacitorWechat.share(o),
    },
    share: { share: (o) => Share.share(o) },
    filesystem: {
      // The spread must come first, so that the mapped folder replaces the plain name: { path:
      // 'a', directory: 'CACHE' } goes out with Directory.Cache. The other file calls rely on the
      // same order.
      writeFile: (o) => Filesystem.writeFile({ ...o, directory: directory(o.directory) }),
      appendFile: (o) => Filesystem.appendFile({ ...o, directory: directory(o.directory) }),
      readFile: async (o) => {
        // No encoding is passed, which is what makes the plugin answer with base64 instead of
        // decoded text.
        const { data } = await Filesystem.readFile({ ...o, directory: directory(o.directory) })
        // Native reads are base64 texts; a Blob comes only on the web, which never runs this.
        return { data: typeof data === 'string' ? data : '' }
      },
      deleteFile: (o) => Filesystem.deleteFile({ ...o, directory: directory(o.directory) }),
      // Both ends are mapped separately, so a file can move between folders, for example from
      // CACHE to DATA.
      rename: (o) => Filesystem.rename({ ...o, directory: directory(o.directory), toDirectory: directory(o.toDirectory) }),
      mkdir: (o) => Filesystem.mkdir({ ...o, directory: directory(o.directory) }),
      rmdir: (o) => Filesystem.rmdir({ ...o, directory: directory(o.directory) }),
      // Entries are cut down to bare names and types; a caller that goes deeper must join each
      // name to the path it listed.
      readdir: async (o) => ({ files: (await Filesystem.readdir({ ...o, directory: directory(o.directory) })).files.map((f) => ({ name: f.name, type: f.type })) }),
      stat: async (o) => {
        const s = await Filesystem.stat({ ...o, directory: directory(o.directory) })
        return { size: s.size, type: s.type }
      },
      getUri: (o) => Filesystem.getUri({ ...o, directory: directory(o.directory) }),
    },
    webView: WebView,
    installer: registerPlugin<NativeBridges['installer']>('PackageInstaller'),
    // Converts the address only and does not check that the file exists; it suits the `uri` that
    // `getUri` or `writeFile` resolves with.
    fileSrc: (uri) => Capacitor.convertFileSrc(uri),
  }
}
