import { buildIdentityApp } from '../../standins/identity/identity.app.js'
import type { IdentityStore } from '../../standins/identity/identity.store.js'
import { DEFAULT_APP_ID, OTHER_APP, type IdentityConfig } from '../../standins/identity/identity.settings.js'
import { LOCAL_IDENTITY_SECRET } from '../src/core/settings.js'

/** Test persons of the local provider: the first is linked to the demo data's Facebook student. */
export const KNOWN_PERSON = { id: '100000000000001', name: 'Mariana Robles', userId: '64a000000000000000000003' }
export const UNKNOWN_PERSON = { id: '100000000000002', name: 'Diego Fuentes' }

export interface TestIdentityProvider {
  url: string
  store: IdentityStore
  /** Moves the provider's clock, to see tokens expire. */
  clock: { offsetMs: number }
  /** A user access token the provider issued to our application (or to `appId`). */
  token(personId: string, options?: { appId?: string; ttlSeconds?: number }): string
  /** A new test person, unknown to the application. */
  newPerson(name: string): string
  close(): Promise<void>
}

/** The identity provider built in this process on a free port, with its storage in memory. */
export async function startIdentityProvider(): Promise<TestIdentityProvider> {
  const clock = { offsetMs: 0 }
  const config: IdentityConfig = {
    port: 0,
    host: '127.0.0.1',
    dataDir: null,
    apps: [{ id: DEFAULT_APP_ID, name: 'Quorvalia', secret: LOCAL_IDENTITY_SECRET, origins: ['http://localhost:8080'] }, OTHER_APP],
    tokenTtlSeconds: 7200,
    logLevel: 'silent',
    now: () => Date.now() + clock.offsetMs,
  }
  const { app, store } = await buildIdentityApp(config)
  await app.listen({ port: 0, host: '127.0.0.1' })
  // a provider left open must not keep the test process alive
  app.server.unref()
  const { port } = app.server.address() as { port: number }
  return {
    url: `http://127.0.0.1:${port}`,
    store,
    clock,
    token(personId, options = {}) {
      return store.issueToken(options.appId ?? DEFAULT_APP_ID, personId, ['public_profile'], options.ttlSeconds ?? 7200).accessToken
    },
    newPerson(name) {
      return store.createTestUser(DEFAULT_APP_ID, name).id
    },
    close: () => app.close(),
  }
}

let shared: Promise<TestIdentityProvider> | null = null

/** One provider for every test app of this test file. */
export function testIdentityProvider(): Promise<TestIdentityProvider> {
  shared ??= startIdentityProvider()
  return shared
}
