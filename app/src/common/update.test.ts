/*
 * Runs the updater against a scripted platform and checks which requests, downloads, stored values
 * and platform events one `check()` leaves behind. `setup` builds the context, answers API
 * requests with a version record and wraps the download function so that each address and size cap
 * is kept. A test then puts a package and its manifest, found at the same address plus `.sig`,
 * into `script.downloads`, runs `check()` and reads the storage, the file store and the event log.
 * State lives in the context that `setup` returns, so a second `check()` in one test goes on from
 * what the first one stored.
 */
import { describe, expect, test } from 'vitest'
import { ed25519 } from '@noble/curves/ed25519.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { createTestContext } from '../test/context'
import { PlatformUnavailable } from '../platform/types'
import { signedRecord } from '../test/updatePackage'
import { createUpdater, decideUpdate, isInFolder, toVersionRecord, RECORD_TIME_KEY, REFUSED_KEY, type AppVersionRecord, type UpdateRecord } from './update'
import { MANIFEST_MAX_BYTES, signedMessage, type PackageKind, type PackageManifest } from './packageVerify'

/**
 * The key pair is new for each run, so no signature can be written down as an expected text.
 * Within a run Ed25519 gives the same signature for the same message and key, which lets a test
 * call `signed()` again and compare.
 */
const secret = ed25519.utils.randomSecretKey()
/**
 * The spread passes each byte as an argument, which suits 32-byte keys and 64-byte signatures but
 * would exceed the engine's argument limit on a large file.
 */
const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
const publicKey = b64(ed25519.getPublicKey(secret))

/**
 * These 22 bytes serve as the resource package and as the installer alike: nothing here unpacks
 * them, and only the manifest's `kind` tells the two apart.
 */
const PKG = new TextEncoder().encode('resource package 1.3.3')
const WGT = 'https://cdn.test/app/ruvelo-1.3.3.wgt'
const APK = 'https://cdn.test/app/ruvelo-1.3.3.apk'

/**
 * Each field left out takes the value of a valid resource package 1.3.3. `size` is separate from
 * `bytes`, so a manifest can state a length its hash does not belong to.
 */
interface ManifestOptions {
  kind?: PackageKind
  version?: string
  size?: number
  key?: Uint8Array
  bytes?: Uint8Array
}

/** A manifest for PKG, signed as the publisher would, with one thing changed where asked. */
function signed({ kind = 'wgt', version = '1.3.3', size, key = secret, bytes = PKG }: ManifestOptions = {}): PackageManifest {
  // The changes go in before signing, so `signed({ version: '1.3.4' })` is authentic but names
  // another version. For a manifest whose signature no longer fits, change a field afterwards, as
  // in `{ ...signed(), version: '1.3.9' }`.
  const m = { kind, version, sha256: bytesToHex(sha256(bytes)), size: size ?? bytes.length }
  return { ...m, signature: b64(ed25519.sign(signedMessage(m), key)) }
}
const manifest = (o: ManifestOptions = {}) => JSON.stringify(signed(o))

/**
 * One step above the 1.3.2 that the decision table takes as installed. All the addresses are the
 * resource package, so a test of the installer has to replace `wgtUrl` and, for Android,
 * `androidWgtUrl` too.
 */
const offer = (over: Partial<AppVersionRecord> = {}): AppVersionRecord => ({
  version: '1.3.3',
  wgtUrl: WGT,
  androidWgtUrl: WGT,
  iosWgtUrl: WGT,
  method: 'false',
  des: '修复若干问题',
  ...over,
})

/** The time of every check; the server's record is signed an hour before unless a test signs its own. */
const NOW = 1_800_000_000_000
const HOUR = 3600_000

/**
 * `record` is signed here an hour before `NOW`, while `raw` goes out exactly as given, which
 * unsigned or altered records need. `record: null` makes the server answer with an empty list.
 */
