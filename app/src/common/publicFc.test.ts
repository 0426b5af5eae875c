/*
 * Checks that selectCity fulfils or rejects according to the envelope's code, and that a transport
 * error passes through it unchanged in kind.
 */
import { expect, test } from 'vitest'
import { createTestContext } from '../test/context'
import { selectCity } from './publicFc'

// The const assertion keeps 'resolves' and 'rejects' as literal types, so the outcome column can
// pick the matching property of expect. In both rows the whole envelope must come through, so a
// caller can still read `msg` after a refusal.
test.each([
  ['code 0 fulfils with the envelope', { code: 0, msg: '', data: { address: 'x' } }, 'resolves'],
  ['another code rejects with the envelope', { code: 500, msg: '失败', data: null }, 'rejects'],
] as const)('selectCity: %s', async (_name, envelope, outcome) => {
  const { ctx, platform } = createTestContext({ storage: { token: 't' }, handler: async () => ({ statusCode: 200, data: envelope }) })
  await expect(selectCity(ctx.api, 31.2, 121.5))[outcome].toEqual(envelope)
  expect(platform.events('request')[0]).toMatchObject({
    method: 'GET',
    url: 'http://127.0.0.1/plorv_fast/app/Login/selectCity?lat=31.2&lng=121.5',
    headers: { token: 't' },
  })
})

test('selectCity rejects with the transport failure', async () => {
  const { ctx } = createTestContext()
  await expect(selectCity(ctx.api, 1, 2)).rejects.toBeInstanceOf(Error)
})
