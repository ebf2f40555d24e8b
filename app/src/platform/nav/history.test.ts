/*
 * Runs a navigator over the test window's real history and checks that the page stack, the URL
 * hash and the depth kept in the history state agree after each move. Moves made through the
 * navigator are awaited directly, while moves made on `window.history` come back as popstate
 * events and need `settle()` before anything is checked. The window's history outlives each test,
 * so hooks reset the current entry before a test and detach the navigator after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { PageEntry } from '@/platform'
import { createHashHistory, createNavigator } from '.'
import type { Navigator } from '.'

const blank = defineComponent({ setup: () => () => h('div') })
const pages: PageEntry[] = ['pages/index/index', 'pages/a/a', 'pages/b/b'].map((path) => ({
  path,
  title: path,
  ownBar: true,
  barColor: '#F8F8F8',
  component: blank,
}))

let stack: Navigator | null = null
let exits = 0

function start(): Navigator {
  stack = createNavigator({ pages, history: createHashHistory({ window }), log: () => undefined, exit: () => exits++ })
  return stack
}

/** A popstate lands on its own turn; let it and the stack's answer to it run. */
async function settle(): Promise<void> {
  // One round may not do: the answer to a popstate can step the history itself and bring another
  // popstate. The timer comes before `idle()`, which covers only work already queued.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10))
    await stack?.idle()
  }
}

/**
 * Decoded so that expected hashes can be written with plain 李四 instead of percent escapes.
 */
const hash = () => decodeURIComponent(window.location.hash)

beforeEach(() => {
  // The null state drops the depth left by the test before, so the next history starts counting
  // from 0.
  window.history.replaceState(null, '', '#/')
  exits = 0
})

afterEach(() => {
  // Without this the old navigator would keep answering popstate events in the next test.
  stack?.stop()
  stack = null
})

describe('URL hash', () => {
  it('mirrors the top page through push, redirect, back and relaunch', async () => {
    const nav = start()
    await nav.start()
    expect(hash()).toBe('#/pages/index/index')
    await nav.navigateTo('/pages/a/a?id=5&name=李四')
    expect(hash()).toBe('#/pages/a/a?id=5&name=李四')
    await nav.redirectTo('/pages/b/b')
    expect(hash()).toBe('#/pages/b/b')
    // The redirect replaced the entry at depth 1, so a single step back reaches the index page at
    // depth 0.
    await nav.navigateBack()
    expect(hash()).toBe('#/pages/index/index')
    await nav.navigateTo('/pages/a/a')
    await nav.reLaunch('/pages/b/b?x=1')
    expect(hash()).toBe('#/pages/b/b?x=1')
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/b/b'])
  })

  it('takes the browser back button as a step back in the stack', async () => {
    const nav = start()
    await nav.start()
    await nav.navigateTo('/pages/a/a')
    await nav.navigateTo('/pages/b/b')
    window.history.back()
    await settle()
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/index/index', 'pages/a/a'])
    expect(hash()).toBe('#/pages/a/a')

    // A page opened after the step back takes the place of the one that was closed.
    await nav.navigateTo('/pages/b/b?again=1')
    window.history.back()
    await settle()
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/index/index', 'pages/a/a'])
  })

  it('opens the page of the hash alone on a reload, and the entry page for a hash it does not know', async () => {
    // A reload keeps the history state, so a stored depth of 3 stands in for one; the stack still
    // restarts with a single page.
    window.history.replaceState({ ardenvoDepth: 3 }, '', '#/pages/a/a?id=9')
    const nav = start()
    await nav.start()
    expect(nav.stack.map((p) => [p.path, p.query])).toEqual([['pages/a/a', { id: '9' }]])
    expect(hash()).toBe('#/pages/a/a?id=9')
    nav.stop()

    window.history.replaceState(null, '', '#/pages/old/removed')
    const again = start()
    await again.start()
    expect(again.stack.map((p) => p.path)).toEqual(['pages/index/index'])
    expect(hash()).toBe('#/pages/index/index')
  })

  it('leaves no entries from before a relaunch to swallow the next back', async () => {
    const nav = start()
    await nav.start()
    await nav.navigateTo('/pages/a/a')
    await nav.navigateTo('/pages/b/b')
    await nav.reLaunch('/pages/b/b')
    await settle()
    expect(window.history.state).toMatchObject({ ardenvoDepth: 0 })
    expect(hash()).toBe('#/pages/b/b')
    // a step forward into the closed pages is undone
    window.history.forward()
    // The forward lands on depth 1 while the stack is at 0, so `history.go(-1)` follows with its
    // own popstate.
    await settle()
    expect(window.history.state).toMatchObject({ ardenvoDepth: 0 })
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/b/b'])
  })

  it("puts the entry page behind a page a reload restored, so the browser's back leads there", async () => {
    window.history.replaceState({ ardenvoDepth: 2 }, '', '#/pages/a/a?id=9')
    const nav = start()
    await nav.start()
    // With one page on the stack there is nothing to pop, so this back relaunches the entry page,
    // whose reset ends at depth 0.
    window.history.back()
    await settle()
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/index/index'])
    expect(hash()).toBe('#/pages/index/index')
    expect(window.history.state).toMatchObject({ ardenvoDepth: 0 })

    // opened at depth 0 (a link to the page itself): the entry page is put behind it
    nav.stop()
    window.history.replaceState(null, '', '#/pages/a/a')
    const again = start()
    await again.start()
    expect(window.history.state).toMatchObject({ ardenvoDepth: 1 })
    window.history.back()
    await settle()
    expect(again.stack.map((p) => p.path)).toEqual(['pages/index/index'])
    expect(exits).toBe(0)
  })
})