function setup(o: { record?: AppVersionRecord | null; raw?: AppVersionRecord; osName?: string; versionName?: string; storage?: Record<string, unknown>; modal?: boolean[]; canInstall?: boolean; files?: Record<string, Uint8Array | string> } = {}) {
  const requests: string[] = []
  const t = createTestContext({
    osName: o.osName ?? 'android',
    ...(o.versionName ? { versionName: o.versionName } : {}),
    storage: o.storage,
    modal: o.modal ?? [],
    files: { 'saved/pending.wgt': PKG, 'tmp/poster-1.png': 'poster', ...o.files },
    // The same version list answers whatever path is asked for, so a test that cares about the
    // path must look at `requests`.
    async handler(req) {
      // Drops the host and base path, leaving texts such as `/app/user/selectNewApp?type=1` to
      // compare.
      requests.push(req.url.replace(/^.*\/plorv_fast/, ''))
      const record = o.raw ?? signedRecord(o.record ?? offer(), secret, { signedAt: NOW - HOUR })
      return { statusCode: 200, data: { code: 0, msg: '', data: o.record === null ? [] : [record] } }
    },
  })
  // Passing `false` leaves the test platform's own answer in place.
  if (o.canInstall !== false) t.platform.runtime.canInstall = () => true
  // What each download asked for, size cap included.
  const downloads: Array<{ url: string; maxBytes?: number }> = []
  // The original function is taken out before it is replaced; calling it through `t.platform.http`
  // inside the wrapper would call the wrapper again without end. The call is noted before it runs,
  // so failed downloads are counted as well.
  const download = t.platform.http.download
  t.platform.http.download = (d) => (downloads.push({ url: d.url, maxBytes: d.maxBytes }), download(d))
  // With the clock fixed at `NOW`, the age of a record is exact and the limits can be tested to
  // the day.
  const updater = createUpdater({ platform: t.platform, api: t.ctx.api, queue: t.ctx.queue, publicKey, packageFolder: 'saved/', now: () => NOW, log: () => {} })
  // Requests are left out because they have their own list; an empty result therefore means that
  // the platform logged no other effect, not that the server was not asked.
  const types = () => t.platform.log.map((e) => e.type).filter((k) => k !== 'request')
  // The prefix leaves out the seeded `tmp/poster-1.png`, which has to survive each check.
  const tempFiles = () => [...t.platform.fileStore.keys()].filter((p) => p.startsWith('tmp/download'))
  return { ...t, updater, requests, types, downloads, tempFiles }
}

describe('decideUpdate', () => {
  test.each([
    ['same version', offer({ version: '1.3.2' }), 'android', { kind: 'none' }],
    ['newer by its numbers, older as a text', offer({ version: '1.3.10', androidWgtUrl: 'https://x/a.wgt' }), 'android', { kind: 'silent', url: 'https://x/a.wgt' }],
    ['the same version written longer', offer({ version: '1.3.2.0' }), 'android', { kind: 'none' }],
    ['a version name that is not numbers', offer({ version: '1.3.2-hotfix' }), 'android', { kind: 'none' }],
    ['no wgtUrl', offer({ wgtUrl: '' }), 'android', { kind: 'none' }],
    ['resource, android', offer({ androidWgtUrl: 'https://x/a.wgt' }), 'Android', { kind: 'silent', url: 'https://x/a.wgt' }],
    ['resource, android "#"', offer({ androidWgtUrl: '#' }), 'android', { kind: 'none' }],
    ['resource, android not a resource package', offer({ androidWgtUrl: APK }), 'android', { kind: 'none' }],
    ['resource, ios', offer({ iosWgtUrl: 'https://x/i.wgt' }), 'ios', { kind: 'silent', url: 'https://x/i.wgt' }],
    ['resource, ios empty', offer({ iosWgtUrl: '' }), 'ios', { kind: 'none' }],
    ['"wgt" at the very start only', offer({ wgtUrl: 'wgt' }), 'android', { kind: 'dialog', forced: false }],
    ['full, forced', offer({ wgtUrl: APK, method: 'true' }), 'ios', { kind: 'dialog', forced: true }],
    ['full, optional', offer({ wgtUrl: APK, method: 'TRUE' }), 'android', { kind: 'dialog', forced: false }],
  ])('%s', (_, record, os, decision) => {
    expect(decideUpdate(record, '1.3.2', os)).toEqual(decision)
  })

  test('missing fields read as empty texts', () => {
    expect(toVersionRecord({ version: 133, wgtUrl: null })).toEqual({ version: '133', wgtUrl: '', androidWgtUrl: '', iosWgtUrl: '', method: '', des: '' })
  })

  // Only a file directly in the folder counts. `saved/../secret` begins with the right prefix, so
  // comparing the prefix alone would let it through, and `saved/` names no file at all.
  test.each([
    ['saved/file-1', true],
    ['saved/../secret', false],
    ['saved/sub/file', false],
    ['../saved/file-1', false],
    ['tmp/poster-1.png', false],
    ['saved/', false],
  ])('%s is in the update folder: %s', (path, inside) => {
    expect(isInFolder(path, 'saved/')).toBe(inside)
  })
})

