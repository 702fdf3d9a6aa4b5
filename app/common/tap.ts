import type { Directive } from 'vue'

/*
 * v-tap makes a tappable element that is not a <button> behave as one for a
 * keyboard or a screen reader: it gets the role, a tab stop, and Enter or
 * Space run its click handler. The value, when given, is its accessible name
 * (for a picture or an icon with no text of its own):
 *
 *   <div class="cate" v-tap @click="open(c)">…text…</div>     name from its text
 *   <img v-tap="'购物车'" :src="…" @click="toCar()" />          name given
 *   <div v-tap.tab :aria-selected="on" @click="pick(i)">全部</div>   a tab in a role="tablist"
 *   <span v-tap.link @click="toMore()">查看更多</span>          opens another page
 *
 * A real <button> needs none of this; use one where the markup allows.
 */
type TapValue = string | undefined | null

const keyHandlers = new WeakMap<HTMLElement, (e: KeyboardEvent) => void>()

function setName(el: HTMLElement, name: TapValue) {
  if (name) el.setAttribute('aria-label', name)
  else if (name === '') el.removeAttribute('aria-label')
}

export const vTap: Directive<HTMLElement, TapValue, 'tab' | 'link'> = {
  mounted(el, binding) {
    // A link without an address is no link to the browser: it gets the role and tab stop too.
    const native =
      el instanceof HTMLButtonElement ||
      (el instanceof HTMLAnchorElement && el.hasAttribute('href')) ||
      el instanceof HTMLInputElement
    if (!native) {
      if (!el.hasAttribute('role'))
        el.setAttribute('role', binding.modifiers.tab ? 'tab' : binding.modifiers.link ? 'link' : 'button')
      if (!el.hasAttribute('tabindex')) el.tabIndex = 0
      const onKey = (e: KeyboardEvent) => {
        if (e.target !== el || e.altKey || e.ctrlKey || e.metaKey) return
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault()
          el.click()
        }
      }
      el.addEventListener('keydown', onKey)
      keyHandlers.set(el, onKey)
    }
    setName(el, binding.value)
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) setName(el, binding.value)
  },
  beforeUnmount(el) {
    const onKey = keyHandlers.get(el)
    if (onKey) el.removeEventListener('keydown', onKey)
    keyHandlers.delete(el)
  },
}

declare module 'vue' {
  interface GlobalDirectives {
    vTap: typeof vTap
  }
}
