/*
 * Runs the splash overlay against the test page's document: it stays open until closed, then fades
 * and is removed, and a page without the element counts as closed from the start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserSplash } from './splash'

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('splash overlay', () => {
  it('stays up until closed, then fades and leaves the page', async () => {
    vi.useFakeTimers()
    // The markup has to exist first, since the element is looked up once, at creation.
    document.body.innerHTML = '<div id="app-splash" class="app-splash"></div><div id="app"></div>'
    const splash = createBrowserSplash({ document })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(splash.isOpen()).toBe(true)
    expect(document.getElementById('app-splash')).not.toBeNull()

    splash.close()
    expect(splash.isOpen()).toBe(false)
    expect(document.getElementById('app-splash')?.classList).toContain('app-splash--closing')
    // The second close returns early, so no second removal timer starts.
    splash.close()
    await vi.advanceTimersByTimeAsync(300)
    expect(document.getElementById('app-splash')).toBeNull()
  })

  it('counts as closed where the page has no splash', () => {
    const splash = createBrowserSplash({ document })
    expect(splash.isOpen()).toBe(false)
    expect(() => splash.close()).not.toThrow()
  })
})
