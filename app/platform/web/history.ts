import type { Router } from '../../frame/router.ts'
import { formatUrl, parseUrl } from '../../frame/router.ts'
import { entryPage, pageDef } from '../../frame/registry.ts'

/**
 * Mirrors the top page into the address's hash (#/pages/x/y?id=3), so a link
 * opens that page and the browser's back button goes back one page. Each
 * history entry carries the stack depth it stands for.
 */
export async function startWithHistory(router: Router): Promise<void> {
  const hashOf = () => '#/' + formatUrl(router.top!.path, router.top!.query)
  const depth = () => router.stack.length
  /** Opens the page a hash names: a tab by switching to it, any other page on top. */
  const openLink = async (hash: string) => {
    const linked = parseUrl(hash.replace(/^#\/?/, ''))
    const def = linked.path ? pageDef(linked.path) : undefined
    if (def && !def.tab) await router.navigateTo('/' + formatUrl(def.path, linked.query))
    else if (def?.tab) await router.switchTab('/' + def.path)
    else {
      // Not a page: the address goes back to the page on top, once it is in place.
      await router.changesMade()
      history.replaceState({ depth: depth() }, '', hashOf())
    }
  }

  router.onChange((kind) => {
    if (kind === 'push') history.pushState({ depth: depth() }, '', hashOf())
    else if (kind === 'back') {
      /* the history entry moves with the popstate the back() below caused, or was already there */
      if (history.state?.depth !== depth()) history.replaceState({ depth: depth() }, '', hashOf())
    } else history.replaceState({ depth: depth() }, '', hashOf())
  })

  const realBack = router.navigateBack.bind(router)
  // A back inside the app walks the browser history too, so the two stay in step.
  router.navigateBack = (delta = 1) => {
    // Back from a linked page opened alone walks back to the entry page's history entry below it.
    const n = router.top?.homeBelow ? 1 : Math.min(Math.max(1, Math.floor(delta) || 1), router.stack.length - 1)
    if (n > 0 && (history.state?.depth ?? 0) === depth()) {
      history.go(-n)
      return new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 0))
    }
    return realBack(delta)
  }

  window.addEventListener('popstate', (e) => {
    // An entry without our state is a link the user followed or typed.
    if (!e.state) {
      const link = location.hash
      history.replaceState({ depth: depth() }, '', hashOf())
      return void openLink(link)
    }
    const want = Number(e.state.depth)
    // Back from a linked page opened alone: home is made now.
    if (want < depth() && router.top?.homeBelow) void router.reLaunch('/' + entryPage)
    else if (want < depth()) void realBack(depth() - want)
    // Forward, or an entry a relaunch left behind: the address keeps naming the page shown.
    else history.replaceState({ depth: depth() }, '', hashOf())
  })

  // A link opens its own page alone: a tab as that tab, any other page with the home tab below it
  // in name only (homeBelow). The home tab is built only once it is asked for, so the linked page's files and
  // calls have the network to themselves. An address that names no page opens the entry page
  // (a link to it keeps its query: a shared card's referrer, say).
  const linked = parseUrl(location.hash.replace(/^#\/?/, ''))
  const def = linked.path ? pageDef(linked.path) : undefined
  if (def && !def.tab) {
    // The browser's back button still leads home: an entry for it under the link's own.
    history.replaceState({ depth: 0 }, '', '#/' + entryPage)
    history.pushState({ depth: 1 }, '', '#/' + formatUrl(def.path, linked.query))
  }
  void router.reLaunch('/' + (def ? formatUrl(def.path, linked.query) : entryPage), { homeBelow: !!def && !def.tab })
  // Start-up is done when the page is in place, not when its first requests (or a position prompt) are answered.
  await router.changesMade()
  // A linked page whose code could not be loaded (the frame said so) leaves the entry page, not a blank app.
  if (!router.top) {
    void router.reLaunch('/' + entryPage)
    await router.changesMade()
  }
}
