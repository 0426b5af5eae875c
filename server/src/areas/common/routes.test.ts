/*
 * Checks the settings endpoint against seeded rows, including an id that has none.
 */
import { afterEach, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../test/helpers'

let t: TestApp
afterEach(() => t.close())

it('answers the seeded settings by id and refuses an unknown one', async () => {
  t = await createTestApp()
  // The token sent belongs to no session, so a normal answer shows that the route does not depend
  // on one.
  const type = async (id: number) => (await t.app.inject({ method: 'GET', url: `/plorv_fast/app/common/type/${id}`, headers: { token: 'stale' } })).json()
  for (const id of [359, 364, 365]) expect((await type(id)).data).toMatchObject({ id, value: expect.stringMatching(/.+/) })
  expect((await type(313)).data).toMatchObject({ id: 313, value: '' })
  expect(await type(1)).toEqual({ code: 500, msg: '配置不存在', data: null })
})
