import { markRaw, reactive, shallowReactive, toRaw, type Component } from 'vue'
import { appSettings, entryPage, pageDef, tabBar, type PageDef } from './registry.ts'
import type { Query, Screen } from './screen.ts'

export interface PageEntry {
  key: number
  def: PageDef
  path: string
  query: Query
  title: string
  /** What the page is called where its title bar says nothing (document title, heading): `setName`. */
  name?: string
  screen: Screen
  /** The page's view; absent where only the logic is loaded (tests). */
  view?: Component
  /**
   * A page a link opened alone (reLaunch with `homeBelow`): going back from it opens the entry
   * page, made only then, as if the link had been followed from there.
   */
  homeBelow?: boolean
}

/** Builds the screen (and its view) of a page. */
export type PageMaker = (def: PageDef) => Promise<{ screen: Screen; view?: Component }>

export type NavKind = 'push' | 'back' | 'tab' | 'relaunch' | 'title'
export type NavListener = (kind: NavKind, info: { delta?: number; top: PageEntry }) => void

/** Splits 'pages/x/y?a=1&b=2' (with or without a leading slash) into path and decoded query. */
export function parseUrl(url: string): { path: string; query: Query } {
  const s = String(url).replace(/^[#/]+/, '')
  const i = s.indexOf('?')
  const path = i < 0 ? s : s.slice(0, i)
  const query: Query = {}
  if (i >= 0) {
    for (const part of s.slice(i + 1).split('&')) {
      if (!part) continue
      const j = part.indexOf('=')
      const k = j < 0 ? part : part.slice(0, j)
      const v = j < 0 ? '' : part.slice(j + 1)
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { path, query }
}

function safeDecode(v: string): string {
  try {
    return decodeURIComponent(v.replace(/\+/g, '%20'))
  } catch {
    return v
  }
}

/** 'pages/x/y' + query → 'pages/x/y?a=1', values encoded. */
export function formatUrl(path: string, query: Query): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return q ? `${path}?${q}` : path
}

/** What a page is called: its title bar's text, else its own name, its tab, or the app. */
export function pageName(e: PageEntry): string {
  return e.title || e.name || tabBar.tabs.find((t) => t.page === e.path)?.text || appSettings.name
}

/**
 * The page stack. Pages below the top stay alive with their state; tab pages,
 * once opened, live until a relaunch. Navigations run one after another in
 * the order they were asked for.
 */
export class Router {
  readonly stack: PageEntry[] = shallowReactive([])
  readonly tabs: Map<string, PageEntry> = shallowReactive(new Map())
  private chain: Promise<unknown> = Promise.resolve()
  private seq = 0
  private listeners: NavListener[] = []
  /** Pages asked to open on top that are not on the stack yet. */
  private readonly opening = new Set<string>()
  /** Navigations asked for whose page events have not settled yet. */
  pending = 0
  /**
   * Screens on their way out: they asked to go back, a relaunch or a tab
   * switch will close them, or they are closed. Marked when the change is
   * asked for, not when it is made, so a tap between the two finds them gone.
   */
  private readonly leaving = new WeakSet<object>()

  /**
   * `codeMissing`: a page's code could not be loaded (`url` is the page asked for, with its query);
   * the navigation is dropped, the stack stays as it was.
   */
  constructor(
    private readonly make: PageMaker,
    private readonly codeMissing?: (url: string, err: unknown) => void,
  ) {
    markRaw(this)
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** The screen right below the top, to hand a result back to it. */
  below<T = Screen>(): T | undefined {
    return this.stack[this.stack.length - 2]?.screen as T | undefined
  }

  /** True while `screen` is the page on top and nothing has been asked that closes it. */
  isOnTop(screen: Screen): boolean {
    const top = this.top?.screen
    return !!top && toRaw(top) === toRaw(screen) && !this.leaving.has(toRaw(screen))
  }

  /** True once a change that closes `screen` has been asked for (or made). */
  isLeaving(screen: Screen): boolean {
    return this.leaving.has(toRaw(screen))
  }

  /**
   * A screen's own back (`global.back()`): acts only while that screen is on
   * top, and once. A late second tap would otherwise go back past the page below.
   */
  backFrom(screen: Screen, delta = 1): Promise<boolean> {
    // A page opened alone by a link (or a reload for a newer build) goes back to the entry page.
    if (!this.isOnTop(screen) || (this.stack.length < 2 && !this.top?.homeBelow)) return Promise.resolve(false)
    this.leaving.add(toRaw(screen))
    return this.navigateBack(delta)
  }

  /** Every live page: the tab pages, then the pages opened on top. */
  get alive(): PageEntry[] {
    return [...this.tabs.values(), ...this.stack.filter((e) => !e.def.tab)]
  }

  /** Resolves once every stack change asked for so far has been made; their page events may still run. */
  changesMade(): Promise<void> {
    return this.chain.then(() => undefined)
  }

  onChange(l: NavListener): () => void {
    this.listeners.push(l)
    return () => (this.listeners = this.listeners.filter((x) => x !== l))
  }

  /** Open a page on top of the current one. */
  navigateTo(url: string): Promise<boolean> {
    // A quick second tap on the same entry, while its page is still being made, opens nothing more:
    // back would otherwise land on a copy of the same page.
    const key = url.replace(/^\/+/, '')
    if (this.opening.has(key)) return Promise.resolve(false)
    this.opening.add(key)
    return this.run(async () => {
      try {
        const { def, query } = this.resolve(url)
        if (!def || def.tab) return null
        const entry = await this.create(def, query)
        this.top?.screen.onHide()
        this.stack.push(entry)
        this.emit('push', {})
        return [entry.screen.onLoad(query), entry.screen.onShow()]
      } finally {
        this.opening.delete(key)
      }
    })
  }

  /** Go back `delta` pages (default 1); the first page of the stack stays. */
  navigateBack(delta = 1): Promise<boolean> {
    if (this.stack.length === 1 && this.top?.homeBelow) return this.reLaunch('/' + entryPage)
    return this.run(async () => {
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
      if (n <= 0) return null
      for (let i = 0; i < n; i++) this.unload(this.stack.pop()!)
      this.emit('back', { delta: n })
      return [this.top!.screen.onShow()]
    })
  }

  /** Show a tab page; the pages above the tab bar are closed. */
  switchTab(url: string): Promise<boolean> {
    if (pageDef(parseUrl(url).path)?.tab) for (const e of this.stack) if (!e.def.tab) this.leaving.add(toRaw(e.screen))
    return this.run(async () => {
      const { def } = this.resolve(url)
      if (!def || !def.tab) return null
      let entry = this.tabs.get(def.path)
      const fresh = !entry
      if (!entry) {
        entry = await this.create(def, {})
        this.tabs.set(def.path, entry)
      }
      while (this.stack.length && !this.top!.def.tab) this.unload(this.stack.pop()!)
      if (this.top && this.top !== entry) this.top.screen.onHide()
      this.stack.splice(0, this.stack.length, entry)
      this.emit('tab', {})
      return fresh ? [entry.screen.onLoad({}), entry.screen.onShow()] : [entry.screen.onShow()]
    })
  }

  /** Close every page and open `url` as the only one (`homeBelow`: going back from it opens the entry page). */
  reLaunch(url: string, opts: { homeBelow?: boolean } = {}): Promise<boolean> {
    if (pageDef(parseUrl(url).path)) for (const e of this.alive) this.leaving.add(toRaw(e.screen))
    return this.run(async () => {
      const { def, query } = this.resolve(url)
      if (!def) return null
      const entry = await this.create(def, query)
      while (this.stack.length) {
        const e = this.stack.pop()!
        if (!e.def.tab) this.unload(e)
      }
      for (const t of this.tabs.values()) this.unload(t)
      this.tabs.clear()
      if (def.tab) this.tabs.set(def.path, entry)
      else if (opts.homeBelow) entry.homeBelow = true
      this.stack.push(entry)
      this.emit('relaunch', {})
      return [entry.screen.onLoad(query), entry.screen.onShow()]
    })
  }

  setTitle(title: string): void {
    if (!this.top) return
    this.top.title = title
    this.emit('title', {})
  }

  /**
   * Names the top page for the browser tab and screen readers without writing in its title bar:
   * a page whose bar is drawn by the platform and stays empty, with a heading or purpose of its own.
   */
  setName(name: string): void {
    if (!this.top) return
    this.top.name = name
    this.emit('title', {})
  }

  private resolve(url: string) {
    const { path, query } = parseUrl(url)
    const def = pageDef(path)
    if (!def) console.warn(`[router] no page ${path}`)
    return { def, query }
  }

  private async create(def: PageDef, query: Query): Promise<PageEntry> {
    let made: Awaited<ReturnType<PageMaker>>
    try {
      made = await this.make(def)
    } catch (err) {
      this.codeMissing?.(formatUrl(def.path, query), err)
      throw err
    }
    const { screen, view } = made
    return reactive({
      key: ++this.seq,
      def,
      path: def.path,
      query,
      title: def.title,
      screen,
      view: view ? markRaw(view) : undefined,
    }) as PageEntry
  }

  private unload(e: PageEntry) {
    this.leaving.add(toRaw(e.screen))
    try {
      e.screen.onUnload()
    } catch (err) {
      console.error(err)
    }
  }

  private emit(kind: NavKind, info: { delta?: number }) {
    const top = this.top
    if (top) for (const l of this.listeners) l(kind, { ...info, top })
  }

  /**
   * Runs one stack change after the previous one. The page events it starts
   * are awaited outside the chain, so a page may navigate from its own load.
   */
  private run(change: () => Promise<unknown[] | null>): Promise<boolean> {
    this.pending++
    const step = this.chain.then(change)
    this.chain = step.catch((e) => console.error(e))
    return step
      .then(
        async (events) => {
          if (!events) return false
          for (const r of await Promise.allSettled(events))
            if (r.status === 'rejected') console.error('[page event]', r.reason)
          return true
        },
        () => false,
      )
      .finally(() => this.pending--)
  }
}
