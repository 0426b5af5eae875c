// @vitest-environment happy-dom
/**
 * The native platform on fakes of its plugins: where the keys are kept, the rationale before
 * each system prompt, downloads that stop at their cap, and update packages installed for real
 * (unpacked, served after the restart) only when they pass the check.
 */
import { describe, expect, test } from 'vitest'
import { zipSync } from 'fflate'
import { ed25519 } from '@noble/curves/ed25519.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { createUpdater, type UpdateRecord } from '../../common/update'
import { signedMessage, type PackageKind } from '../../common/packageVerify'
import type { Api } from '../../api'
import { signedRecord } from '../../test/updatePackage'
import type { Queue } from '../../context'
import type { PermissionKind } from '../types'
import { assembleNativePlatform, type NativePlatform } from './index'
import { fakeBridges, type FakeBridges } from './fakeBridges'
import { INSTALL_MARK, loadNativeStorage, nativeStorage } from './storage'
import { createStore } from '../../store'
import { clearSession } from '../../common/sessionKeys'
import { DownloadTooLarge } from './files'

/**
 * Answers by exact URL. `statedLength` lets the `content-length` header differ from the real body,
 * which is how a download can pass the first size check and still grow past its cap.
 */
type Served = Record<string, { body: Uint8Array; status?: number; statedLength?: number }>

/** The web view's `fetch`: bodies stream in chunks of 4 bytes, and what was read is counted. */
function fakeFetch(served: Served) {
  // Bytes handed out per URL: 0 once a fetch is answered, no entry if the URL was not fetched.
  const read: Record<string, number> = {}
  const fetcher = (async (input: string | URL | Request) => {
    const url = String(input)
    const entry = served[url]
    // Rejects as `fetch` does when the network fails, so a launch given nothing to serve is one
    // that cannot download.
    if (!entry) throw new TypeError('Failed to fetch')
    read[url] = 0
    let at = 0
    // Pulled only when the reader asks, as a network stream is.
    const body = new ReadableStream<Uint8Array>(
      {
        // Called once for each pending read, because the queue's high-water mark is 0. Nothing is
        // produced ahead, which makes the count in `read` exact.
        pull(ctrl) {
          if (at >= entry.body.length) return ctrl.close()
          // `subarray` stops at the end, so the last chunk may be shorter. A body of 40 bytes
          // takes ten pulls, and the eleventh closes the stream.
          const chunk = entry.body.subarray(at, at + 4)
          at += chunk.length
          read[url] += chunk.length
          ctrl.enqueue(chunk)
        },
      },
      { highWaterMark: 0 },
    )
    const headers = new Headers({ 'content-length': String(entry.statedLength ?? entry.body.length) })
    // Bypasses the stream and counts the whole body as read.
    const blob = async () => ((read[url] = entry.body.length), new Blob([entry.body as Uint8Array<ArrayBuffer>]))
    // Has just the four members used here; code that starts to read another, such as `ok`, needs
    // it added.
    return { status: entry.status ?? 200, headers, body, blob } as unknown as Response
  }) as typeof fetch
  return { fetcher, read }
}

/**
 * All optional: a fresh Android device, nothing served, version 1.3.2.
 */
interface Setup {
  bridges?: FakeBridges
  served?: Served
  versionName?: string
}

/**
 * Assembles the platform directly, with a storage made by `nativeStorage` and a fixed device
 * model, so it stays synchronous. Tests about what a start finds on the device call
 * `loadNativeStorage` themselves.
 */
function platformOn(o: Setup = {}) {
  const bridges = o.bridges ?? fakeBridges('android')
  // Kept twice: here with its texts, and in the bridges' `calls`, where its place among the plugin
  // calls shows the order.
  const rationale: Array<{ kind: PermissionKind; title: string; content: string }> = []
  const reloads: string[] = []
  const { fetcher, read } = fakeFetch(o.served ?? {})
  const platform = assembleNativePlatform({
    bridges,
    storage: nativeStorage(bridges),
    deviceModel: 'Pixel 7',
    versionName: o.versionName ?? '1.3.2',
    versionCode: 132,
    appName: 'Ruvelo',
    wechatAppId: 'wx-app',
    push: true,
    mapTiles: () => ({ tileUrl: '', tileSubdomains: '' }),
    fetch: fetcher,
    rationale: {
      show(r) {
        rationale.push(r)
        bridges.calls.push(['rationale', r.kind])
        return () => bridges.calls.push(['rationale hidden', r.kind])
      },
    },
    statusBarHeight: () => 24,
    // Counted, not carried out, so a test can tell whether a restart was asked for.
    reload: () => reloads.push('reload'),
  })
  return { platform, bridges, rationale, reloads, read }
}

