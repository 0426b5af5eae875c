/*
 * Checks the liveness and readiness endpoints with injected requests, first on an app with a
 * working database, then on a second app whose database is destroyed, so the shared one stays
 * usable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../test/helpers'

describe('liveness and readiness', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  it('says live and ready while the database answers', async () => {
    const replies = await Promise.all(['/healthz', '/readyz'].map((url) => t.app.inject({ method: 'GET', url })))
    expect(replies.map((r) => [r.statusCode, r.json()])).toEqual([
      [200, { code: 0, msg: '', data: { live: true } }],
      [200, { code: 0, msg: '', data: { ready: true } }],
    ])
  })

  it('says live but not ready once the database is gone', async () => {
    const gone = await createTestApp()
    // The readiness query now fails at once, and the check turns that failure into "not ready"
    // without waiting out its two seconds.
    await gone.db.destroy()
    try {
      const [live, ready] = await Promise.all(['/healthz', '/readyz'].map((url) => gone.app.inject({ method: 'GET', url })))
      expect([live.statusCode, ready.statusCode, ready.json()]).toEqual([200, 503, { code: 503, msg: '服务器繁忙，请稍后再试', data: null, requestId: ready.headers['x-request-id'] }])
    } finally {
      await gone.app.close()
    }
  })
})
