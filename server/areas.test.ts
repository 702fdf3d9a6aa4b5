import { afterAll, beforeAll, expect, it } from 'vitest'
import { areas } from './areas.ts'
import type { Api, Deps, Routes } from './deps.ts'
import { loadConfig } from './config.ts'
import { startTestServer, post, type TestServer } from './testing.ts'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/** The paths a route module registers, read by handing it a stand-in for its scope. */
function pathsOf(routes: Routes | undefined): string[] {
  const found: string[] = []
  const scope: Api = new Proxy({} as Api, {
    get: (_t, key) => {
      if (key === 'post') return (p: string) => found.push(p)
      if (key === 'register') return async (fn: (s: Api) => unknown) => fn(scope)
      return () => scope
    },
  })
  // Registering reads settings only; nothing is called.
  void routes?.(scope, { config: loadConfig() } as Deps)
  return found
}

// Fields of every kind wrong at once: whatever a path would say about them, a caller without a session hears 请登录 first.
const wrong = { order_id: 'x', page: -1, image: 'not a picture', mobile: 5, ids: [], type: 'z' }

it.each(areas.flatMap((a) => pathsOf(a.signedIn).map((p) => [a.name, p])))(
  '%s %s asks to sign in before it reads a field',
  async (_area, p) => {
    expect(await post(s.base, p, wrong)).toEqual({ code: 0, msg: '请登录', data: null })
    expect(await post(s.base, p, wrong, 'no-such-session')).toEqual({ code: 0, msg: '请登录', data: null })
  },
)

it.each(areas.flatMap((a) => pathsOf(a.ops?.routes).map((p) => [a.name, p])))(
  '%s /ops/api%s refuses a caller without the operator credential before it reads a field',
  async (_area, p) => {
    const { token } = await s.signIn()
    expect(await post(s.base, 'ops/api' + p, wrong, token)).toEqual({ code: 0, msg: '运营凭证无效', data: null })
  },
)

it('gives every operator command and page section a name no other area uses', () => {
  const twice = (names: string[]) => names.filter((n, i) => names.indexOf(n) !== i)
  expect(twice(areas.flatMap((a) => a.ops?.commands ?? []).map((c) => c.name))).toEqual([])
  expect(twice(areas.flatMap((a) => a.ops?.page ?? []).map((p) => p.id))).toEqual([])
})
