/*
 * Mounts Sheet.vue as a small Vue app of its own for each call and turns its done callback into a
 * promise. The exported functions differ only in the props they hand to open; closing through the
 * overlay tracker resolves with null, like a done call without a value.
 */
import { createApp, h } from 'vue'
import Sheet from './Sheet.vue'
import { trackOverlay } from './overlays.ts'
import type { DatePickerOptions, PickerOptions, RegionChoice, RegionPickerOptions } from '../types.ts'

function open<T>(props: Record<string, unknown>): Promise<T | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    host.className = 'overlay-host'
    ;(document.querySelector('.phone') ?? document.body).appendChild(host)
    let open = true
    const finish = (v: unknown) => {
      // Both Sheet and the overlay tracker can call this; only the first call tears down and
      // resolves.
      if (!open) return
      open = false
      untrack()
      app.unmount()
      host.remove()
      // The ?? keeps 0, so a choice of index 0 is not mistaken for a cancel.
      resolve((v ?? null) as T | null)
    }
    const untrack = trackOverlay(() => finish(null))
    const app = createApp({ render: () => h(Sheet, { ...props, done: finish } as any) })
    app.mount(host)
  })
}

export const actionSheet = (items: string[]) => open<number>({ kind: 'actions', items })
export const pick = (o: PickerOptions) =>
  open<number>({ kind: 'pick', title: o.title, items: o.columns, index: o.index })
export const pickDate = (o: DatePickerOptions) =>
  open<string>({ kind: 'date', title: o.title, date: o.value, start: o.start, end: o.end, fields: o.fields })
export const pickRegion = (o: RegionPickerOptions) =>
  open<RegionChoice>({ kind: 'region', title: o.title, region: o.value })
