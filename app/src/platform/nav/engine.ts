// The page stack: live page instances, only the top one visible, the ones below kept with their
// state. One engine for every runtime; the browser mirrors it in the URL hash, tests in a list.
// Operations run one after another, so a redirect from inside a page's onLoad cannot interleave
// with the navigation that opened the page.

import { markRaw, nextTick, reactive, shallowReactive, watch } from 'vue'
import type { Component } from 'vue'
import type { LivePage, NavApi, PageEntry, ShareContent } from '../types'
import type { HistoryAdapter } from './history'
import { emptyHooks } from './record'
import type { HookKind, PageHooks, PageRecord } from './record'
import { formatPageUrl, parsePageUrl } from './url'

export const DEFAULT_ENTRY = 'pages/index/index'
const DEFAULT_FRONT = '#000000'
const GONE_PAGE_MESSAGE = '您要打开的页面已不存在'

export interface NavChrome {
  /** the top page, its title or colours changed */
  update(top: { title: string; frontColor: string; barColor: string }): void
}

export interface NavigatorOptions {
  pages: PageEntry[]
  history: HistoryAdapter
  /** the page opened when nothing else is asked for */
  entry?: string
  log?: (level: 'log' | 'warn' | 'error', ...args: unknown[]) => void
  /** the system back key on the only page leaves the app */
  exit?: () => void
  /** a message for the user (a page that could not be loaded) */
  notify?: (message: string) => void
  chrome?: NavChrome
}

type Loader = () => Promise<Component | { default: Component }>

const LAZY = Symbol('ardenvo-lazy-page')

/** Marks a page table entry's component as a loader, so it is never mistaken for a component. */
export function lazyPage(loader: Loader): Loader {
  return Object.assign(loader, { [LAZY]: true })
}

function isThenable(value: unknown): value is Promise<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'
}

function moduleDefault(value: unknown): Component {
  if (typeof value === 'object' && value !== null && 'default' in value) return (value as { default: Component }).default
  return value as Component
}

export class Navigator implements NavApi {
  /** the live pages, bottom first */
  readonly stack: PageRecord[] = shallowReactive([])
  private readonly table = new Map<string, PageEntry>()
  private readonly resolved = new Map<string, Component>()
  private readonly entry: string
  private queue: Promise<void> = Promise.resolve()
  private nextId = 1
  private readonly stopListening: () => void
  /** the bottom page was opened from the URL of a reload (or a restored tab), not the entry
   *  page: back from it leads to the entry page instead of out of the app */
  private restoredBottom: PageRecord | null = null
  /** the app is out of view (another app, another tab, the screen off) */
  private appHidden = false

  constructor(private readonly options: NavigatorOptions) {
    for (const page of options.pages) this.table.set(page.path.replace(/^\/+/, ''), page)
    this.entry = (options.entry ?? DEFAULT_ENTRY).replace(/^\/+/, '')
    this.stopListening = options.history.listen({
      back: (count) => void this.enqueue(() => this.userBack(count)),
      open: (url) => void this.enqueue(() => this.userOpen(url)),
    })
    if (options.chrome) {
      const chrome = options.chrome
      watch(
        () => {
          const top = this.top
          return top ? { title: top.title, frontColor: top.frontColor, barColor: top.barColor } : null
        },
        (state) => {
          if (state) chrome.update(state)
        },
        { deep: true },
      )
    }
  }

  get top(): PageRecord | undefined {
    return this.stack[this.stack.length - 1]
  }

  get pages(): PageEntry[] {
    return [...this.table.values()]
  }

  /** The page `start()` opens: the one the history found (a reload), else the entry page. */
  firstPath(): string {
    const fromHistory = this.options.history.startUrl
    return parsePageUrl(fromHistory && this.hasPage(fromHistory) ? fromHistory : this.entry).path
  }

  /** Opens the first page: the given one, else the one the history found (a reload), else the entry page. */
  start(url?: string): Promise<void> {
    return this.enqueue(async () => {
      const fromHistory = this.options.history.startUrl
      // An address of a page the app no longer has (a bookmark, a link from an older version)
      // opens the entry page, and the user is told why they are not where they meant to be.
      const gone = url === undefined && !!fromHistory && !this.hasPage(fromHistory)
      const first = url ?? (fromHistory && !gone ? fromHistory : this.entry)
      const record = await this.prepare(first, 'start')
      if (!record) return
      this.unloadAll()
      this.stack.splice(0, this.stack.length, record)
      const restored = url === undefined && record.path !== this.entry && !record.entry.alone
      this.restoredBottom = restored ? record : null
      if (restored) {
        // A page that was pushed before the reload: the browser's back has to find the entry
        // page behind it, not the site the user came from.
        await this.options.history.commit({ kind: 'restore', entryUrl: this.entry, url: this.urlOf(record) })
      } else {
        await this.options.history.commit({ kind: 'reset', url: this.urlOf(record) })
      }
      await this.enter(record)
      if (gone) this.options.notify?.(GONE_PAGE_MESSAGE)
    })
  }

