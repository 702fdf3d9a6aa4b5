import { MemoryPlatform } from './platform/memory/index.ts'
import { createRuntime, type Runtime } from './frame/runtime.ts'
import { loadScreenClass } from './frame/pages.ts'
import { parseUrl } from './frame/router.ts'
import { pageDef } from './frame/registry.ts'
import { buildConfig } from './config.ts'
import { Screen, type ScreenClass } from './frame/screen.ts'
import { startTestServer, type TestServer } from '../server/testing.ts'
import type { BuildOptions } from '../server/app.ts'

export interface Harness {
  server: TestServer
  mem: MemoryPlatform
  rt: Runtime
  /** Opens a page on top (or switches to it, for a tab) and waits until its requests are answered. */
  open<T extends Screen = Screen>(url: string): Promise<T>
  /** The screen on top. */
  top<T extends Screen = Screen>(): T
  /** Paths of the page stack, bottom first. */
  paths(): string[]
  /** Waits until no request is under way and the replies have been handled. */
  settle(): Promise<void>
  /** Signs a new user in on the server and stores the token as sign-in would. */
  signIn(fields?: Parameters<TestServer['signIn']>[0]): Promise<{ id: number; token: string }>
  close(): Promise<void>
}

/** Every page an empty screen but the index page: for tests of the frame itself. */
export const bareScreens = async (path: string): Promise<ScreenClass> =>
  path === 'pages/index/index' ? loadScreenClass(path) : Screen

const tick = () => new Promise((r) => setTimeout(r, 0))

/** Screens on the memory platform against a real server with a fresh database. */
export async function harness(
  opts: BuildOptions & { screenClass?: (path: string) => Promise<ScreenClass> } = {},
): Promise<Harness> {
  const server = await startTestServer(opts)
  const mem = new MemoryPlatform()
  const rt = createRuntime({
    platform: mem,
    config: buildConfig(server.base),
    screenClass: opts.screenClass ?? loadScreenClass,
  })
  const settle = async () => {
    for (let quiet = 0; quiet < 3;) {
      await tick()
      quiet = mem.inflight === 0 && rt.router.pending === 0 ? quiet + 1 : 0
    }
  }
  const h: Harness = {
    server,
    mem,
    rt,
    async open<T extends Screen>(url: string) {
      const isTab = pageDef(parseUrl(url).path)?.tab
      await (isTab ? rt.router.switchTab(url) : rt.router.navigateTo(url))
      await settle()
      return rt.router.top!.screen as T
    },
    top: <T extends Screen>() => rt.router.top!.screen as T,
    paths: () => rt.router.stack.map((e) => e.path),
    settle,
    async signIn(fields) {
      const u = await server.signIn(fields)
      rt.store.set('token', u.token)
      return u
    },
    // Replies still on their way are let in first, so a page's last request does not hit a closed server.
    close: async () => {
      await Promise.race([settle(), new Promise((r) => setTimeout(r, 2000))])
      await server.close()
    },
  }
  return h
}

const pause = () => new Promise((r) => setTimeout(r, 20))

/**
 * For the account screens' tests. Navigations load their page's code first:
 * waits until the stack shows `path` on top, then until its requests are
 * answered (a tab page may ask in stages, so quiet twice in a row).
 */
export async function waitOnTop(h: Harness, path: string): Promise<void> {
  for (let i = 0; i < 200 && h.paths().at(-1) !== path; i++) await pause()
  for (let quiet = 0; quiet < 2;) {
    await h.settle()
    await pause()
    quiet = h.mem.inflight === 0 ? quiet + 1 : 0
  }
}

/**
 * Waits until `test` holds, for things that arrive by themselves (a live
 * event, a reply to a message). The limit is generous: CI runs on a busy machine.
 */
export async function until(test: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}
