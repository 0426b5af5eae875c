/** The real server in this process, with the fake platform's HTTP routed into it. */
import { createTestApp, signIn, type SignInOptions, type SignedIn, type TestApp } from '@ruvelo/server/src/test/helpers'
import type { FakePlatform } from '../platform/fake'
import { routeToServer, type Injectable } from './serverRoute'

export interface TestServer extends TestApp {
  /**
   * Signs a user in on the server and stores the session the way the login
   * screen does ("token", "userId", "mobile"), so the next call carries it.
   */
  signIn(options?: SignInOptions): Promise<SignedIn>
}

/** The server keeps the app's time, so both sides agree on what is past. */
export async function startTestServer(platform: FakePlatform, clock: { now(): number }): Promise<TestServer> {
  const server = await createTestApp({ clock: () => clock.now() })
  const route = routeToServer(server.app as unknown as Injectable)
  platform.handler = route.handler
  platform.uploadHandler = route.uploadHandler
  return {
    ...server,
    async signIn(options) {
      const session = await signIn(server.app, options)
      platform.storage.set('token', session.token)
      platform.storage.set('userId', session.userId)
      platform.storage.set('mobile', session.phone)
      return session
    },
  }
}