describe('key-value store', () => {
  test('the token and the identity keys go to the secure store only; the rest to Preferences', async () => {
    const { platform, bridges } = platformOn()
    platform.storage.set('token', 'tk-secret')
    platform.storage.set('userId', 42)
    platform.storage.set('openid', 'o-1')
    platform.storage.set('addressInfo', '{"city":"北京市"}')
    // Writes have to reach the bridges before their maps are compared.
    await platform.storage.flush()
    expect([...bridges.preferencesData.keys()]).toEqual(['addressInfo'])
    expect(JSON.stringify([...bridges.preferencesData.values()])).not.toContain('tk-secret')
    // Values are stored as JSON text: the string `tk-secret` keeps its quotes, the number 42
    // becomes `42`.
    expect(Object.fromEntries(bridges.secureData)).toEqual({ token: '"tk-secret"', userId: '42', openid: '"o-1"' })
  })

  test('a token left in Preferences by an older build moves to the secure store at start', async () => {
    const bridges = fakeBridges()
    // Seeded in the stored form, JSON text with its own quotes, as `set` would have left it.
    bridges.preferencesData.set('token', '"old-tk"')
    bridges.preferencesData.set('shareOrder', '"9"')
    const storage = await loadNativeStorage({ preferences: bridges.preferences, secure: bridges.secure })
    expect(storage.get('token')).toBe('old-tk')
    // Keys come in the order they were written, so the mark stands last: loading added it after
    // `shareOrder` was already there.
    expect([...bridges.preferencesData.keys()]).toEqual(['shareOrder', INSTALL_MARK])
    expect(bridges.secureData.get('token')).toBe('"old-tk"')
  })

  test('every key survives a restart of the in-memory copy, removals and clearing too', async () => {
    const { platform, bridges } = platformOn()
    const record: UpdateRecord = { completed: false, packgePath: 'data/updates/pkg-1' }
    platform.storage.set('token', 'tk')
    platform.storage.set('userId', 7)
    platform.storage.set('updated', record)
    platform.storage.set('type359', 'v')
    platform.storage.set('shareOrder', 'gone')
    // Set and removed before one flush: the key must not come back at the next load.
    platform.storage.remove('shareOrder')
    await platform.storage.flush()

    const again = await loadNativeStorage({ preferences: bridges.preferences, secure: bridges.secure })
    // Sorted because the order of keys is not under test. The four keys are compared as a whole,
    // so a leftover `shareOrder` or a visible install mark would fail here.
    expect(Object.fromEntries(again.keys().sort().map((k) => [k, again.get(k)]))).toEqual({ token: 'tk', type359: 'v', updated: record, userId: 7 })

    again.clear()
    await again.flush()
    const cleared = await loadNativeStorage({ preferences: bridges.preferences, secure: bridges.secure })
    // Clearing has to reach both stores; a key left in either one would be loaded again.
    expect(cleared.keys()).toEqual([])
  })
})

