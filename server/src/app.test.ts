import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './test/helpers'

let t: TestApp
afterEach(() => t.close())

it('serves the web build at / and the static pages at /html/, unknown files as an envelope', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'ruvelo-static-'))
  mkdirSync(join(dir, 'web'))
  mkdirSync(join(dir, 'html'))
  writeFileSync(join(dir, 'web', 'index.html'), '<title>app</title>')
  writeFileSync(join(dir, 'html', 'user-privacy.html'), '<title>privacy</title>')
  t = await createTestApp({ settings: { webDir: join(dir, 'web'), htmlDir: join(dir, 'html') } })

  expect((await t.app.inject({ url: '/' })).body).toContain('app')
  expect((await t.app.inject({ url: '/html/user-privacy.html' })).body).toContain('privacy')
  expect((await t.app.inject({ url: '/html/missing.html' })).json()).toMatchObject({ code: 404 })
  expect((await t.app.inject({ url: '/../package.json' })).json()).toMatchObject({ code: 404 })
})

it('starts without either static folder', async () => {
  t = await createTestApp({ settings: { webDir: '/nonexistent/web', htmlDir: '/nonexistent/html' } })
  expect((await t.app.inject({ url: '/' })).json()).toEqual({ code: 404, msg: '接口不存在', data: null })
})
