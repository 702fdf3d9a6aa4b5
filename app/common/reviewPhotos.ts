import type { Screen } from '../frame/screen.ts'
import { plainPick } from './photos.ts'

type Host = Parameters<typeof plainPick>[0] & Pick<Screen, 'global'>

/**
 * A pick that replaces the kept photos: they stay until the first new one has
 * been uploaded, so a picker opened and cancelled (or a failed upload) loses
 * nothing.
 */
export async function replacingPick(
  host: Host,
  count: number,
  kept: () => string[],
  set: (paths: string[]) => void,
): Promise<void> {
  let fresh = true
  await plainPick(host, {
    count,
    onPath: (p) => {
      set(fresh ? [p] : [...kept(), p])
      fresh = false
    },
  })
}

/** A pick that adds to the kept photos, up to `max` in all. */
export async function addingPick(
  host: Host,
  count: number,
  max: number,
  kept: () => string[],
  set: (paths: string[]) => void,
): Promise<void> {
  const room = max - kept().length
  if (room <= 0) {
    host.global.toast(`最多上传${max}张图片`)
    return
  }
  await plainPick(host, {
    count: Math.min(count, room),
    onPath: (p) => {
      if (kept().length < max) set([...kept(), p])
    },
  })
}
