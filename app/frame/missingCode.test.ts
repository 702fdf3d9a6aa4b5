/*
 * Covers a failed page import at two levels: the router of a runtime whose loader throws for one
 * path, with reloadAt replaced by a stub, and reloadForMissingCode itself, driven by a fake clock,
 * storage and navigation so no real reload happens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MemoryPlatform } from '../platform/memory/index.ts'
import { buildConfig } from '../config.ts'
import { createRuntime } from './runtime.ts'
import { Screen } from './screen.ts'
import { RELOAD_GUARD_MS, reloadForMissingCode, type ReloadEnv } from './pages.ts'

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * The wording matters: reloadForMissingCode tells a missing chunk from a page's own error by
 * matching the message, here on "dynamically imported module".
 */
const gone = () => new TypeError('Failed to fetch dynamically imported module: https://x.example/assets/kefu-1a2b3c.js')

/** An app whose 客服 page's code is gone from the server (a newer build), every other page an empty screen. */
function app(reloadAt?: (url: string, err: unknown) => boolean) {
  const mem = new MemoryPlatform()
  const rt = createRuntime({
    platform: mem,
    config: buildConfig('http://127.0.0.1:1/'),
    screenClass: async (path) => {
      if (path === 'pages/mine/kefu/kefu') throw gone()
      return Screen
    },
    reloadAt,
  })
  return { mem, rt }
}

describe('a page whose code cannot be loaded', () => {
  it('reloads the app at that page, the stack left as it was', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const reloadAt = vi.fn(() => true)
    const { mem, rt } = app(reloadAt)
    await rt.router.switchTab('/pages/mine/mine')
    expect(await rt.router.navigateTo('/pages/mine/kefu/kefu?from=mine')).toBe(false)
    expect(reloadAt).toHaveBeenCalledWith('pages/mine/kefu/kefu?from=mine', expect.any(TypeError))
    // With reloadAt answering true, the stack still holds the tab page alone and no toast is
    // shown.
    expect([rt.router.stack.map((e) => e.path), mem.toastTexts]).toEqual([['pages/mine/mine'], []])
    // The router still works after the failure.
    expect(await rt.router.navigateTo('/pages/mine/plane')).toBe(true)
  })

  it('says so when the app is not reloaded (no reload, or one just tried)', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { mem, rt } = app(() => false)
    await rt.router.switchTab('/pages/mine/mine')
    await rt.router.navigateTo('/pages/mine/kefu/kefu')
    expect(mem.toastTexts).toEqual(['页面加载失败，请检查网络后重试'])
  })
})

describe('reloading for a newer build', () => {
  function env(start: number) {
    // Shared by the calls made with one env, as session storage is across a reload; a new env
    // starts with no reload recorded.
    const kept = new Map<string, string>()
    const e: { now: number; went: string[]; env: ReloadEnv } = {
      now: start,
      went: [],
      env: {
        session: { getItem: (k) => kept.get(k) ?? null, setItem: (k, v) => void kept.set(k, v) },
        now: () => e.now,
        href: 'https://x.example/app/#/pages/mine/mine',
        go: (href) => void e.went.push(href),
      },
    }
    return e
  }

  it('goes once to the page asked for, fresh from the server; not again within the guard; again after it', () => {
    // The start must not be 0, since a stored time of 0 reads as no earlier reload.
    const e = env(1_000_000)
    expect(reloadForMissingCode('pages/mine/kefu/kefu?from=mine', gone(), e.env)).toBe(true)
    expect(e.went).toEqual(['https://x.example/app/?fresh=1000000#/pages/mine/kefu/kefu?from=mine'])
    // The reloaded tab fails again (offline, a broken build): no loop.
    e.now += RELOAD_GUARD_MS - 1
    // 1,059,999 - 1,000,000 is 59,999, one short of the guard. The refused try stores no time, so
    // the guard still runs from the first reload and ends at 1,060,000.
    expect(reloadForMissingCode('pages/mine/kefu/kefu', gone(), e.env)).toBe(false)
    e.now += 1
    expect(reloadForMissingCode('pages/mine/kefu/kefu', gone(), e.env)).toBe(true)
    expect(e.went).toHaveLength(2)
  })

  it('leaves a page whose code is there but fails for itself alone', () => {
    const e = env(1)
    // This message matches none of the fetch wordings, so the function returns before it reads the
    // clock or storage.
    expect(reloadForMissingCode('pages/mine/kefu/kefu', new ReferenceError('x is not defined'), e.env)).toBe(false)
    expect(e.went).toEqual([])
  })
})
