import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterEach, describe, expect, test } from 'vitest'
import { bootScript } from './signedInScreens'

const ENTRY = '/pages/my/register'
const HOME = '/pages/tabbar1/index'
const DETAIL = '/pages/consultation/orderDetail'
const script = bootScript({ [HOME]: ['home.css', 'home.js'], [DETAIL]: ['detail.js', 'home.js'] }, ENTRY, HOME)

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so a later test does not remove them
  // again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  for (const key of ['localStorage', 'location', 'document']) Reflect.deleteProperty(globalThis, key)
})

/** Runs the script as the page would (a module beside the files), with this storage and hash; the links it adds. */
async function linksAdded(stored: Record<string, string>, hash: string): Promise<string[]> {
  // A module is evaluated once per URL, so each run needs a folder of its own; importing one
  // shared path again would add no links.
  const dir = mkdtempSync(join(tmpdir(), 'boot-'))
  dirs.push(dir)
  writeFileSync(join(dir, 'boot.mjs'), script)
  const added: string[] = []
  Object.assign(globalThis, {
    localStorage: { getItem: (key: string) => stored[key] ?? null },
    location: { hash },
    document: {
      createElement: () => ({}),
      head: { appendChild: (link: { rel: string; href: string }) => void added.push(`${link.rel} ${link.href.split('/').pop()}`) },
    },
  })
  await import(pathToFileURL(join(dir, 'boot.mjs')).href)
  return added
}

describe('the signed-in first screen fetched beside the entry', () => {
  test.each([
    ['no session: nothing', {}, '', []],
    ['a session and no link: the home tab', { token: '"t"' }, '', ['stylesheet home.css', 'modulepreload home.js']],
    ['a session opening the entry route: the home tab, where the launch goes', { token: '"t"' }, `#${ENTRY}`, ['stylesheet home.css', 'modulepreload home.js']],
    ['a session and a link to a detail: its files', { token: '"t"' }, `#${DETAIL}?indentId=7`, ['modulepreload detail.js', 'modulepreload home.js']],
    ['a session and a link to another screen: nothing', { token: '"t"' }, '#/pages/wallet/index', []],
  ])('%s', async (_, stored, hash, links) => {
    expect(await linksAdded(stored, hash)).toEqual(links)
  })
})