describe('silent resource update', () => {
  test('the manifest comes first, the package is capped at its signed size, then saved and recorded with its manifest', async () => {
    const t = setup()
    t.platform.script.downloads = { [WGT]: { statusCode: 200, body: PKG }, [WGT + '.sig']: { statusCode: 200, body: manifest() } }
    await t.updater.check()
    // The order matters: the cap of the second download is the size stated in the manifest, here
    // 22, so the manifest has to be read and verified first.
    expect(t.downloads).toEqual([
      { url: WGT + '.sig', maxBytes: MANIFEST_MAX_BYTES },
      { url: WGT, maxBytes: PKG.length },
    ])
    // `completed: false` marks a package that is saved but not yet installed. The install waits
    // for a later launch, which is why neither a dialog nor an install may appear in this run.
    const record = t.platform.storage.get('updated') as UpdateRecord
    expect(record.completed).toBe(false)
    expect(record.manifest).toEqual(signed())
    expect(t.platform.fileStore.get(record.packgePath)).toEqual(PKG)
    expect(t.types()).not.toContain('modal')
    expect(t.types()).not.toContain('install')
  })

  // Each row breaks one thing. Flipping the lowest bit at index 3 turns the "o" of "resource" into
  // "n" and keeps the length at 22, so only the hash can notice it. Version 1.3.4 is newer than
  // the installed one, yet it is not the version the record offered.
  test.each([
    ['a tampered byte', {}, Uint8Array.from(PKG, (b, i) => (i === 3 ? b ^ 1 : b))],
    ['a body larger than signed', {}, new Uint8Array([...PKG, 0])],
    ['an older signed version', { version: '1.3.1' }, PKG],
    ['another version than offered', { version: '1.3.4' }, PKG],
    ['a wrong key', { key: ed25519.utils.randomSecretKey() }, PKG],
    ['an installer signed as one', { kind: 'full' as const }, PKG],
  ])('a package with %s is deleted, never recorded, and its version not fetched again', async (_, change, body) => {
    const t = setup()
    t.platform.script.downloads = { [WGT]: { statusCode: 200, body }, [WGT + '.sig']: { statusCode: 200, body: manifest(change) } }
    await t.updater.check()
    expect(t.platform.storage.get('updated')).toBe('')
    expect(t.types()).not.toContain('saveFile')
    expect(t.types()).not.toContain('install')
    expect(t.tempFiles()).toEqual([])
    expect(t.platform.storage.get(REFUSED_KEY)).toBe('1.3.3')

    // The second check reads the refused version from the same storage and must stop before even
    // the manifest. The count is compared with the first run's because that run has already
    // downloaded something.
    const before = t.downloads.length
    await t.updater.check()
    expect(t.downloads.length).toBe(before)
  })

  // The manifests are validly signed, so the comparison of versions alone has to stop them: as
  // text 1.3.9 would come after 1.3.10, as numbers it is older.
  test.each([
    ['a resource package', WGT, 'wgt' as const],
    ['an installer', APK, 'full' as const],
  ])('a store build 1.3.10 offered %s of the signed 1.3.9 takes nothing', async (_, url, kind) => {
    const t = setup({ versionName: '1.3.10', record: offer({ version: '1.3.9', wgtUrl: url, androidWgtUrl: url }) })
    t.platform.script.downloads = { [url]: { statusCode: 200, body: PKG }, [url + '.sig']: { statusCode: 200, body: manifest({ version: '1.3.9', kind }) } }
    await t.updater.check()
    expect(t.downloads).toEqual([])
    expect(t.types()).toEqual([])
  })

  test('a manifest that does not hold is refused before the package is fetched', async () => {
    const t = setup()
    t.platform.script.downloads = { [WGT]: { statusCode: 200, body: PKG }, [WGT + '.sig']: { statusCode: 200, body: manifest({ key: ed25519.utils.randomSecretKey() }) } }
    await t.updater.check()
    // The package is available in the script, so its absence from this list shows that the updater
    // chose not to ask for it.
    expect(t.downloads.map((d) => d.url)).toEqual([WGT + '.sig'])
  })

  test('a manifest larger than any manifest (a portal\'s page) is not used, nor the package read, nor the version refused', async () => {
    const t = setup()
    // One byte over the cap. Such a reply says nothing about the package itself, so the version
    // stays open for a later check.
    t.platform.script.downloads = { [WGT]: { statusCode: 200, body: PKG }, [WGT + '.sig']: { statusCode: 200, body: ' '.repeat(MANIFEST_MAX_BYTES + 1) } }
    await t.updater.check()
    expect(t.downloads.map((d) => d.url)).toEqual([WGT + '.sig'])
    expect(t.platform.storage.get(REFUSED_KEY)).toBe('')
    expect(t.tempFiles()).toEqual([])
  })

  test('a download the platform stops for being larger than signed is refused and leaves nothing', async () => {
    const t = setup()
    t.platform.script.downloads = { [WGT + '.sig']: { statusCode: 200, body: manifest() } }
    // This is already the recording wrapper from `setup`. The rejected package call below bypasses
    // it, so `t.downloads` would show only the manifest in this test.
    const download = t.platform.http.download
    t.platform.http.download = (d) => (d.url === WGT ? Promise.reject(Object.assign(new Error('download larger than 22 bytes'), { name: 'DownloadTooLarge' })) : download(d))
    await t.updater.check()
    expect(t.platform.storage.get('updated')).toBe('')
    expect(t.platform.storage.get(REFUSED_KEY)).toBe('1.3.3')
  })

  // These are failures of the transfer, not proof of a bad package, so the version must not be
  // marked as refused. A body of 10 bytes against 22 signed counts as cut short and is tried
  // again, whereas a body longer than signed is refused. Cutting the manifest at 60 characters
  // leaves JSON that cannot be parsed.
  test.each([
    ['no manifest (no network)', { [WGT]: { statusCode: 200, body: PKG } }],
    ['a manifest that answers 404', { [WGT + '.sig']: { statusCode: 404, body: 'nope' } }],
    ['a package that answers 404', { [WGT]: { statusCode: 404, body: 'nope' }, [WGT + '.sig']: { statusCode: 200, body: manifest() } }],
    ['a garbled manifest', { [WGT]: { statusCode: 200, body: PKG }, [WGT + '.sig']: { statusCode: 200, body: manifest().slice(0, 60) } }],
    ['a package cut short', { [WGT]: { statusCode: 200, body: PKG.slice(0, 10) }, [WGT + '.sig']: { statusCode: 200, body: manifest() } }],
  ])('%s: nothing is kept and the next check tries again', async (_, downloads) => {
    const t = setup()
    t.platform.script.downloads = downloads
    await t.updater.check()
    expect(t.platform.storage.get('updated')).toBe('')
    expect(t.platform.storage.get(REFUSED_KEY)).toBe('')
    expect(t.tempFiles()).toEqual([])
    const before = t.downloads.length
    await t.updater.check()
    expect(t.downloads.length).toBeGreaterThan(before)
  })

  test('without a publisher key nothing is accepted', async () => {
    const t = setup()
    t.platform.script.downloads = { [WGT]: { statusCode: 200, body: PKG }, [WGT + '.sig']: { statusCode: 200, body: manifest() } }
    // Shares the platform and storage of `setup` but has no key to verify with; the updater that
    // `setup` made is not used here.
    const updater = createUpdater({ platform: t.platform, api: t.ctx.api, queue: t.ctx.queue, publicKey: '', packageFolder: 'saved/', log: () => {} })
    await updater.check()
    expect(t.platform.storage.get('updated')).toBe('')
  })
})

