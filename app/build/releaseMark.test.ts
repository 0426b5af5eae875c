/*
 * Tries the release mark on a throwaway Android project, then reads how the real project calls the
 * check. A case syncs made-up assets, may write a mark over them, and asks for the verdict,
 * through releaseProblem or through the script's exit status. Order matters: the mark holds a
 * digest of the assets at the moment it is written, so a later change to them makes it stale.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { releaseProblem, RELEASE_COMMAND, writeReleaseMark } from './releaseMark.mjs'

let android: string
/**
 * A function, because android gets a new folder before each test.
 */
const assets = () => join(android, 'app', 'src', 'main', 'assets')

/** The Android project as `cap sync` leaves it: the web build and the shell's configuration. */
function sync(cleartext: boolean): void {
  mkdirSync(join(assets(), 'public', 'assets'), { recursive: true })
  writeFileSync(join(assets(), 'public', 'index.html'), '<!doctype html>')
  writeFileSync(join(assets(), 'public', 'assets', 'index-1.js'), 'run()')
  // The only content that differs between sync(true) and sync(false), and so what changes the
  // digest when one follows the other.
  writeFileSync(join(assets(), 'capacitor.config.json'), JSON.stringify({ server: { cleartext } }))
}

beforeEach(() => {
  android = mkdtempSync(join(tmpdir(), 'android-'))
})
afterEach(() => rmSync(android, { recursive: true, force: true }))

describe('the Android release check', () => {
  // The prepare steps are functions because this table is built before beforeEach has made a
  // folder. The added extra.js is empty and still refused: the digest covers paths as well as
  // contents.
  it.each<[string, () => void, RegExp | null]>([
    ['a checked release, as synced', () => (sync(false), writeReleaseMark(android, { release: true })), null],
    ['a project no native build synced', () => sync(true), /not synced by a release build/],
    ['a development build', () => (sync(true), writeReleaseMark(android, { release: false })), /development build/],
    ['a checked release synced again by a development build', () => (sync(false), writeReleaseMark(android, { release: true }), sync(true)), /assets changed/],
    ['a checked release with a file added since', () => (sync(false), writeReleaseMark(android, { release: true }), writeFileSync(join(assets(), 'public', 'extra.js'), '')), /assets changed/],
  ])('%s: %s', (_, prepare, refusal) => {
    prepare()
    const problem = releaseProblem(android)
    if (refusal === null) expect(problem).toBeNull()
    else {
      expect(problem).toMatch(refusal)
      expect(problem).toContain(RELEASE_COMMAND)
    }
  })

  it('as Gradle runs it, fails the build with the reason and passes a checked release', () => {
    const script = fileURLToPath(new URL('./releaseMark.mjs', import.meta.url))
    // Started with the script as its main module, Node runs the command-line part that the import
    // above skips.
    const run = () => spawnSync(process.execPath, [script, android], { encoding: 'utf8' })
    sync(true)
    writeReleaseMark(android, { release: false })
    const refused = run()
    expect(refused.status).toBe(1)
    expect(refused.stderr).toContain(`Release build refused: the last native build was a development build`)
    sync(false)
    writeReleaseMark(android, { release: true })
    expect(run()).toMatchObject({ status: 0, stderr: '' })
  })
})

it('the Gradle release build runs the check before it builds, at a path that exists', () => {
  const project = fileURLToPath(new URL('../android', import.meta.url))
  const gradle = readFileSync(join(project, 'app', 'build.gradle'), 'utf8')
  // Without a match, script is undefined; the fallback name below lets the existence check fail
  // instead of resolve throwing.
  const [, script] = /commandLine 'node', '([^']+)'/.exec(gradle) ?? []
  // Gradle runs it from the Android project's root directory.
  expect(existsSync(resolve(project, script ?? 'none'))).toBe(true)
  expect(gradle).toMatch(/it\.name == 'preReleaseBuild' \}\.configureEach \{ dependsOn checkNativeRelease \}/)
})
