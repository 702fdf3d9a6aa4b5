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