  stop(): void {
    this.stopListening()
  }

  /* ---------- NavApi ---------- */

  navigateTo(url: string): Promise<void> {
    return this.enqueue(async () => {
      const record = await this.prepare(url, 'navigateTo')
      if (!record) return
      const below = this.top
      if (below) this.fire(below, 'hide')
      this.stack.push(record)
      await this.options.history.commit({ kind: 'push', url: this.urlOf(record) })
      await this.enter(record)
    })
  }

  redirectTo(url: string): Promise<void> {
    return this.enqueue(async () => {
      const record = await this.prepare(url, 'redirectTo')
      if (!record) return
      const old = this.top
      if (old) this.fire(old, 'unload')
      this.stack.splice(Math.max(0, this.stack.length - 1), old ? 1 : 0, record)
      await this.options.history.commit({ kind: old ? 'replace' : 'reset', url: this.urlOf(record) })
      await this.enter(record)
    })
  }

  reLaunch(url: string): Promise<void> {
    return this.enqueue(() => this.relaunchNow(url, 'reLaunch'))
  }

  private async relaunchNow(url: string, how: string): Promise<void> {
    const record = await this.prepare(url, how)
    if (record) await this.replaceAll(record)
  }

  /** Closes every page and opens this one; the entries of the closed pages are left behind. */
  private async replaceAll(record: PageRecord): Promise<void> {
    this.restoredBottom = null
    this.unloadAll()
    this.stack.splice(0, this.stack.length, record)
    await this.options.history.commit({ kind: 'reset', url: this.urlOf(record) })
    await this.enter(record)
  }

  switchTab(url: string): Promise<void> {
    return this.reLaunch(url)
  }

  navigateBack(delta = 1): Promise<void> {
    return this.enqueue(async () => {
      const count = this.popCount(delta)
      if (count === 0) {
        if (this.backLeadsToEntry()) await this.relaunchNow(this.entry, 'back')
        return
      }
      this.pop(count)
      const top = this.top as PageRecord
      await this.options.history.commit({ kind: 'pop', count, url: this.urlOf(top) })
      await this.reveal(top)
    })
  }

  getCurrentPages(): LivePage[] {
    return this.stack.map((page) => ({
      id: page.id,
      path: page.path,
      route: page.route,
      query: { ...page.query },
      title: page.title,
      share: { ...page.share },
    }))
  }

  setNavigationBarTitle(title: string): void {
    const top = this.top
    if (top) top.title = title === undefined || title === null ? '' : String(title)
  }

  setNavigationBarColor(opts: { frontColor: string; backgroundColor?: string }): void {
    const top = this.top
    if (!top) return
    if (opts.frontColor) top.frontColor = String(opts.frontColor).toLowerCase() === '#ffffff' ? '#ffffff' : '#000000'
    if (opts.backgroundColor) top.barColor = opts.backgroundColor
  }

  setShareContent(content: { chat?: ShareContent; timeline?: ShareContent }): void {
    const top = this.top
    if (!top) return
    top.share = { ...top.share, ...content }
  }

  hasPage(url: string): boolean {
    return this.table.has(parsePageUrl(url).path)
  }

  /* ---------- runtime side ---------- */

  /** The system back key: one page back, or out of the app on the only page (a restored
   *  page that is not the entry page goes to the entry page first). */
  pressBack(): Promise<void> {
    if (this.stack.length > 1 || this.backLeadsToEntry()) return this.navigateBack(1)
    this.options.exit?.()
    return this.queue
  }

  /** Whether back from this page leads somewhere in the app (the arrow of its bar). */
  canGoBack(record: PageRecord): boolean {
    const at = this.stack.indexOf(record)
    return at > 0 || (at === 0 && record === this.restoredBottom && record.path !== this.entry)
  }

  /** The app came back into view: the top page is shown again (once, however many events). */
  appShown(): void {
    if (!this.appHidden) return
    this.appHidden = false
    const top = this.top
    if (top) this.fire(top, 'show')
  }

  /** The app went out of view. */
  appHid(): void {
    if (this.appHidden) return
    this.appHidden = true
    const top = this.top
    if (top) this.fire(top, 'hide')
  }

  /** The top page's scroll area reached its bottom. */
  reachBottom(record: PageRecord | undefined = this.top): void {
    if (record && record === this.top) this.fire(record, 'reachBottom')
  }

  /** Settles once the page with this id has left the stack. */
  whenClosed(id: number): Promise<void> {
    return new Promise((resolve) => {
      if (!this.stack.some((page) => page.id === id)) return resolve()
      const stop = watch(
        () => this.stack.some((page) => page.id === id),
        (present) => {
          if (present) return
          stop()
          resolve()
        },
      )
    })
  }

  /** Settles when every navigation asked for so far has finished. */
  idle(): Promise<void> {
    return this.queue
  }

  /* ---------- inside ---------- */