describe('the version record', () => {
  // Package and manifest are both valid, so when nothing is downloaded the cause can only be the
  // version record.
  const sig = { [WGT]: { statusCode: 200, body: PKG }, [WGT + '.sig']: { statusCode: 200, body: manifest() } }
  const DAY = 24 * HOUR
  // The signature covers the address and the time, so changing either afterwards voids the record.
  // A stated `validUntil` can shorten a record's life but not stretch it: signed 40 days ago and
  // valid until tomorrow is still too old. In the last row the record is two days old and a newer
  // one, one day old, has been seen.
  test.each<[string, AppVersionRecord, Record<string, unknown>?]>([
    ['unsigned', offer()],
    ['signed by another key', signedRecord(offer(), ed25519.utils.randomSecretKey(), { signedAt: NOW - HOUR })],
    ['with its address changed after signing', { ...signedRecord(offer(), secret, { signedAt: NOW - HOUR }), androidWgtUrl: 'https://evil.test/ruvelo-1.3.3.wgt' }],
    ['with its time moved after signing', { ...signedRecord(offer(), secret, { signedAt: NOW - 40 * DAY }), signedAt: NOW - HOUR }],
    ['past the time it states', signedRecord(offer(), secret, { signedAt: NOW - 3 * DAY, validUntil: NOW - DAY })],
    ['older than any record is taken, whatever it states', signedRecord(offer(), secret, { signedAt: NOW - 40 * DAY, validUntil: NOW + DAY })],
    ['older than the newest one seen (played back)', signedRecord(offer(), secret, { signedAt: NOW - 2 * DAY }), { [RECORD_TIME_KEY]: String(NOW - DAY) }],
  ])('%s is not acted on, nor its version refused', async (_, raw, storage) => {
    const t = setup({ raw, storage })
    t.platform.script.downloads = sig
    await t.updater.check()
    expect(t.downloads).toEqual([])
    expect(t.types()).toEqual([])
    // A record that does not hold must not block its version, or it could keep out a genuine
    // record for the same 1.3.3.
    expect(t.platform.storage.get(REFUSED_KEY)).toBe('')
  })

  test('a current record is acted on and its time kept', async () => {
    const t = setup({ raw: signedRecord(offer(), secret, { signedAt: NOW - HOUR }) })
    t.platform.script.downloads = sig
    await t.updater.check()
    expect(t.downloads).toHaveLength(2)
    // What is kept is the time the record was signed, not the time of the check. It becomes the
    // lower bound for later records, as the played-back row above shows.
    expect(t.platform.storage.get(RECORD_TIME_KEY)).toBe(String(NOW - HOUR))
  })
})

