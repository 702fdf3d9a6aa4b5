import { nextTick } from 'vue'
import { showToast, closeToast, showLoadingToast, showDialog, closeDialog } from 'vant'
import { trackOverlay } from './overlays.ts'
import type { UI } from '../types.ts'
import { currentScroller } from './scroller.ts'
import { announce } from './announce.ts'

/** Pickers and sheets load on first use, so the first page stays light. */
const sheets = () => import('./sheets.ts')

export function webUI(): UI {
  let loading = false
  return {
    toast(o) {
      loading = false
      showToast({
        message: o.title,
        type: o.icon === 'none' ? 'text' : o.icon === 'loading' ? 'loading' : o.icon === 'fail' ? 'fail' : 'success',
        duration: o.duration,
        forbidClick: false,
        className: 'app-toast',
      })
      announce(o.title)
      // The live region reads it; the toast itself is only drawn (Vant makes it a nameless dialog
      // and a tab stop).
      setTimeout(quietToast, 0)
    },
    hideToast: () => closeToast(),
    showLoading(title = '加载中') {
      loading = true
      showLoadingToast({ message: title, duration: 0, forbidClick: true })
      announce(title)
      setTimeout(quietToast, 0)
    },
    hideLoading() {
      if (loading) closeToast()
      loading = false
    },
    async modal(o) {
      const untrack = trackOverlay(() => closeDialog())
      try {
        // Vant names the dialog by an id that is really its title text: name it by the text itself.
        setTimeout(
          () => document.querySelector('.van-dialog')?.setAttribute('aria-label', o.title || o.content || '提示'),
          0,
        )
        await showDialog({
          title: o.title || undefined,
          message: o.content ?? '',
          showCancelButton: o.showCancel !== false,
          confirmButtonText: o.confirmText || '确定',
          cancelButtonText: o.cancelText || '取消',
          confirmButtonColor: 'var(--app-purple)',
        })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      } finally {
        untrack()
      }
    },
    actionSheet: async (items) => (await sheets()).actionSheet(items),
    pick: async (o) => (await sheets()).pick(o),
    pickDate: async (o) => (await sheets()).pickDate(o),
    pickRegion: async (o) => (await sheets()).pickRegion(o),
    pageScrollTo(o) {
      // A page being shown right now (a tab switched to, say) is drawn on the next render: scroll once it is.
      void nextTick(() => scrollPage(o))
    },
  }
}

function quietToast() {
  for (const el of document.querySelectorAll('.van-toast')) {
    el.removeAttribute('role')
    el.removeAttribute('tabindex')
    el.setAttribute('aria-hidden', 'true')
  }
}

function scrollPage(o: Parameters<UI['pageScrollTo']>[0]) {
  const el = currentScroller()
  if (!el) return
  let top = o.scrollTop ?? 0
  if (o.selector) {
    const target = el.querySelector(o.selector) as HTMLElement | null
    if (!target) return
    top = target.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop
  }
  el.scrollTo({ top, behavior: o.duration === 0 ? 'auto' : 'smooth' })
}