  private enqueue(operation: () => Promise<void>): Promise<void> {
    const run = this.queue.then(operation).catch((error: unknown) => this.log('error', 'navigation failed', error))
    this.queue = run
    return run
  }

  private log(level: 'log' | 'warn' | 'error', ...args: unknown[]): void {
    if (this.options.log) this.options.log(level, ...args)
    else console[level](...args)
  }

  private urlOf(record: PageRecord): string {
    return formatPageUrl(record.path, record.query)
  }

  private backLeadsToEntry(): boolean {
    const bottom = this.stack[0]
    return this.stack.length === 1 && bottom !== undefined && bottom === this.restoredBottom && bottom.path !== this.entry
  }

  private popCount(delta: number): number {
    const wanted = Number.isFinite(Number(delta)) ? Math.max(1, Math.floor(Number(delta))) : 1
    return Math.min(wanted, this.stack.length - 1)
  }

  /** Looks the page up and loads its component; null (logged) when it cannot be opened. */
  private async prepare(url: string, how: string): Promise<PageRecord | null> {
    const { path, query } = parsePageUrl(url)
    const entry = this.table.get(path)
    if (!entry) {
      this.log('error', `${how}: no page "${url}" in the page table`)
      return null
    }
    let component: Component
    try {
      component = await this.load(entry)
    } catch (error) {
      this.log('error', `${how}: page "${path}" could not be loaded`, error)
      this.options.notify?.('页面加载失败，请检查网络后重试')
      return null
    }
    return reactive({
      id: this.nextId++,
      path,
      route: `/${path}`,
      query,
      entry: markRaw(entry),
      component: markRaw(component),
      title: entry.title,
      frontColor: DEFAULT_FRONT,
      barColor: entry.barColor,
      share: {},
      hooks: markRaw(emptyHooks()),
    }) as PageRecord
  }

  private async load(entry: PageEntry): Promise<Component> {
    const known = this.resolved.get(entry.path)
    if (known) return known
    const source = entry.component as Component | Loader
    let component: Component
    if (typeof source === 'function' && (LAZY in source || source.length === 0)) {
      // A loader, or a functional component that takes no props: calling it tells them apart.
      const result: unknown = (source as () => unknown)()
      component = isThenable(result) ? moduleDefault(await result) : (source as Component)
    } else {
      component = source as Component
    }
    this.resolved.set(entry.path, component)
    return component
  }

  /** A new top page: its hooks were registered when it rendered. */
  private async enter(record: PageRecord): Promise<void> {
    await nextTick()
    this.fire(record, 'load', { ...record.query })
    this.fire(record, 'show')
  }

  private async reveal(record: PageRecord): Promise<void> {
    await nextTick()
    this.fire(record, 'show')
  }

  private pop(count: number): void {
    for (let i = 0; i < count; i++) {
      const page = this.stack[this.stack.length - 1 - i]
      this.fire(page, 'unload')
    }
    this.stack.splice(this.stack.length - count, count)
  }

  private unloadAll(): void {
    for (let i = this.stack.length - 1; i >= 0; i--) this.fire(this.stack[i], 'unload')
  }

  private async userBack(count: number): Promise<void> {
    const pops = this.popCount(count)
    if (pops === 0 && this.backLeadsToEntry()) {
      // The browser stepped back behind a restored page: the entry page takes its place there,
      // and whatever lay behind belongs to the time before the reload, so the next back leaves.
      await this.relaunchNow(this.entry, 'back')
      return
    }
    if (pops > 0) this.pop(pops)
    const top = this.top
    if (!top) return
    // The browser has already moved; its entry now has to show what is on top.
    await this.options.history.commit({ kind: 'replace', url: this.urlOf(top) })
    if (pops > 0) await this.reveal(top)
  }

  private async userOpen(url: string): Promise<void> {
    const record = this.hasPage(url) ? await this.prepare(url, 'open') : null
    const below = this.top
    if (!record) {
      // The entry the user made leads nowhere: step back over it.
      if (below) await this.options.history.commit({ kind: 'pop', count: 1, url: this.urlOf(below) })
      return
    }
    if (below) this.fire(below, 'hide')
    this.stack.push(record)
    await this.options.history.commit({ kind: 'replace', url: this.urlOf(record) })
    await this.enter(record)
  }

  private fire(record: PageRecord, kind: HookKind, arg?: unknown): void {
    const hooks = record.hooks[kind] as PageHooks[HookKind]
    for (const hook of [...hooks]) {
      try {
        const result = (hook as (arg?: unknown) => unknown)(arg)
        if (isThenable(result)) result.catch((error: unknown) => this.log('error', `page ${record.path} ${kind} failed`, error))
      } catch (error) {
        this.log('error', `page ${record.path} ${kind} failed`, error)
      }
    }
  }
}

export function createNavigator(options: NavigatorOptions): Navigator {
  return new Navigator(options)
}

/** The stack behind a NavApi when it is ours (a native shell brings its own). */
export function stackOf(nav: NavApi | undefined): Navigator | null {
  return nav instanceof Navigator ? nav : null
}
