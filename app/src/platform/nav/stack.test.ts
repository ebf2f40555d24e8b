/* eslint-disable vue/one-component-per-file -- small pages made for the test */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { installTestPlatform, testing } from '@/platform/testing'
import { platform } from '@/platform'
import type { PageEntry } from '@/platform'
import { lazyPage, onHide, onLoad, onReachBottom, onShow, onUnload, usePageQuery, PageStack } from '.'

// A few pages that write every moment of their life into one log, and keep a counter as state.
let log: string[] = []
/**
 * Counts setup runs per page name. A page that is hidden and shown again must stay at 1; a second
 * run would mean its component was recreated and its state lost.
 */
let setups: Record<string, number> = {}

/**
 * Each hook appends one line to the shared `log`, so the order of events across several pages can
 * be compared as one array. `count` lives in the component instance and would fall back to 0 if
 * the page were built anew. A child rendered here finds the same page record through `inject`, so
 * its hooks join the lists of this page.
 */
function page(name: string, child?: ReturnType<typeof defineComponent>) {
  return defineComponent({
    setup() {
      setups[name] = (setups[name] ?? 0) + 1
      const count = ref(0)
      const query = usePageQuery()
      onLoad((q) => log.push(`${name}.load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}.show`))
      onHide(() => log.push(`${name}.hide`))
      onUnload(() => log.push(`${name}.unload`))
      onReachBottom(() => log.push(`${name}.bottom`))
      return () =>
        h('div', { class: `page-${name}` }, [
          h('button', { class: 'inc', onClick: () => count.value++ }, String(count.value)),
          h('span', { class: 'query' }, JSON.stringify(query)),
          child ? h(child) : null,
        ])
    },
  })
}

// A component inside a page that comes and goes, like a lazily created tab.
const showTab = ref(true)
/**
 * Its setup runs after that of the page around it, so its hook sits behind the page's own in the
 * show list. That is why `tab.show` follows `a.show` in the expected logs.
 */
const tab = defineComponent({
  setup() {
    onShow(() => log.push('tab.show'))
    return () => h('i', 'tab')
  },
})
/**
 * `showTab` is read inside the render function, so changing it mounts or unmounts the tab without
 * running the setup of page a again.
 */
const tabHolder = defineComponent({ setup: () => () => (showTab.value ? h(tab) : null) })

/**
 * Page b goes through `lazyPage` while a and c are given directly, so the tests that mix them
 * cover both kinds of component. Page a draws its own bar; b and c rely on the bar of the stack.
 */
const pages: PageEntry[] = [
  { path: 'pages/index/index', title: '首页', ownBar: true, barColor: '#F8F8F8', component: page('a', tabHolder) },
  { path: 'pages/b/b', title: 'B页', ownBar: false, barColor: '#ffffff', component: lazyPage(async () => ({ default: page('b') })) },
  { path: 'pages/c/c', title: 'C页', ownBar: false, barColor: '#F8F8F8', component: page('c') },
]

let wrapper: VueWrapper

/**
 * The platform has to be installed before the stack is mounted and started. Once `start()` has
 * resolved, the first page is open and its load and show lines are already in `log`. Passing `url`
 * imitates a reload at that address.
 */
async function boot(url?: string): Promise<void> {
  installTestPlatform({ pages, url })
  wrapper = mount(PageStack, { attachTo: document.body })
  await testing.nav.stack.start()
}

/**
 * Pages lower in the stack stay in the DOM and are hidden by an inline `display: none`, so finding
 * an element does not prove that the user sees it.
 */
function visible(): string[] {
  return wrapper
    .findAll('.ardenvo-page')
    .filter((el) => (el.element as HTMLElement).style.display !== 'none')
    .map((el) => el.attributes('data-page') ?? '')
}

// The hooks read the module variable `log` when they run, so assigning a new array is enough and
// the shared page components need not be rebuilt.
beforeEach(() => {
  log = []
  setups = {}
  showTab.value = true
})

afterEach(() => wrapper?.unmount())

