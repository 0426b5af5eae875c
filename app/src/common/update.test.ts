import { describe, expect, test } from 'vitest'
import { ed25519 } from '@noble/curves/ed25519.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { createTestContext } from '../test/context'
import { createUpdater, decideUpdate, toVersionRecord, type AppVersionRecord } from './update'
import { signedMessage } from './packageVerify'

const secret = ed25519.utils.randomSecretKey()
const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
const publicKey = b64(ed25519.getPublicKey(secret))

const PKG = new TextEncoder().encode('resource package 1.3.3')
const WGT = 'https://cdn.test/app/ruvelo-1.3.3.wgt'
const APK = 'https://cdn.test/app/ruvelo-1.3.3.apk'

interface ManifestOptions {
  version?: string
  size?: number
  key?: Uint8Array
  bytes?: Uint8Array
}

/** A manifest for PKG, signed as the publisher would, with one thing changed where asked. */
function manifest({ version = '1.3.3', size = PKG.length, key = secret, bytes = PKG }: ManifestOptions = {}) {
  const m = { version, sha256: bytesToHex(sha256(bytes)), size }
  return JSON.stringify({ ...m, signature: b64(ed25519.sign(signedMessage(m), key)) })
}

const offer = (over: Partial<AppVersionRecord> = {}): AppVersionRecord => ({
  version: '1.3.3',
  wgtUrl: WGT,
  androidWgtUrl: WGT,
  iosWgtUrl: WGT,
  method: 'false',
  des: '修复若干问题',
  ...over,
})

function setup(o: { record?: AppVersionRecord | null; osName?: string; storage?: Record<string, unknown>; modal?: boolean[]; canInstall?: boolean } = {}) {
  const requests: string[] = []
  const t = createTestContext({
    osName: o.osName ?? 'android',
    storage: o.storage,
    modal: o.modal ?? [],
    files: { 'saved/pending.wgt': 'pending package' },
    async handler(req) {
      requests.push(req.url.replace(/^.*\/plorv_fast/, ''))
      return { statusCode: 200, data: { code: 0, msg: '', data: o.record === null ? [] : [o.record ?? offer()] } }
    },
  })
  if (o.canInstall !== false) t.platform.runtime.canInstall = () => true
  const updater = createUpdater({ platform: t.platform, api: t.ctx.api, queue: t.ctx.queue, publicKey, log: () => {} })
  const types = () => t.platform.log.map((e) => e.type).filter((k) => k !== 'request')
  return { ...t, updater, requests, types }
}

