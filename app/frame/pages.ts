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
