import { randomBytes } from 'node:crypto'
import { strToU8, zipSync } from 'fflate'
import { afterEach, expect, it } from 'vitest'
import { generateKeyPair } from '../domain/packageManifest'
import { createTestApp, manualClock, type TestApp } from '../test/helpers'
import { signInOperator, TEST_TOTP_KEY } from '../test/operators'

let t: TestApp
afterEach(() => t?.close())

const wgt = (version: string) => Buffer.from(zipSync({ 'index.html': strToU8('<!doctype html>'), 'version.json': strToU8(JSON.stringify({ versionName: version })) }))

it('signs and publishes an uploaded package as the command does, once per version', async () => {
  const keys = generateKeyPair(randomBytes(32))
  t = await createTestApp({ clock: manualClock(), settings: { opsTotpKey: TEST_TOTP_KEY, packageSigningKey: keys.secretKey, publicBaseUrl: 'https://api.ruvelo.test' } })
  const content = await signInOperator(t, 'content')
  const upload = (version: string, bytes: Buffer, query = '') =>
    t.app
      .inject({ method: 'POST', url: `/ops/versions?version=${version}${query}`, headers: { ...content.headers, 'content-type': 'application/octet-stream' }, payload: bytes })
      .then((r) => ({ status: r.statusCode, body: r.json() }))
  const bytes = wgt('1.3.3')
  const first = await upload('1.3.3', bytes, '&force=true&des=' + encodeURIComponent('修复问题'))
  expect(first).toMatchObject({ status: 200, body: { code: 0, data: { name: 'ruvelo-1.3.3.wgt', url: 'https://api.ruvelo.test/plorv_fast/app/packages/ruvelo-1.3.3.wgt', size: bytes.length } } })
  const served = await t.app.inject({ method: 'GET', url: '/plorv_fast/app/packages/ruvelo-1.3.3.wgt' })
  expect(served.rawPayload.equals(bytes)).toBe(true)
  const listed = (await t.app.inject({ method: 'GET', url: '/ops/versions', headers: content.headers })).json().data
  expect(listed[0]).toMatchObject({ version: '1.3.3', method: 'true', des: '修复问题' })
  expect(await upload('1.3.3', bytes)).toMatchObject({ status: 400, body: { msg: expect.stringMatching(/^发布失败：ruvelo-1\.3\.3\.wgt is already published/) } })
  expect(await upload('1.3.4', wgt('1.3.5'))).toMatchObject({ status: 400, body: { msg: expect.stringMatching(/^发布失败：the upload cannot be published as wgt 1\.3\.4/) } })
  const bare = await t.app.inject({ method: 'POST', url: '/ops/versions?version=1.3.6', headers: content.headers, payload: {} })
  expect(bare.json()).toMatchObject({ code: 400, msg: '请上传安装包（application/octet-stream）' })
})
