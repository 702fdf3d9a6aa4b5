import type { Harness } from '../../testing.ts'

const pause = () => new Promise((r) => setTimeout(r, 20))

/**
 * For the account screens' tests. Navigations load their page's code first:
 * waits until the stack shows `path` on top, then until its requests are
 * answered (a tab page may ask in stages, so quiet twice in a row).
 */
export async function waitOnTop(h: Harness, path: string): Promise<void> {
  for (let i = 0; i < 200 && h.paths().at(-1) !== path; i++) await pause()
  for (let quiet = 0; quiet < 2; ) {
    await h.settle()
    await pause()
    quiet = h.mem.inflight === 0 ? quiet + 1 : 0
  }
}