describe('the cached profile and a fresh install', () => {
  // Carries an identity number and a real name, so the tests can search the device's stores for
  // each of them.
  const profile = { userId: 7, nickName: '张三', realName: '张三丰', idNumber: '110101199003071234', checkCertification: '1', money: '8.00' }

  test('the profile is kept in the secure store without the identity number, and goes at logout', async () => {
    const { platform, bridges } = platformOn()
    platform.storage.set('token', 'tk')
    // The store is given the one endpoint this test calls.
    const api = { userinfo: { findUserInfoById: async () => ({ code: 0, msg: '', data: profile }) } } as unknown as Api
    const store = createStore({ platform, api })
    await store.getUserInfo()
    // In memory the profile is complete, identity number included; the checks below concern what
    // is written to the device.
    expect(store.state.userInfo).toEqual(profile)
    await platform.storage.flush()
    // Both stores as one string, so a value is found wherever it lies. Digits and Chinese
    // characters pass through `JSON.stringify` unescaped, so even a profile nested as JSON text
    // can be searched.
    const device = JSON.stringify([...bridges.preferencesData, ...bridges.secureData])
    expect(device).not.toContain(profile.idNumber)
    expect(JSON.stringify([...bridges.preferencesData])).not.toContain(profile.realName)
    expect(JSON.parse(platform.storage.get('userInfo') as string)).toMatchObject({ nickName: '张三', checkCertification: '1' })

    platform.storage.set('addressInfo', '{"city":"北京市"}')
    // Ends the session but not everything: the address is no part of it and has to stay, as the
    // last line checks.
    clearSession(platform.storage)
    await platform.storage.flush()
    expect(platform.storage.get('userInfo')).toBe('')
    expect(JSON.stringify([...bridges.preferencesData, ...bridges.secureData])).not.toContain(profile.nickName)
    expect(bridges.preferencesData.has('addressInfo')).toBe(true)
  })

  test('a profile an older build left in Preferences moves to the secure store', async () => {
    const bridges = fakeBridges('ios')
    // Encoded twice: the profile is itself kept as a JSON string, and the store writes each value
    // as JSON once more. Hence `storage.get` gives a string that still has to be parsed.
    bridges.preferencesData.set('userInfo', JSON.stringify(JSON.stringify(profile)))
    const storage = await loadNativeStorage({ preferences: bridges.preferences, secure: bridges.secure })
    expect(JSON.parse(storage.get('userInfo') as string)).toEqual(profile)
    expect(JSON.stringify([...bridges.preferencesData])).not.toContain(profile.realName)
  })

  // An empty Preferences store means a first start, so a session found in the secure store belongs
  // to a copy of the app that was removed and has to go. Any content, with or without the mark,
  // means the app has run here before, so the session stays.
  test.each([
    // Preferences at start, whether the secure store's session stays
    ['none (the first start after an install)', false, {}],
    ['an older build\'s, without the mark', true, { addressInfo: '"{}"' }],
    ['this build\'s, with the mark', true, { [INSTALL_MARK]: '1' }],
  ])('Preferences %s: the session stays %s', async (_, stays, preferences: Record<string, string>) => {
    const bridges = fakeBridges('ios')
    for (const [key, value] of Object.entries(preferences)) bridges.preferencesData.set(key, value)
    // Put there before loading, as a secure store that outlived the app would hold it.
    bridges.secureData.set('token', '"tk-of-a-removed-copy"')
    const storage = await loadNativeStorage({ preferences: bridges.preferences, secure: bridges.secure })
    expect(storage.get('token')).toBe(stays ? 'tk-of-a-removed-copy' : '')
    expect(bridges.secureData.has('token')).toBe(stays)
    // the next start is no first start, whatever is stored by then
    storage.set('token', 'tk-new')
    // Clearing between the two writes is the point: if it took the install mark away for good,
    // Preferences would be empty again, and the next load would take this start for a first one
    // and drop `tk-after-clear`.
    storage.clear()
    storage.set('token', 'tk-after-clear')
    await storage.flush()
    const next = await loadNativeStorage({ preferences: bridges.preferences, secure: bridges.secure })
    expect(next.get('token')).toBe('tk-after-clear')
  })
})