describe('decideUpdate', () => {
  test.each([
    ['same version', offer({ version: '1.3.2' }), 'android', { kind: 'none' }],
    ['older by text comparison', offer({ version: '1.3.10' }), 'android', { kind: 'none' }],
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
})

describe('silent resource update', () => {
  test('a verified package is saved and recorded for the next launch, nothing shown', async () => {
    const t = setup()
    t.platform.script.downloads = { [WGT]: { statusCode: 200, body: PKG }, [WGT + '.sig']: { statusCode: 200, body: manifest() } }
    await t.updater.check()
    const record = t.platform.storage.get('updated') as { completed: boolean; packgePath: string }
    expect(record.completed).toBe(false)
    expect(t.platform.fileStore.get(record.packgePath)).toEqual(PKG)
    expect(t.types()).not.toContain('modal')
    expect(t.types()).not.toContain('install')
  })

  test.each([
    ['a tampered byte', { bytes: PKG }, Uint8Array.from(PKG, (b, i) => (i === 3 ? b ^ 1 : b))],
    ['a wrong size', { size: PKG.length + 1 }, PKG],
    ['an older signed version', { version: '1.3.1' }, PKG],
    ['another version than offered', { version: '1.3.4' }, PKG],
    ['a wrong key', { key: ed25519.utils.randomSecretKey() }, PKG],
  ])('a package with %s is deleted and never recorded', async (_, change, body) => {
    const t = setup()
    t.platform.script.downloads = { [WGT]: { statusCode: 200, body }, [WGT + '.sig']: { statusCode: 200, body: manifest(change) } }
    await t.updater.check()
    expect(t.platform.storage.get('updated')).toBe('')
    expect(t.types()).not.toContain('saveFile')
    expect(t.types()).not.toContain('install')
    expect([...t.platform.fileStore.keys()].filter((p) => p.startsWith('tmp/'))).toEqual([])
  })

  test.each([
    ['no manifest', { [WGT]: { statusCode: 200, body: PKG } }],
    ['a package that answers 404', { [WGT]: { statusCode: 404, body: 'nope' } }],
  ])('%s: nothing is kept', async (_, downloads) => {
    const t = setup()
    t.platform.script.downloads = downloads
    await t.updater.check()
    expect(t.platform.storage.get('updated')).toBe('')
    expect([...t.platform.fileStore.keys()]).toEqual(['saved/pending.wgt'])
  })

  test('without a publisher key nothing is accepted', async () => {
    const t = setup()
    t.platform.script.downloads = { [WGT]: { statusCode: 200, body: PKG }, [WGT + '.sig']: { statusCode: 200, body: manifest() } }
    const updater = createUpdater({ platform: t.platform, api: t.ctx.api, queue: t.ctx.queue, publicKey: '', log: () => {} })
    await updater.check()
    expect(t.platform.storage.get('updated')).toBe('')
  })
})

describe('full package dialog', () => {
  const fullDownloads = { [APK]: { statusCode: 200, body: PKG }, [APK + '.sig']: { statusCode: 200, body: manifest() } }

  test('forced on Android: one button, download, verify, install with the version test, restart', async () => {
    const t = setup({ record: offer({ wgtUrl: APK, androidWgtUrl: APK, method: 'true' }) })
    t.platform.script.downloads = fullDownloads
    await t.updater.check()
    const [modal] = t.platform.events('modal')
    expect(modal).toMatchObject({ title: '发现新版本', content: '修复若干问题', showCancel: false, confirmText: '立即更新' })
    expect(t.platform.events('showLoading')[0].title).toBe('下载中...')
    expect(t.platform.events('install')[0].force).toBe(false)
    expect(t.types().slice(-2)).toEqual(['hideLoading', 'restart'])
  })

  test('optional, "下次更新": nothing else happens', async () => {
    const t = setup({ record: offer({ wgtUrl: APK }), modal: [false] })
    await t.updater.check()
    expect(t.platform.events('modal')[0]).toMatchObject({ showCancel: true, confirmText: '立即更新', cancelText: '下次更新' })
    expect(t.types()).toEqual(['modal'])
  })

  test('on iOS "立即更新" opens the store page', async () => {
    const t = setup({ record: offer({ wgtUrl: APK, iosWgtUrl: 'https://apps.test/ruvelo' }), osName: 'ios' })
    await t.updater.check()
    expect(t.platform.events('openURL')[0].url).toBe('https://apps.test/ruvelo')
    expect(t.platform.loadingVisible).toBe(false)
  })

  test.each([
    ['the download fails', {}, null],
    ['the package is not authentic', { [APK]: { statusCode: 200, body: 'evil' }, [APK + '.sig']: { statusCode: 200, body: manifest() } }, null],
    ['the install fails', fullDownloads, new Error('install failed')],
  ])('when %s the loading indicator goes away and nothing restarts', async (_, downloads, installError) => {
    const t = setup({ record: offer({ wgtUrl: APK, androidWgtUrl: APK }) })
    t.platform.script.downloads = downloads
    t.platform.script.installError = installError
    await t.updater.check()
    expect(t.platform.loadingVisible).toBe(false)
    expect(t.types()).not.toContain('restart')
  })
})

describe('pending update', () => {
  test('completed true: the saved file is deleted, the record removed, no version request', async () => {
    const t = setup({ storage: { updated: { completed: true, packgePath: 'saved/pending.wgt' } } })
    await t.updater.check()
    expect(t.platform.fileStore.has('saved/pending.wgt')).toBe(false)
    expect(t.platform.storage.get('updated')).toBe('')
    expect(t.requests).toEqual([])
  })

  test('completed false: forced install, record completed, restart dialog, restart, no version request', async () => {
    const t = setup({ storage: { updated: { completed: false, packgePath: 'saved/pending.wgt' } } })
    await t.updater.check()
    expect(t.platform.events('install')).toEqual([{ type: 'install', filePath: 'saved/pending.wgt', force: true }])
    expect(t.platform.storage.get('updated')).toEqual({ completed: true, packgePath: 'saved/pending.wgt' })
    expect(t.platform.events('modal')[0]).toMatchObject({ title: '温馨提示', content: '应用将重启以完成更新', showCancel: false })
    expect(t.types()).toEqual(['install', 'modal', 'restart'])
    expect(t.requests).toEqual([])
  })

  test('completed false but the install fails: no dialog, the package and record are gone', async () => {
    const t = setup({ storage: { updated: { completed: false, packgePath: 'saved/pending.wgt' } } })
    t.platform.script.installError = new Error('corrupt')
    await t.updater.check()
    expect(t.types()).toEqual(['install', 'removeSavedFile'])
    expect(t.platform.storage.get('updated')).toBe('')
  })

  test('an unreadable record is dropped and the version check runs', async () => {
    const t = setup({ storage: { updated: { completed: 'yes' } }, record: null })
    await t.updater.check()
    expect(t.platform.storage.get('updated')).toBe('')
    expect(t.requests).toEqual(['/app/user/selectNewApp?type=1'])
  })
})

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
  t.platform.handler = () => Promise.reject(new Error('offline'))
  await expect(t.updater.check()).resolves.toBeUndefined()
  expect(t.types()).toEqual([])
})
