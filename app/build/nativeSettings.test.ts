/*
 * Tests which native settings stop a build, which only warn, and that the build script obeys the
 * result. The tables call checkNativeSettings on a complete set of settings with one value
 * changed, so a message can be traced to that value. The last test runs the script as a process
 * and reads its exit status and output.
 */
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { checkNativeSettings } from './nativeSettings.mjs'

const KEY = Buffer.alloc(32, 7).toString('base64')
/**
 * Has to pass the release check as it stands, since the cases below override one value each and
 * expect exactly one message.
 */
const READY = { VITE_API_ORIGIN: 'https://api.example.com', VITE_UPDATE_PUBLIC_KEY: KEY, VITE_WECHAT_APP_ID: 'wx1234567890abcdef' }

describe('native build settings', () => {
  it.each([
    // what is missing or weak, the words the refusal has
    ['no API origin', { VITE_API_ORIGIN: '' }, 'VITE_API_ORIGIN'],
    ['a plain http API origin', { VITE_API_ORIGIN: 'http://api.example.com' }, 'cleartext'],
    ['no update key', { VITE_UPDATE_PUBLIC_KEY: '' }, 'VITE_UPDATE_PUBLIC_KEY'],
    ['no WeChat id', { VITE_WECHAT_APP_ID: '' }, 'VITE_WECHAT_APP_ID'],
  ])('a release refuses %s; a development build goes on, saying so', (_, change, words) => {
    const env = { ...READY, ...change }
    const releaseCheck = checkNativeSettings(env, { release: true })
    // The whole array is compared, so a second error fails the case too. For plain http, the same
    // finding lands in errors here and in warnings for the development build below.
    expect(releaseCheck.errors).toEqual([expect.stringContaining(words)])
    const devCheck = checkNativeSettings(env, { release: false })
    expect(devCheck.errors).toEqual([])
    expect(devCheck.warnings).toEqual([expect.stringContaining(words)])
  })

  it('a release with all three builds, and a development build without an origin talks to the local server', () => {
    expect(checkNativeSettings(READY, { release: true })).toMatchObject({ errors: [], warnings: [], settings: { apiOrigin: READY.VITE_API_ORIGIN } })
    expect(checkNativeSettings({}, { release: false }).settings.apiOrigin).toBe('http://127.0.0.1:8080')
  })

  it.each([
    ['an origin that is no URL', { VITE_API_ORIGIN: 'api.example.com' }],
    ['an origin of another scheme', { VITE_API_ORIGIN: 'ftp://api.example.com' }],
    ['a key that is not 32 bytes', { VITE_UPDATE_PUBLIC_KEY: 'c2hvcnQ=' }],
  ])('even a development build refuses %s', (_, change) => {
    // These errors do not depend on release. When the origin does not parse, protocol stays empty,
    // so the scheme check adds no second error.
    expect(checkNativeSettings({ ...READY, ...change }, { release: false }).errors).toHaveLength(1)
  })

  it('the build script stops a release before building anything', () => {
    const script = fileURLToPath(new URL('./native.mjs', import.meta.url))
    // Empty settings in the environment win over any app/.env.local.
    const run = spawnSync(process.execPath, [script, '--release', 'android'], {
      env: { ...process.env, VITE_API_ORIGIN: '', VITE_UPDATE_PUBLIC_KEY: '', VITE_WECHAT_APP_ID: '' },
      encoding: 'utf8',
    })
    expect(run.status).toBe(1)
    for (const name of ['VITE_API_ORIGIN', 'VITE_UPDATE_PUBLIC_KEY', 'VITE_WECHAT_APP_ID']) expect(run.stderr).toContain(name)
    // The script's child processes inherit its stdout, so output of a started Vite build would
    // land here.
    expect(run.stdout).not.toContain('vite')
  })
})
