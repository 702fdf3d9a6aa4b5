import type { Component } from 'vue'
import { Screen, type ScreenClass } from './screen.ts'

/*
 * Each page path is a file path: pages/home/detail is pages/home/detail.ts
 * (its screen, default export) and pages/home/detail.vue (its view). Both
 * load lazily, so each page is its own chunk. A page not built yet is an
 * empty screen with its registry title bar.
 */

const logic = import.meta.glob<{ default: ScreenClass }>(['../pages/**/*.ts', '!../pages/**/*.test.ts'])
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export async function loadScreenClass(path: string): Promise<ScreenClass> {
  const load = logic[`../${path}.ts`]
  return load ? (await load()).default : Screen
}

export async function loadView(path: string): Promise<Component | undefined> {
  const load = views[`../${path}.vue`]
  return load ? (await load()).default : undefined
}

/** How the browsers word a module (a page's chunk) that could not be fetched. */
const MODULE_FETCH_FAILED = /dynamically imported module|Importing a module script failed|Unable to preload CSS/i

/** A reload for missing page code closer than this to the one before is not tried again. */
export const RELOAD_GUARD_MS = 60_000
const RELOADED_KEY = 'orvanti:code-reload'

export interface ReloadEnv {
  /** The tab's session storage (outlives the reload, not the tab). */
  session: Pick<Storage, 'getItem' | 'setItem'>
  now: () => number
  /** The address of the app now (its page part, after #, is replaced). */
  href: string
  /** Leaves for `href` in place of the broken page (location.replace). */
  go: (href: string) => void
}

/**
 * A tab opened before a new build asks for page chunks the server no longer
 * has. The app is loaded again, once, straight at the page the user asked
 * for; `fresh` in the address tells the service worker to fetch the page
 * itself from the server rather than give its kept copy (which names the old
 * chunks). A second failure within a minute is not reloaded again (that would
 * loop while offline or with a broken build): false, and the user is told.
 */
export function reloadForMissingCode(url: string, err: unknown, env: ReloadEnv): boolean {
  if (!MODULE_FETCH_FAILED.test(err instanceof Error ? err.message : String(err))) return false
  let last = 0
  try {
    last = Number(env.session.getItem(RELOADED_KEY)) || 0
  } catch {
    return false
  }
  const now = env.now()
  if (last && now - last < RELOAD_GUARD_MS) return false
  try {
    env.session.setItem(RELOADED_KEY, String(now))
  } catch {
    // Without a way to remember the reload there is no guard against a loop.
    return false
  }
  const to = new URL(env.href)
  to.searchParams.set('fresh', String(now))
  to.hash = '#/' + url.replace(/^\/+/, '')
  env.go(to.href)
  return true
}
