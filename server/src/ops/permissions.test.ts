import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AppDeps } from '../deps'
import { registerErrorHandling } from '../http/errors'
import { createTestApp, manualClock, type TestApp } from '../test/helpers'
import { signInOperator, TEST_TOTP_KEY, type SignedInOperator } from '../test/operators'
import { guardOps } from './guard'
import { allows, isPermission, ROLES, type Role } from './permissions'
import { opsRoutes } from './routes'

describe('every operator route by role', () => {
  let t: TestApp
  const signedIn = {} as Record<Role, SignedInOperator>
  beforeAll(async () => {
    t = await createTestApp({ clock: manualClock(Date.UTC(2025, 5, 1, 2, 0, 0)), settings: { opsTotpKey: TEST_TOTP_KEY } })
    for (const role of ROLES) signedIn[role] = await signInOperator(t, role)
    // Four sign-ins, each checking a deliberately slow hash: generous on a busy machine.
  }, 60_000)
  afterAll(() => t.close())

  it('declares a known permission on every route but sign-in and the caller\'s own', () => {
    const routes = opsRoutes(t.app)
    expect(routes.length).toBeGreaterThan(30)
    const undeclared = routes.filter((r) => !r.open && !r.signedIn && !isPermission(r.permission)).map((r) => `${r.method} ${r.url}`)
    expect(undeclared).toEqual([])
    const unguarded = routes.filter((r) => r.open || r.signedIn).map((r) => `${r.method} ${r.url}`)
    expect(unguarded.filter((r) => !/^[A-Z]+ \/ops(\/\*)?$/.test(r)).sort()).toEqual(['DELETE /ops/session', 'GET /ops/me', 'POST /ops/session'])
  })

  it('lets each role reach exactly the routes of its permissions', async () => {
    const outcomes: string[] = []
    const expected: string[] = []
    for (const route of opsRoutes(t.app).filter((r) => !r.open && !r.signedIn)) {
      // Any value will do: the permission is checked before the input is.
      const url = route.url.replace(/:[A-Za-z]+/g, '1')
      for (const role of ROLES) {
        const res = await t.app.inject({ method: route.method as 'GET', url, headers: signedIn[role].headers })
        const refused = res.statusCode === 403
        outcomes.push(`${role} ${route.method} ${route.url} ${refused ? 403 : res.statusCode === 401 ? 401 : 'reached'}`)
        expected.push(`${role} ${route.method} ${route.url} ${allows(role, route.permission) ? 'reached' : 403}`)
        if (refused) expect(res.json()).toEqual({ code: 403, msg: '没有权限', data: null })
      }
    }
    expect(outcomes).toEqual(expected)
  })
})

it('refuses everyone a route that declares no permission, an admin too', async () => {
  const app = Fastify()
  registerErrorHandling(app)
  await app.register(
    async (scope) => {
      guardOps(scope, { settings: { opsToken: 'script-token-0123456789' } } as AppDeps)
      scope.get('/forgotten', async () => ({ code: 0, msg: '', data: 'reached' }))
    },
    { prefix: '/ops' },
  )
  const res = await app.inject({ method: 'GET', url: '/ops/forgotten', headers: { authorization: 'Bearer script-token-0123456789' } })
  expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 403, body: { code: 403, msg: '没有权限', data: null } })
  await app.close()
})