describe('full package dialog', () => {
  const fullDownloads = { [APK]: { statusCode: 200, body: PKG }, [APK + '.sig']: { statusCode: 200, body: manifest({ kind: 'full' }) } }

  test('forced on Android: one button, download, verify, install with the version test, restart', async () => {
    const t = setup({ record: offer({ wgtUrl: APK, androidWgtUrl: APK, method: 'true' }) })
    t.platform.script.downloads = fullDownloads
    await t.updater.check()
    const [modal] = t.platform.events('modal')
    expect(modal).toMatchObject({ title: '发现新版本', content: '修复若干问题', showCancel: false, confirmText: '立即更新' })
    expect(t.platform.events('showLoading')[0].title).toBe('下载中...')
    // The runtime's own version test stays on for an installer, unlike the pending resource
    // package, which is installed with `force: true`.
    expect(t.platform.events('install')[0].force).toBe(false)
    // The indicator has to go before the restart. Only the last two events are compared, so
    // earlier steps may change without breaking this line.
    expect(t.types().slice(-2)).toEqual(['hideLoading', 'restart'])
  })

  // Verification holds for the bytes downloaded here. An address opened by the system would be
  // fetched again outside that check, so the update is given up instead.
  test('on Android, a runtime that cannot install installers hands no address to the system to fetch again', async () => {
    const t = setup({ record: offer({ wgtUrl: APK, androidWgtUrl: APK }) })
    t.platform.script.downloads = fullDownloads
    t.platform.script.installError = new PlatformUnavailable('installing an installer')
    await t.updater.check()
    expect(t.platform.events('openURL')).toEqual([])
    expect(t.types()).not.toContain('restart')
    expect(t.tempFiles()).toEqual([])
    expect(t.platform.loadingVisible).toBe(false)
  })

  // `modal: [false]` scripts the user's answer as the cancel button. The exact event list shows
  // that declining shows no loading indicator and installs nothing.
  test('optional, "下次更新": nothing else happens', async () => {
    const t = setup({ record: offer({ wgtUrl: APK }), modal: [false] })
    await t.updater.check()
    expect(t.platform.events('modal')[0]).toMatchObject({ showCancel: true, confirmText: '立即更新', cancelText: '下次更新' })
    expect(t.types()).toEqual(['modal'])
  })

  // On iOS the button opens a page instead of installing a file, so no download is scripted, and
  // the scheme of the address decides: only the `https` row opens anything.
  test.each([
    ['an https store page is opened', 'https://apps.test/ruvelo', ['https://apps.test/ruvelo']],
    ['a cleartext address is not', 'http://apps.test/ruvelo', []],
    ['nor another scheme', 'itms-services://?action=download-manifest&url=http://x/m.plist', []],
  ])('on iOS "立即更新": %s', async (_, iosWgtUrl, opened) => {
    const t = setup({ record: offer({ wgtUrl: APK, iosWgtUrl }), osName: 'ios' })
    await t.updater.check()
    expect(t.platform.events('openURL').map((e) => e.url)).toEqual(opened)
    expect(t.platform.loadingVisible).toBe(false)
  })

  // The last column is the error the install throws. Where it is `null` the install itself would
  // succeed, so the failure has to come from the download or the verification before it.
  test.each([
    ['the download fails', {}, null],
    ['the package is not authentic', { [APK]: { statusCode: 200, body: 'evil' }, [APK + '.sig']: { statusCode: 200, body: manifest({ kind: 'full' }) } }, null],
    ['a resource package is offered as the installer', { [APK]: { statusCode: 200, body: PKG }, [APK + '.sig']: { statusCode: 200, body: manifest() } }, null],
    ['the install fails', fullDownloads, new Error('install failed')],
  ])('when %s the loading indicator goes away, nothing restarts and no download stays', async (_, downloads, installError) => {
    const t = setup({ record: offer({ wgtUrl: APK, androidWgtUrl: APK }) })
    t.platform.script.downloads = downloads
    t.platform.script.installError = installError
    await t.updater.check()
    expect(t.platform.loadingVisible).toBe(false)
    expect(t.types()).not.toContain('restart')
    // The downloaded file is removed on a failed install too, not only when verification refuses
    // it.
    expect(t.tempFiles()).toEqual([])
  })
})

