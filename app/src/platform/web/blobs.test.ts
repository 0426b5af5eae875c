// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from 'vitest'
import { createBlobStore, createWebFiles } from './blobs'

// The spies sit on globals that every test here would share.
afterEach(() => vi.restoreAllMocks())

test('a file the app made is offered as a download of its name, holding its text', async () => {
  const made: Blob[] = []
  // Taken before the spy replaces it: calling `URL.createObjectURL` inside the mock would re-enter
  // the mock without end.
  const createObjectURL = URL.createObjectURL.bind(URL)
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => (made.push(blob as Blob), createObjectURL(blob as Blob)))
  const clicked: Array<{ href: string; download: string; attached: boolean }> = []
  // A `function`, not an arrow, so `this` is the clicked link; `attached` has to be read during
  // the click itself.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download, attached: document.body.contains(this) })
  })
  await createWebFiles(createBlobStore()).exportFile({ name: 'ruvelo-personal-data-2027-01-02.json', mime: 'application/json', text: '{"说明":["副本"]}\n' })
  // Comparing the whole array also fails on a second click.
  expect(clicked).toEqual([{ href: expect.stringMatching(/^blob:/), download: 'ruvelo-personal-data-2027-01-02.json', attached: true }])
  expect([made[0].type, await made[0].text()]).toEqual(['application/json', '{"说明":["副本"]}\n'])
})