describe('the rationale comes before the system asks', () => {
  // Each row: the name, the kind of rationale expected, the use that needs the permission, and the
  // plugin call that makes the system ask. Camera and album share the kind `album`.
  const cases: Array<[string, PermissionKind, (p: NativePlatform) => Promise<unknown>, string]> = [
    ['the position', 'location', (p) => p.location.getPosition(), 'geolocation.requestPermissions'],
    ['a photo from the camera', 'album', (p) => p.device.pickImage({ sourceType: ['camera'] }), 'camera.requestPermissions'],
    ['a picture from the album', 'album', (p) => p.device.pickImage({ sourceType: ['album'] }), 'camera.requestPermissions'],
  ]

  test.each(cases)('%s: rationale, then the system prompt, then the rationale goes', async (_, kind, use, request) => {
    // The position has to be given, since the fake's default is a failure. The permissions stay at
    // `prompt`, which is what makes the system ask.
    const bridges = fakeBridges('android', { position: { latitude: 31.2304, longitude: 121.4737 } })
    // Serves the URL the fake camera gives by default, because a picked picture is fetched into a
    // blob.
    const { platform, rationale } = platformOn({ bridges, served: { 'http://localhost/_capacitor_file_/photo.jpg': { body: new Uint8Array([1]) } } })
    await use(platform)
    const names = bridges.names()
    // Has to come before the order checks: a rationale that was not shown has index -1, which
    // would pass as earlier than the request.
    expect(rationale.map((r) => r.kind)).toEqual([kind])
    expect(names.indexOf('rationale')).toBeLessThan(names.indexOf(request))
    // The explanation stays up while the system's prompt is open and is hidden after it.
    expect(names.indexOf('rationale hidden')).toBeGreaterThan(names.indexOf(request))
  })

  test.each(cases)('%s, already granted: no rationale, no prompt', async (_, _kind, use, request) => {
    // The same uses with each permission granted beforehand, so the check alone is enough and
    // nothing may be shown.
    const bridges = fakeBridges('android', { location: 'granted', camera: 'granted', photos: 'granted', position: { latitude: 31.2304, longitude: 121.4737 } })
    const { platform, rationale } = platformOn({ bridges, served: { 'http://localhost/_capacitor_file_/photo.jpg': { body: new Uint8Array([1]) } } })
    await use(platform)
    expect(rationale).toEqual([])
    expect(bridges.names()).not.toContain(request)
  })

  test('refused for good: no prompt, the position rejects with a text', async () => {
    // The system would not ask again here, so the request is skipped and the app's own text is
    // raised in place of the plugin's error.
    const bridges = fakeBridges('ios', { location: 'denied' })
    const { platform } = platformOn({ bridges })
    await expect(platform.location.getPosition()).rejects.toThrow('定位权限未开启')
    expect(bridges.names()).not.toContain('geolocation.requestPermissions')
  })

  test('the dialer and the album, which ask by themselves (or not at all), show their rationale before first use', async () => {
    const { platform, bridges, rationale } = platformOn({ served: { 'https://cdn.test/poster.jpg': { body: new Uint8Array([1]) } } })
    await platform.device.dial({ phoneNumber: '400-800-1234' })
    await platform.device.saveImageToAlbum({ filePath: 'https://cdn.test/poster.jpg' })
    const names = bridges.names()
    // In the order of use: dialing first, then the album. Neither shows its text twice.
    expect(rationale.map((r) => [r.kind, r.title])).toEqual([
      ['phone', '电话权限申请说明'],
      ['album', '读取相册/摄像头权限申请说明'],
    ])
    expect(names.indexOf('rationale')).toBeLessThan(names.indexOf('launcher.openUrl'))
    // The last rationale is the album's; the first belongs to the dialer and would prove nothing
    // here.
    expect(names.lastIndexOf('rationale')).toBeLessThan(names.indexOf('media.savePhoto'))
    expect(bridges.calls.find(([n]) => n === 'launcher.openUrl')).toEqual(['launcher.openUrl', 'tel:400-800-1234'])
    // Android keeps the app's pictures in an album of its own, made on first use.
    expect(bridges.calls.find(([n]) => n === 'media.savePhoto')?.[1]).toMatchObject({ albumIdentifier: '/storage/emulated/0/Pictures/Ruvelo' })
  })

  test('the position is converted to GCJ-02', async () => {
    const bridges = fakeBridges('android', { location: 'granted', position: { latitude: 31.2304, longitude: 121.4737 } })
    const p = await platformOn({ bridges }).platform.location.getPosition()
    // Shanghai moves about 0.002° south and 0.0045° east.
    expect(p.lat).toBeCloseTo(31.2284, 3)
    // Three digits mean a difference below 0.0005°. The unconverted 121.4737 is 0.0044° away and
    // would fail, so the conversion is really tested.
    expect(p.lng).toBeCloseTo(121.4781, 3)
  })
})

describe('downloads', () => {
  const url = 'https://cdn.test/pkg.wgt'
  // Each byte equals its index, 0 to 39, so a lost, repeated or swapped chunk shows in the
  // comparison.
  const body = new Uint8Array(40).map((_, i) => i)

  test('a body whose stated length is over the cap is refused before any of it is read', async () => {
    // No stated length is given, so the header says 40, which is over the cap of 10.
    const { platform, read, bridges } = platformOn({ served: { [url]: { body } } })
    await expect(platform.http.download({ url, timeout: 60000, maxBytes: 10 })).rejects.toBeInstanceOf(DownloadTooLarge)
    // The header is checked before a reader is taken, and before the file is made, so neither
    // bytes nor a file exist.
    expect(read[url]).toBe(0)
    expect(bridges.files.size).toBe(0)
  })

  test('a body that grows past the cap while it arrives is stopped there, and its partial file removed', async () => {
    // The header states 8 and the cap is 8, so the first check passes. The chunks then bring the
    // total to 4, 8 and 12, and 12 is over.
    const { platform, read, bridges } = platformOn({ served: { [url]: { body, statedLength: 8 } } })
    await expect(platform.http.download({ url, timeout: 60000, maxBytes: 8 })).rejects.toBeInstanceOf(DownloadTooLarge)
    // One chunk past the cap is the most that may be read: it takes that chunk to notice.
    expect(read[url]).toBeLessThanOrEqual(12)
    // The empty file was written before the first read, so an empty map proves that it was deleted
    // after the failure.
    expect(bridges.files.size).toBe(0)
  })

  test('within the cap the whole body is kept', async () => {
    const { platform } = platformOn({ served: { [url]: { body } } })
    // The cap equals the body's size: a total of 40 is not larger than 40, so the limit itself is
    // allowed.
    const { statusCode, tempFilePath } = await platform.http.download({ url, timeout: 60000, maxBytes: 40 })
    expect(statusCode).toBe(200)
    // The ten chunks stay far below the size at which a download writes to disk, so this also
    // covers the final flush after the last read.
    expect(await platform.files.readFile({ filePath: tempFilePath })).toEqual(body)
  })
})