describe('pending update at launch', () => {
  // The record a silent update leaves behind. `setup` puts `PKG` at this path, so the default
  // passes verification. `over` is spread last, which lets `manifest: undefined` take the manifest
  // away.
  const pending = (over: Partial<UpdateRecord> = {}): UpdateRecord => ({ completed: false, packgePath: 'saved/pending.wgt', manifest: signed(), ...over })

  test('completed true: the saved file is deleted, the record removed, no version request', async () => {
    const t = setup({ storage: { updated: { completed: true, packgePath: 'saved/pending.wgt' } } })
    await t.updater.check()
    expect(t.platform.fileStore.has('saved/pending.wgt')).toBe(false)
    expect(t.platform.storage.get('updated')).toBe('')
    // Cleaning up after an install uses up this launch's check; the server is asked again only by
    // a later one.
    expect(t.requests).toEqual([])
  })

  test('completed false and still valid: forced install, record completed, restart dialog, restart, no version request', async () => {
    const t = setup({ storage: { updated: pending() } })
    await t.updater.check()
    expect(t.platform.events('install')).toEqual([{ type: 'install', filePath: 'saved/pending.wgt', force: true }])
    // The record is rewritten, not removed: the next launch needs the path to delete the file and
    // the version to compare with the build that is running. The manifest has done its work and is
    // dropped.
    expect(t.platform.storage.get('updated')).toEqual({ completed: true, packgePath: 'saved/pending.wgt', version: '1.3.3' })
    expect(t.platform.events('modal')[0]).toMatchObject({ title: '温馨提示', content: '应用将重启以完成更新', showCancel: false })
    expect(t.types()).toEqual(['install', 'modal', 'restart'])
    expect(t.requests).toEqual([])
  })

  // The path is judged before anything is done with the file, because dropping a bad package also
  // deletes it. The poster row carries a manifest validly signed for the poster's own bytes, so
  // the folder rule is the only thing that can stop it.
  test.each<[string, Partial<UpdateRecord>]>([
    ['a file outside the update folder', { packgePath: '../saved/pending.wgt' }],
    ['a path that climbs out of it', { packgePath: 'saved/../tmp/poster-1.png' }],
    ['a poster', { packgePath: 'tmp/poster-1.png', manifest: signed({ bytes: new TextEncoder().encode('poster') }) }],
  ])('a record naming %s is dropped: nothing installed, nothing deleted', async (_, over) => {
    const t = setup({ storage: { updated: pending(over) } })
    await t.updater.check()
    expect(t.types()).toEqual([])
    expect(t.platform.fileStore.has('tmp/poster-1.png')).toBe(true)
    expect(t.platform.storage.get('updated')).toBe('')
  })

  // The clean-up after an install deletes a file as well, so it has to apply the same folder rule
  // before it trusts the stored path.
  test('a completed record naming a foreign file deletes nothing', async () => {
    const t = setup({ storage: { updated: { completed: true, packgePath: 'tmp/poster-1.png' } } })
    await t.updater.check()
    expect(t.platform.fileStore.has('tmp/poster-1.png')).toBe(true)
    expect(t.platform.storage.get('updated')).toBe('')
  })

  // A saved package is verified again at launch, since the file, the record or the installed
  // version may have changed since the download. `1.3.X` has the same length as `1.3.3`, so the
  // size still fits and only the hash differs. These files lie inside the update folder, so here
  // deleting is right.
  test.each<[string, Partial<UpdateRecord>, { versionName?: string; files?: Record<string, Uint8Array | string> }]>([
    ['altered after it was saved', {}, { files: { 'saved/pending.wgt': 'resource package 1.3.X' } }],
    ['older than the version a store update installed since', {}, { versionName: '1.4.0' }],
    ['of the installed version', {}, { versionName: '1.3.3' }],
    ['older by its numbers than the store build installed since', { manifest: signed({ version: '1.3.9' }) }, { versionName: '1.3.10' }],
    ['with a manifest edited in the record', { manifest: { ...signed(), version: '1.3.9' } }, {}],
    ['with an installer manifest', { manifest: signed({ kind: 'full' }) }, {}],
    ['without a manifest', { manifest: undefined }, {}],
  ])('a saved package %s is deleted and never installed', async (_, over, o) => {
    // `o` is spread into the options, and its `files` replace the seeded package of the same path
    // inside `setup`.
    const t = setup({ storage: { updated: pending(over) }, ...o })
    await t.updater.check()
    expect(t.types()).toEqual(['removeSavedFile'])
    expect(t.platform.fileStore.has('saved/pending.wgt')).toBe(false)
    expect(t.platform.storage.get('updated')).toBe('')
  })

  test('completed false but the install fails: no dialog, the package and record are gone, the version not fetched again', async () => {
    const t = setup({ storage: { updated: pending() } })
    t.platform.script.installError = new Error('corrupt')
    await t.updater.check()
    expect(t.types()).toEqual(['install', 'removeSavedFile'])
    expect(t.platform.storage.get('updated')).toBe('')
    // Without this mark the next check would download the same package and fail on it again. The
    // version comes from the pending record, as no server record has been used.
    expect(t.platform.storage.get(REFUSED_KEY)).toBe('1.3.3')
  })

  // Success is judged by the version that runs after the restart. Still running 1.3.2 after
  // installing 1.3.3 means the install had no effect, so 1.3.3 is refused; running 1.3.3 leaves
  // nothing to refuse.
  test.each([
    ['still runs the older build: the version is not fetched again', '1.3.2', '1.3.3'],
    ['runs the installed build: nothing is refused', '1.3.3', ''],
  ])('the launch after an install %s', async (_, versionName, refused) => {
    const t = setup({ versionName, storage: { updated: { completed: true, packgePath: 'saved/pending.wgt', version: '1.3.3' } } })
    await t.updater.check()
    expect(t.platform.storage.get(REFUSED_KEY)).toBe(refused)
    // Valid downloads are supplied only for the second check, so an empty download list there is
    // the updater's decision and not a failed fetch.
    t.platform.script.downloads = { [WGT]: { statusCode: 200, body: PKG }, [WGT + '.sig']: { statusCode: 200, body: manifest() } }
    await t.updater.check()
    // Offered 1.3.3 again: refused, or already running.
    expect(t.downloads).toEqual([])
  })

  // `completed` must be a boolean, and this record has no path either. There is no file to install
  // or delete, so the same run goes on to the version request instead of ending as it does after a
  // pending update.
  test('an unreadable record is dropped and the version check runs', async () => {
    const t = setup({ storage: { updated: { completed: 'yes' } }, record: null })
    await t.updater.check()
    expect(t.platform.storage.get('updated')).toBe('')
    expect(t.requests).toEqual(['/app/user/selectNewApp?type=1'])
  })
})

// The first row stops before the network, the second after one request. Neither may show the user
// anything.
test.each([
  ['a runtime that cannot install makes no request at all', { canInstall: false }, []],
  ['an empty version list ends the check', { record: null }, ['/app/user/selectNewApp?type=1']],
])('%s', async (_, o, requests) => {
  const t = setup(o)
  await t.updater.check()
  expect(t.requests).toEqual(requests)
  expect(t.types()).toEqual([])
})

test('a failed version request ends the check silently', async () => {
  const t = setup()
  // Replaced after `setup`, so every API request in this test is rejected. `check()` must still
  // resolve, which lets its caller start it without catching errors.
  t.platform.handler = () => Promise.reject(new Error('offline'))
  await expect(t.updater.check()).resolves.toBeUndefined()
  expect(t.types()).toEqual([])
})