describe('page stack', () => {
  it('keeps the page below alive with its state while another page is on top', async () => {
    await boot()
    await wrapper.find('.page-a .inc').trigger('click')
    await wrapper.find('.page-a .inc').trigger('click')
    await platform.nav.navigateTo('/pages/b/b?id=7')
    expect(visible()).toEqual(['pages/b/b'])
    expect(wrapper.findAll('.ardenvo-page')).toHaveLength(2)

    await platform.nav.navigateBack()
    expect(visible()).toEqual(['pages/index/index'])
    expect(wrapper.find('.page-a .inc').text()).toBe('2')
    expect(setups.a).toBe(1)
  })

  it('runs the lifecycle hooks in order through push, back, redirect and relaunch', async () => {
    await boot()
    // The name arrives decoded in `b.load`, while `id` stays the text "7", because query values
    // are strings.
    await platform.nav.navigateTo('/pages/b/b?id=7&name=%E5%BC%A0%E4%B8%89')
    await platform.nav.navigateTo('pages/c/c')
    await platform.nav.navigateBack()
    // The stack is a, b here. The redirect replaces b with c, so b is unloaded before c loads, and
    // a, which stays covered, logs neither show nor hide.
    await platform.nav.redirectTo('/pages/c/c?x=1')
    // Relaunch empties the stack from the top: c is unloaded, then a, and then a new b loads with
    // an empty query.
    await platform.nav.reLaunch('/pages/b/b')
    expect(log).toEqual([
      'a.load {}',
      'a.show',
      'tab.show',
      'a.hide',
      'b.load {"id":"7","name":"张三"}',
      'b.show',
      'b.hide',
      'c.load {}',
      'c.show',
      'c.unload',
      'b.show',
      'b.unload',
      'c.load {"x":"1"}',
      'c.show',
      'c.unload',
      'a.unload',
      'b.load {}',
      'b.show',
    ])
    expect(testing.nav.paths()).toEqual(['pages/b/b'])
  })

  it('forgets the hooks of a component that has gone', async () => {
    await boot()
    // The tab is unmounted by the re-render that follows, which takes its hook out of the page's
    // show list. Coming back to a then logs `a.show` alone, leaving the single `tab.show` from the
    // start.
    showTab.value = false
    await platform.nav.navigateTo('/pages/c/c')
    await platform.nav.navigateBack()
    expect(log.filter((line) => line === 'tab.show')).toHaveLength(1)
    expect(log.at(-1)).toBe('a.show')
  })

  // Each case starts from the stack index, b. The last one asks for five steps with one page to
  // leave, and must stop at the bottom page.
  it.each([
    ['redirect', () => platform.nav.redirectTo('/pages/c/c'), ['pages/index/index', 'pages/c/c']],
    ['relaunch', () => platform.nav.reLaunch('/pages/c/c'), ['pages/c/c']],
    ['switch tab', () => platform.nav.switchTab('/pages/index/index'), ['pages/index/index']],
    ['back by more pages than there are', () => platform.nav.navigateBack(5), ['pages/index/index']],
  ])('%s', async (_name, act, expected) => {
    await boot()
    await platform.nav.navigateTo('/pages/b/b')
    await act()
    expect(testing.nav.paths()).toEqual(expected)
    // The history has to follow the stack. These URLs carry no query, so the current entry equals
    // the bare path of the top page.
    expect(testing.nav.history.current).toBe(expected.at(-1))
  })

  it('refuses a path that is not in the page table and stays where it is', async () => {
    await boot()
    await platform.nav.navigateTo('/pages/nowhere/nowhere?id=1')
    await platform.nav.redirectTo('/pages/nowhere/nowhere')
    // This path is the beginning of the registered `pages/b/b`, so it also shows that a partial
    // match is refused.
    await platform.nav.reLaunch('pages/b')
    expect(testing.nav.paths()).toEqual(['pages/index/index'])
    expect(testing.app.logs.filter((entry) => entry.level === 'error')).toHaveLength(3)
    expect(platform.nav.hasPage('/pages/b/b?x=1')).toBe(true)
    expect(platform.nav.hasPage('/pages/nowhere/nowhere')).toBe(false)
  })

  it('goes nowhere back from the only page, and the back key there leaves the app', async () => {
    await boot()
    // Going back through the API on the only page does nothing, whereas the back key below counts
    // as leaving the app.
    await platform.nav.navigateBack()
    expect(testing.nav.paths()).toEqual(['pages/index/index'])
    expect(testing.app.exits).toBe(0)

    await testing.nav.back()
    expect(testing.app.exits).toBe(1)
    await platform.nav.navigateTo('/pages/b/b')
    await testing.nav.back()
    expect(testing.nav.paths()).toEqual(['pages/index/index'])
    expect(testing.app.exits).toBe(1)
  })

  it('opens the page a reload finds alone, and the entry page, saying so, for an unknown one', async () => {
    await boot('pages/b/b?id=3')
    expect(testing.nav.paths()).toEqual(['pages/b/b'])
    expect(wrapper.find('.query').text()).toBe('{"id":"3"}')
    expect(testing.ui.toasts).toEqual([])
    // `boot` overwrites `wrapper`, and `afterEach` unmounts just the latest one, so the first
    // mount has to be removed here.
    wrapper.unmount()

    await boot('pages/gone/gone?id=3')
    expect(testing.nav.paths()).toEqual(['pages/index/index'])
    expect(testing.ui.lastToast()?.title).toBe('您要打开的页面已不存在')
  })

  it.each([
    ['the arrow of its bar', () => wrapper.find('.van-nav-bar__left').trigger('click')],
    ['the system back key', () => testing.nav.back()],
  ])('leads from a restored page to the entry page with %s, and leaves the app from there', async (_case, back) => {
    await boot('pages/b/b?id=3')
    expect(wrapper.find('.van-nav-bar__left').exists()).toBe(true)
    log = []
    await back()
    // The click resolves before the navigation it started has finished, so the stack is read after
    // it has become idle.
    await testing.nav.idle()
    expect(testing.nav.paths()).toEqual(['pages/index/index'])
    expect(log).toEqual(['b.unload', 'a.load {}', 'a.show', 'tab.show'])
    // The entry page took the place of b instead of going on top of it, so it is now the only page
    // and the next back key exits.
    await testing.nav.back()
    expect(testing.app.exits).toBe(1)
  })

  it('shows the top page again once when the app comes back into view, however many events say so', async () => {
    await boot()
    await platform.nav.navigateTo('/pages/c/c')
    log = []
    // The repeated calls must not add lines, and page a, which lies below c, must hear nothing of
    // either change.
    testing.nav.stack.appHid()
    testing.nav.stack.appHid()
    testing.nav.stack.appShown()
    testing.nav.stack.appShown()
    expect(log).toEqual(['c.hide', 'c.show'])
  })

  it('draws its own bar for pages without one: title, back arrow above the bottom, colours', async () => {
    await boot()
    expect(wrapper.find('.van-nav-bar').exists()).toBe(false) // the entry page draws its own

    await platform.nav.navigateTo('/pages/b/b')
    // A function, so that each check queries the DOM again after a change.
    const bar = () => wrapper.find('[data-page="pages/b/b"] .van-nav-bar')
    expect(bar().find('.van-nav-bar__title').text()).toBe('B页')
    expect(bar().find('.van-nav-bar__left').exists()).toBe(true)
    expect(bar().attributes('style')).toContain('--van-nav-bar-background: #ffffff')

    platform.nav.setNavigationBarTitle('张三的考勤')
    platform.nav.setNavigationBarColor({ frontColor: '#ffffff', backgroundColor: '#416efd' })
    await wrapper.vm.$nextTick()
    expect(bar().find('.van-nav-bar__title').text()).toBe('张三的考勤')
    expect(wrapper.find('[data-page="pages/b/b"]').classes()).toContain('ardenvo-page--light-status')

    await bar().find('.van-nav-bar__left').trigger('click')
    await testing.nav.idle()
    expect(testing.nav.paths()).toEqual(['pages/index/index'])
  })

  it('keeps share content and title per page', async () => {
    await boot()
    platform.nav.setShareContent({ chat: { title: '分享', path: '/pages/index/index' }, timeline: { title: '分享' } })
    await platform.nav.navigateTo('/pages/c/c')
    platform.nav.setNavigationBarTitle('新标题')
    // The list runs from the bottom page to the top one. The share content was set while index was
    // on top and must stay with it.
    const [below, top] = platform.nav.getCurrentPages()
    expect(below).toMatchObject({
      route: '/pages/index/index',
      title: '首页',
      share: { chat: { title: '分享', path: '/pages/index/index' }, timeline: { title: '分享' } },
    })
    expect(top).toMatchObject({ route: '/pages/c/c', title: '新标题', share: {} })
  })

  it('tells the top page once per arrival at the bottom of its scroll area', async () => {
    await boot()
    const body = wrapper.find('[data-page="pages/index/index"] .ardenvo-page__body').element as HTMLElement
    // With these heights the largest scroll position is 2000 - 800 = 1200. Position 500 leaves 700
    // px, 1160 leaves 40 and fires, 1200 is still the same arrival, 600 leaves the zone, and the
    // second 1200 fires again: two calls in all.
    Object.defineProperty(body, 'scrollHeight', { configurable: true, value: 2000 })
    Object.defineProperty(body, 'clientHeight', { configurable: true, value: 800 })
    const scrollTo = async (top: number) => {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
    }
    await scrollTo(500)
    await scrollTo(1160) // within 50 px of the end
    await scrollTo(1200)
    await scrollTo(600)
    await scrollTo(1200)
    expect(log.filter((line) => line === 'a.bottom')).toHaveLength(2)
  })

  it('finishes one navigation before the next, so a page may redirect while it loads', async () => {
    const redirecting = defineComponent({
      setup() {
        // The redirect is requested while the navigation to this page is still running, so it has
        // to wait for its turn.
        onLoad(() => void platform.nav.redirectTo('/pages/c/c'))
        onUnload(() => log.push('r.unload'))
        return () => h('p', 'redirecting')
      },
    })
    installTestPlatform({ pages: [...pages, { path: 'pages/r/r', title: '', ownBar: true, barColor: '#F8F8F8', component: redirecting }] })
    wrapper = mount(PageStack)
    await testing.nav.stack.start()
    void platform.nav.navigateTo('/pages/r/r')
    await testing.nav.idle()
    await testing.nav.idle()
    expect(testing.nav.paths()).toEqual(['pages/index/index', 'pages/c/c'])
    expect(log.slice(-3)).toEqual(['r.unload', 'c.load {}', 'c.show'])

    // Two taps in a row open two pages, one after the other, never half of each.
    void platform.nav.navigateTo('/pages/b/b?n=1')
    void platform.nav.navigateTo('/pages/b/b?n=2')
    await testing.nav.idle()
    // The first two queries belong to index and c. The same path opened twice gives two separate
    // records, in the order of the calls.
    expect(platform.nav.getCurrentPages().map((p) => p.query)).toEqual([{}, {}, { n: '1' }, { n: '2' }])
  })
})
