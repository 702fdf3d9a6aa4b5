/*
 * Opens the registered pages one after another in one signed-in, seeded app and compares the files
 * under app/pages/ with the registry, so a page that fails to open or a stray file breaks a test.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { harness, type Harness } from '../testing.ts'
import { pages } from './registry.ts'

let h: Harness
beforeAll(async () => {
  h = await harness({ seed: true })
  await h.signIn()
})
afterAll(() => h.close())

it('opens every registered page, built or not, without a failing page event', async () => {
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
  try {
    for (const p of pages) {
      // Starting from home each time keeps the stack from growing page by page.
      await h.rt.router.reLaunch('/pages/home/home')
      const opened = p.tab ? await h.rt.router.switchTab('/' + p.path) : await h.rt.router.navigateTo('/' + p.path)
      await h.settle()
      expect(opened, p.path).toBe(true)
    }
    expect(errors.mock.calls).toEqual([])
  } finally {
    errors.mockRestore()
  }
})

it('keeps app/pages/ for pages: every file there is a registered page (or its test)', async () => {
  const fs = await import('node:fs')
  const root = new URL('../pages/', import.meta.url)
  const files = (fs.readdirSync(root, { recursive: true }) as string[]).filter(
    (f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts'),
  )
  const registered = new Set(pages.map((p) => p.path))
  // home\detail.vue becomes pages/home/detail, so a screen and its view both map to one registered
  // path.
  expect(files.filter((f) => !registered.has('pages/' + f.replace(/\\/g, '/').replace(/\.(ts|vue)$/, '')))).toEqual([])
})
