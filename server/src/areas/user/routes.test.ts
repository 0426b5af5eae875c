/*
 * Checks the user area over HTTP against a real test database: which version record is answered,
 * and whose push client id is written. Requests are injected into the app, and the second test
 * also reads the table to see what was stored.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, signIn, type TestApp } from '../../test/helpers'

/**
 * Each test assigns its own app, so no rows carry over; a test that skips this would have
 * afterEach close the previous app again.
 */
let t: TestApp
afterEach(() => t.close())

const API = '/plorv_fast'

describe('version record', () => {
  it('answers the newest record of the asked type as a one-element list, an empty list when none', async () => {
    t = await createTestApp()
    const list = async (type: number) => (await t.app.inject({ method: 'GET', url: `${API}/app/user/selectNewApp?type=${type}` })).json()
    expect(await list(1)).toEqual({ code: 0, msg: '', data: [] })

    const base = { wgt_url: 'https://x/p.wgt', android_wgt_url: '#', ios_wgt_url: '', method: 'true', des: '修复问题' }
    // Of the two type 1 rows, the one created at 2000 must win. The type 2 row is newer still, at
    // 3000, and would show up if the type filter were lost.
    await t.db
      .insertInto('app_versions')
      .values([
        { ...base, type: 1, version: '1.3.3', created_at: 1000 },
        { ...base, type: 1, version: '1.3.4', created_at: 2000 },
        { ...base, type: 2, version: '9.9.9', created_at: 3000 },
      ])
      .execute()
    expect((await list(1)).data).toEqual([{ version: '1.3.4', wgtUrl: 'https://x/p.wgt', androidWgtUrl: '#', iosWgtUrl: '', method: 'true', des: '修复问题' }])
    expect((await list(3)).data).toEqual([])
  })
})

describe('push client id', () => {
  it("writes the caller's own record, whatever userId the query names", async () => {
    t = await createTestApp()
    const alice = await signIn(t.app)
    const bob = await signIn(t.app)
    const update = (token: string, query: string) => t.app.inject({ method: 'GET', url: `${API}/app/user/updateClientId?${query}`, headers: { token } })

    expect((await update(bob.token, `clientId=bob-device&userId=${bob.userId}&sysPhone=2`)).json()).toEqual({ code: 0, msg: '', data: null })
    // Alice's token goes with Bob's id. Were the query's userId used, Bob's row would now hold
    // "evil"; instead the value lands in Alice's row, and the next call replaces it, leaving two
    // rows in all.
    await update(alice.token, `clientId=evil&userId=${bob.userId}&sysPhone=1`)
    await update(alice.token, `clientId=alice-device&userId=${alice.userId}&sysPhone=1`)

    const rows = await t.db.selectFrom('client_ids').select(['user_id', 'client_id', 'sys_phone']).orderBy('user_id').execute()
    expect(rows).toEqual([
      { user_id: alice.userId, client_id: 'alice-device', sys_phone: '1' },
      { user_id: bob.userId, client_id: 'bob-device', sys_phone: '2' },
    ])
    // Without a token header the refusal is read from the code in the body.
    expect((await t.app.inject({ method: 'GET', url: `${API}/app/user/updateClientId?clientId=x` })).json().code).toBe(401)
  })
})