describe('update packages, installed for real', () => {
  // A new key pair for each run. The updater gets the public half, and whatever is signed with
  // another key has to be refused.
  const secret = ed25519.utils.randomSecretKey()
  const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
  const publicKey = b64(ed25519.getPublicKey(secret))
  // Hides the global `URL` inside this `describe`.
  const URL = 'https://cdn.test/app/ruvelo-1.3.3.wgt'
  // A real archive with a page and a nested asset, so unpacking has a folder to deal with.
  const webBuild = zipSync({ 'index.html': new TextEncoder().encode('<!doctype html><p>1.3.3</p>'), 'assets/app.js': new TextEncoder().encode('console.log(1)') })

  // The content of the `.sig` file beside a package: kind, version, hash and size with a signature
  // over them. The defaults fit a good web package; `key` and `kind` make the ones to be refused.
  function manifest(bytes: Uint8Array, o: { key?: Uint8Array; kind?: PackageKind } = {}) {
    // Hash and size come from the given bytes, so a manifest made for one package does not fit
    // another.
    const m = { kind: o.kind ?? 'wgt', version: '1.3.3', sha256: bytesToHex(sha256(bytes)), size: bytes.length }
    return new TextEncoder().encode(JSON.stringify({ ...m, signature: b64(ed25519.sign(signedMessage(m), o.key ?? secret)) }))
  }

  const offer = { version: '1.3.3', wgtUrl: URL, androidWgtUrl: URL, iosWgtUrl: URL, method: 'false', des: '' }
  // The record is signed with the same secret as the packages, so in the refusal tests it is the
  // package, not the record, that fails.
  const api = { user: { selectNewApp: async () => ({ code: 0, msg: '', data: [signedRecord(offer, secret)] }) } } as unknown as Pick<Api, 'user'>
  const queue = { showLoading() {} } as unknown as Queue

  /** A launch of the app on the same device: the same plugins, a fresh web view. */
  async function launch(bridges: FakeBridges, served: Served) {
    // Loaded from the bridges, not taken from `platformOn`, because a later launch has to find the
    // update record an earlier one stored.
    const storage = await loadNativeStorage({ preferences: bridges.preferences, secure: bridges.secure })
    const t = platformOn({ bridges, served })
    // The user closes the restart dialog.
    const platform = { ...t.platform, storage, feedback: { ...t.platform.feedback, modal: async () => ({ confirm: true, cancel: false }) } }
    // One check per launch, as at an app start: the first launch downloads and saves the package,
    // the next one installs what was saved.
    await createUpdater({ platform, api, queue, publicKey, log: () => {} }).check()
    // The next launch reads the bridges, so the record has to be written by then.
    await storage.flush()
    // `storage` is the one the updater wrote to; `t.platform` still carries its own.
    return { ...t, storage }
  }
  // A package and its manifest, at the same address with `.sig` added.
  const served = (pkg: Uint8Array, sig: Uint8Array): Served => ({ [URL]: { body: pkg }, [URL + '.sig']: { body: sig } })
  const filesUnder = (bridges: FakeBridges, prefix: string) => [...bridges.files.keys()].filter((k) => k.startsWith(prefix))

  // Each row: the system, how the served path begins, and the directory name that replaces the
  // absolute folder in the fake's file keys.
  test.each<['android' | 'ios', string, string]>([
    ['android', '/data/user/0/app/files/bundles/web-', 'DATA:'],
    // Where the iOS shell looks for a kept build at a cold start.
    ['ios', '/var/app/Library/NoCloud/ionic_built_snapshots/web-', 'LIBRARY_NO_CLOUD:'],
  ])('%s: a verified package is saved, unpacked at the next launch, served after the restart and kept by the new build', async (os, servedFrom, fsRoot) => {
    const bridges = fakeBridges(os)
    const first = await launch(bridges, served(webBuild, manifest(webBuild)))
    const record = first.storage.get('updated') as UpdateRecord
    // Saved in the update folder but not yet applied: the record is still open after the first
    // launch.
    expect(record).toMatchObject({ completed: false, packgePath: expect.stringMatching(/^data\/updates\//) })
    // The saved package was moved, not copied, and nothing else of the download may stay in the
    // cache.
    expect(filesUnder(bridges, 'CACHE:')).toEqual([])

    // Nothing is served this time, so the package can only come from the device.
    const second = await launch(bridges, {})
    const served_ = bridges.calls.filter(([n]) => n === 'webView.setServerBasePath').map(([, p]) => p)
    // Switched once; a second call would mean the package was applied twice.
    expect(served_).toHaveLength(1)
    expect(String(served_[0]).startsWith(servedFrom)).toBe(true)
    // The last two parts of the path are the folder and the build's name:
    // `/data/user/0/app/files/bundles/web-x` gives `DATA:bundles/web-x`.
    const bundleKey = `${fsRoot}${String(served_[0]).split('/').slice(-2).join('/')}`
    expect(new TextDecoder().decode(bridges.files.get(`${bundleKey}/index.html`))).toContain('1.3.3')
    expect(second.storage.get('updated')).toMatchObject({ completed: true })

    // The new build starts: it keeps being served, and the package file goes at its launch.
    await second.platform.confirmServedBundle()
    // Being the last recorded call, it shows that the new path is kept after the switch and not
    // before it.
    expect(bridges.calls.at(-1)).toEqual(['webView.persistServerBasePath', served_[0]])
    // A third launch: the record is completed by now, and this is where the saved package is
    // deleted.
    await launch(bridges, {})
    expect(filesUnder(bridges, 'DATA:updates/')).toEqual([])
  })

  // The manifest comes as a function, called inside the test. In the last row it is correctly
  // signed but made for `webBuild`, so the hash is what gives the other archive away.
  test.each([
    ['signed with another key', () => manifest(webBuild, { key: ed25519.utils.randomSecretKey() }), webBuild],
    ['signed as an installer', () => manifest(webBuild, { kind: 'full' }), webBuild],
    ['not matching its bytes', () => manifest(webBuild), zipSync({ 'index.html': new TextEncoder().encode('<p>evil</p>') })],
  ])('a package %s is never saved nor applied, and leaves no file', async (_, sig, pkg) => {
    const bridges = fakeBridges()
    await launch(bridges, served(pkg, sig()))
    // A second launch is needed to show that nothing was saved: a package kept by mistake would be
    // applied here.
    await launch(bridges, {})
    expect(bridges.names()).not.toContain('webView.setServerBasePath')
    expect(filesUnder(bridges, 'DATA:')).toEqual([])
    expect(filesUnder(bridges, 'CACHE:')).toEqual([])
  })

  // Each row: the path being served at the start, the builds that may remain, and whether that
  // path is persisted. On iOS `/var` is a link to `/private/var`, so the same folder can be
  // reported under either name.
  test.each([
    ['an unpacked build, named with /private', '/private/var/app/Library/NoCloud/ionic_built_snapshots/web-a', ['web-a'], true],
    ['the built-in build', '/var/containers/Bundle/App.app/public', [], false],
  ])('a start from %s keeps only the build being served', async (_, servedPath, kept, persisted) => {
    const bridges = fakeBridges('ios', { servedPath })
    // Two unpacked builds; at most one of them is being served.
    for (const name of ['web-a', 'web-b']) bridges.files.set(`LIBRARY_NO_CLOUD:ionic_built_snapshots/${name}/index.html`, new Uint8Array([1]))
    await platformOn({ bridges }).platform.confirmServedBundle()
    // The second part of a key is the build's name:
    // `LIBRARY_NO_CLOUD:ionic_built_snapshots/web-a/index.html` gives `web-a`.
    const left = [...new Set([...bridges.files.keys()].map((k) => k.split('/')[1]))]
    expect(left).toEqual(kept)
    expect(bridges.names().includes('webView.persistServerBasePath')).toBe(persisted)
  })

  test('a saved package altered on the device before the launch that installs it is deleted, not applied', async () => {
    const bridges = fakeBridges()
    const first = await launch(bridges, served(webBuild, manifest(webBuild)))
    const { packgePath } = first.storage.get('updated') as UpdateRecord
    // Turns the handle into the fake's key: `data/updates/pkg-1` becomes `DATA:updates/pkg-1`.
    const key = packgePath.replace('data/', 'DATA:')
    // A valid archive with an `index.html`, so unpacking it would succeed; the check of the saved
    // bytes is what has to refuse it.
    bridges.files.set(key, zipSync({ 'index.html': new TextEncoder().encode('<p>evil</p>') }))
    await launch(bridges, {})
    expect(bridges.names()).not.toContain('webView.setServerBasePath')
    expect(bridges.files.has(key)).toBe(false)
  })

  // These go straight to `install`, without the updater, so its own checks of the archive are
  // tested. The second row does have an `index.html`, which leaves the outside name as the reason
  // to refuse.
  test.each([
    ['a package without index.html', zipSync({ 'app.js': new Uint8Array([1]) })],
    ['a package naming a file outside itself', zipSync({ 'index.html': new Uint8Array([1]), '../../shared_prefs/x.xml': new Uint8Array([1]) })],
    ['something that is no archive', new TextEncoder().encode('plain bytes')],
  ])('install refuses %s and writes nothing', async (_, bytes) => {
    const { platform, bridges } = platformOn()
    bridges.files.set('DATA:updates/pkg-x', bytes)
    await expect(platform.runtime.install({ filePath: 'data/updates/pkg-x', force: true })).rejects.toThrow()
    // The whole archive is refused: the valid `index.html` in the second row must not be written
    // either.
    expect(filesUnder(bridges, 'DATA:bundles/')).toEqual([])
  })

  // The message is compared because none of these files exists: an error about a missing file
  // would otherwise pass as a refusal of the folder.
  test.each(['data/updates/../secret', 'data/bundles/x', '/data/user/0/app/files/x', 'blob:x'])('install refuses %s, which is not in the update folder', async (filePath) => {
    const { platform } = platformOn()
    await expect(platform.runtime.install({ filePath, force: true })).rejects.toThrow('not in the update folder')
  })

  test('an installer is verified and that very file handed to the system installer: no address for it to fetch again', async () => {
    const APK = 'https://cdn.test/app/ruvelo-1.3.3.apk'
    // Plain text is enough, since the fake hands the bytes on without parsing them.
    const installer = new TextEncoder().encode('android installer 1.3.3')
    const bridges = fakeBridges('android')
    // Signed as `full`, the kind of an installer; as `wgt`, the default, it would not match what
    // is offered.
    const t = platformOn({ bridges, served: { [APK]: { body: installer }, [APK + '.sig']: { body: manifest(installer, { kind: 'full' }) } } })
    const record = signedRecord({ ...offer, wgtUrl: APK, androidWgtUrl: APK }, secret)
    const fullApi = { user: { selectNewApp: async () => ({ code: 0, msg: '', data: [record] }) } } as unknown as Pick<Api, 'user'>
    // The dialog is confirmed, and hiding the loading indicator does nothing.
    const platform = { ...t.platform, feedback: { ...t.platform.feedback, modal: async () => ({ confirm: true, cancel: false }), hideLoading() {} } }
    await createUpdater({ platform, api: fullApi, queue, publicKey, log: () => {} }).check()
    // The fake reads the file at the moment of handing over, so these are the bytes the system
    // would get, not what lies there later.
    const handed = bridges.calls.filter(([n]) => n === 'installer.installPackage').map(([, a]) => a)
    expect(handed).toEqual([{ file: expect.stringMatching(/^CACHE:downloads\//), bytes: installer }])
    expect(bridges.calls.filter(([n]) => n === 'launcher.openUrl')).toEqual([])
    // Left for the system to read, and the app not reloaded under its installer.
    expect(bridges.files.get((handed[0] as { file: string }).file)).toEqual(installer)
    expect(t.reloads).toEqual([])
  })

  test('iOS installs no installer itself', async () => {
    const { platform, bridges } = platformOn({ bridges: fakeBridges('ios') })
    // The file exists, so the rejection comes from the system being iOS and not from a missing
    // download.
    bridges.files.set('CACHE:downloads/dl-1', new Uint8Array([1]))
    await expect(platform.runtime.install({ filePath: 'cache/dl-1', force: false })).rejects.toMatchObject({ code: 'unavailable' })
  })
})

describe('WeChat', () => {
  // The order under the server's own names, with a number as its timestamp.
  const order = { appid: 'wx-app', partnerid: 'm1', prepayid: 'wx123', noncestr: 'n', timestamp: 1700000000, package: 'Sign=WXPay', sign: 's' }

  test('the server order goes to WeChat as it came; a cancel and a failure reject with their reason', async () => {
    const { platform, bridges } = platformOn()
    await expect(platform.payment.requestPayment({ provider: 'wxpay', orderInfo: order })).resolves.toMatchObject({ provider: 'wxpay' })
    // Renamed for the plugin, the timestamp as a string and the rest unchanged. The order's
    // `appid` is not passed on; the app's id reaches WeChat through `initialize`.
    expect(bridges.calls.find(([n]) => n === 'wechat.sendPaymentRequest')?.[1]).toEqual({ partnerId: 'm1', prepayId: 'wx123', nonceStr: 'n', timeStamp: '1700000000', package: 'Sign=WXPay', sign: 's' })
    expect(bridges.calls.find(([n]) => n === 'wechat.initialize')).toEqual(['wechat.initialize', 'wx-app'])
    for (const [answer, reason] of [['cancel', 'cancelled'], ['fail', 'failed']] as const) {
      // The fake reads its state at each call, so one platform can be taken through both endings.
      bridges.state.wechatPayment = answer
      await expect(platform.payment.requestPayment({ provider: 'wxpay', orderInfo: order })).rejects.toMatchObject({ reason })
    }
  })

  test('sharing a page goes to the chosen scene; without WeChat the system sheet offers it, and closing it rejects', async () => {
    const { platform, bridges } = platformOn()
    await platform.wechat.shareWebpage({ scene: 'timeline', href: 'https://h.test/i', title: '邀请', summary: '注册', imageUrl: 'https://h.test/t.png' })
    // `timeline` becomes scene 1, `summary` the description and `imageUrl` the thumbnail.
    expect(bridges.calls.find(([n]) => n === 'wechat.share')?.[1]).toEqual({ scene: 1, type: 'link', title: '邀请', description: '注册', link: 'https://h.test/i', thumbUrl: 'https://h.test/t.png' })
    bridges.state.wechatInstalled = false
    await platform.wechat.shareWebpage({ scene: 'session', href: 'https://h.test/i', title: '邀请', summary: '注册', imageUrl: '' })
    expect(bridges.calls.find(([n]) => n === 'share.share')?.[1]).toEqual({ title: '邀请', text: '注册', url: 'https://h.test/i' })
    // Still the one from the first share: without WeChat its plugin is not called.
    expect(bridges.names().filter((n) => n === 'wechat.share')).toHaveLength(1)
    bridges.state.shareSheet = 'closes'
    await expect(platform.wechat.shareWebpage({ scene: 'session', href: 'h', title: 't', summary: 's', imageUrl: '' })).rejects.toThrow('Share canceled')
  })

  test('a file the app made is written to the cache and handed to the system sheet; closing the sheet rejects', async () => {
    const { platform, bridges } = platformOn()
    await platform.files.exportFile({ name: 'ruvelo-personal-data.json', mime: 'application/json', text: '{"说明":"副本"}' })
    // Chinese text survives the trip through UTF-8 and base64, which encoding its characters
    // directly would not allow.
    expect(new TextDecoder().decode(bridges.files.get('CACHE:exports/ruvelo-personal-data.json'))).toBe('{"说明":"副本"}')
    const shared = bridges.calls.find(([n]) => n === 'share.share')?.[1] as { url: string }
    expect(shared.url).toMatch(/^file:\/\/.*\/exports\/ruvelo-personal-data\.json$/)
    bridges.state.shareSheet = 'closes'
    await expect(platform.files.exportFile({ name: '../x.json', mime: 'application/json', text: '{}' })).rejects.toThrow('Share canceled')
    // The slash becomes `_`, so `../x.json` stays a single name inside `exports`. The file is
    // written before the sheet opens and remains after it is closed.
    expect(bridges.files.has('CACHE:exports/.._x.json')).toBe(true)
  })
})

describe('push, runtime', () => {
  test('the client id is the push token, asked for with the permission once; refused means empty', async () => {
    const { platform, bridges } = platformOn()
    await expect(platform.push.clientId()).resolves.toBe('push-token-1')
    await expect(platform.push.clientId()).resolves.toBe('push-token-1')
    // The second `clientId()` is answered from the first registration.
    expect(bridges.names().filter((n) => n === 'push.register')).toHaveLength(1)

    const refused = platformOn({ bridges: fakeBridges('ios', { pushAnswer: 'denied' }) })
    // A refusal resolves, so callers need no error handling for a user who wants no messages.
    await expect(refused.platform.push.clientId()).resolves.toBe('')
    expect(refused.bridges.names()).not.toContain('push.register')
  })

  test('splash, portrait, exit and the names the app reads', () => {
    const { platform, bridges } = platformOn()
    platform.runtime.closeSplash()
    platform.runtime.lockPortrait()
    platform.runtime.exit()
    // The complete list: the status bar calls made while assembling leave no entry. Nothing is
    // awaited, since the fakes record a call as soon as it is made.
    expect(bridges.names()).toEqual(['splash.hide', 'orientation.lock', 'app.exitApp'])
    expect([platform.runtime.osName(), platform.runtime.deviceModel(), platform.runtime.versionName(), platform.device.systemInfo().statusBarHeight]).toEqual(['android', 'Pixel 7', '1.3.2', 24])
    const ios = platformOn({ bridges: fakeBridges('ios') })
    ios.platform.runtime.exit()
    // On iOS `exit` does nothing, so a caller cannot count on the app being gone afterwards.
    expect(ios.bridges.names()).toEqual([])
  })
})
