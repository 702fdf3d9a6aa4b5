import { defineComponent, inject, provide, type InjectionKey, type PropType, type VNode } from 'vue'

/*
 * A page's own popups (a view's Vant Popup, ActionSheet, Calendar …) float
 * above everything, so they are teleported out of the page's frame. They
 * still belong to their page: each page has a layer of its own in the app
 * column, shown only while the page is on top. A page opened over one whose
 * popup is open is not covered by it, and going back finds the popup as it
 * was left.
 */

const layerKey: InjectionKey<string> = Symbol('page layer')

/** The teleport target of a page's layer (App.vue draws it with `data-layer` = the page's key). */
export const layerSelector = (key: number) => `.phone > .page-layer[data-layer="${key}"]`

/** Where a view teleports its own popups: `<Popup :teleport="layer" …>` with `const layer = usePageLayer()`. */
export function usePageLayer(): string {
  // Outside a page (a component on its own in a test) the popups go to the column, as before.
  return inject(layerKey, '.phone')
}

/** Wraps one page's view, telling its components which layer is theirs. */
export const PageHost = defineComponent({
  name: 'PageHost',
  props: { layer: { type: String as PropType<string>, required: true } },
  setup(props, { slots }) {
    provide(layerKey, props.layer)
    return (): VNode[] | undefined => slots.default?.()
  },
})
