/*
 * Checks when the no-network notice stands, and what the HTTP client reports about its requests.
 * The first part feeds browser and request events to `connectivity` and compares the notice after
 * each step with the expected list. The second replaces the global `fetch` with queued outcomes
 * and records which of the two callbacks the client calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBlobStore } from './blobs'
import { createWebHttp } from './http'
import { connectivity } from './offline'

type Step = 'browser offline' | 'browser online' | 'request failed' | 'request answered'

/** Plays the steps and writes down, after each, whether the notice stands. */
function play(steps: Step[]): boolean[] {
  // Holds the last value drawn, so a step that draws nothing repeats the earlier state: two failed
  // requests in a row give true, true from a single render.
  let shown = false
  const renders: boolean[] = []
  const state = connectivity((offline) => {
    renders.push(offline)
    shown = offline
  })
  // Reporting a network at the start must draw nothing: the first render is compared with false
  // below, so a false drawn here would fail the check.
  state.browser(true)
  const after = steps.map((step) => {
    if (step === 'browser offline') state.browser(false)
    if (step === 'browser online') state.browser(true)
    if (step === 'request failed') state.failed()
    if (step === 'request answered') state.answered()
    return shown
  })
  // Each change is drawn once: no notice is added twice, none removed that is not there.
  expect(renders.every((r, i) => r !== (renders[i - 1] ?? false))).toBe(true)
  return after
}

describe('the notice that there is no network', () => {
  it.each<[string, Step[], boolean[]]>([
    ['stands while the browser has no network', ['browser offline', 'browser online'], [true, false]],
    ['stands after a request without a reply although the browser reports a network', ['request failed', 'request failed', 'request answered'], [true, true, false]],
    ['goes when the browser reports the network back after a failed request', ['request failed', 'browser online'], [true, false]],
    ['stays while the browser has none, whatever a request did', ['browser offline', 'request answered', 'browser online'], [true, true, false]],
    ['stays after the browser is back if a later request fails', ['browser offline', 'browser online', 'request failed'], [true, false, true]],
  ])('%s', (_name, steps, expected) => {
    expect(play(steps)).toEqual(expected)
  })
})

describe('the browser HTTP client', () => {
  // Puts the real `fetch` back, so the stub does not reach later tests.
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('reports a reply of any status as answered and a request without one as failed', async () => {
    const outcomes: string[] = []
    const http = createWebHttp(createBlobStore(), { answered: () => void outcomes.push('answered'), failed: () => void outcomes.push('failed') })
    // Taken from the front, one per request: first a reply with status 500, then a thrown
    // `TypeError`, which is how `fetch` rejects when no reply arrives.
    const replies = [new Response('{"code":500}', { status: 500 }), new TypeError('Failed to fetch')]
    vi.stubGlobal('fetch', async () => {
      const next = replies.shift()
      if (next instanceof Error) throw next
      return next
    })
    const request = { url: 'http://127.0.0.1/plorv_fast/app/x', method: 'GET' as const, headers: {}, timeout: 60000 }
    // A status of 500 still resolves, since the server did reply. Awaiting each request before the
    // next keeps the queue and the recorded outcomes in step.
    await expect(http.request(request)).resolves.toMatchObject({ statusCode: 500 })
    await expect(http.request(request)).rejects.toThrow('Failed to fetch')
    expect(outcomes).toEqual(['answered', 'failed'])
  })
})
