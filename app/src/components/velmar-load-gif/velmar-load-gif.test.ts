/*
 * Checks when the loading overlay appears and goes, and how a result toast waits for it. Fake
 * timers replace both the timeouts and Date.now, which the overlay's timing reads together, so
 * elapsed time is exact. Most timing tests run a script of `loading` changes through one helper
 * and compare the sampled moments of visibility; the others advance the clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { testing } from '@/platform/testing'
import { showToast } from '@/utils/util'
import VelmarLoadGif from './velmar-load-gif.vue'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

/** Drives `loading` through a timeline of [ms from start, value] and reports when the overlay
 *  was visible, sampled every 100 ms. */
async function timeline(steps: Array<[number, boolean]>, until: number, props: Record<string, unknown> = {}) {
  const wrapper = mount(VelmarLoadGif, { props: { loading: true, ...props } })
  const visibleAt: number[] = []
  let at = 0
  for (let t = 0; t <= until; t += 100) {
    // Timers due at this moment run before the prop changes, and the sample comes last. An overlay
    // hidden at t is therefore last seen at t - 100.
    vi.advanceTimersByTime(t - at)
    at = t
    // Step times must be multiples of 100 and no later than `until`; any other step never matches
    // and is silently skipped.
    for (const [when, value] of steps) if (when === t) await wrapper.setProps({ loading: value })
    await wrapper.vm.$nextTick()
    if (wrapper.find('.velmar-load-gif').exists()) visibleAt.push(t)
  }
  return { wrapper, visibleAt }
}

describe('velmar-load-gif', () => {
  it('never shows for a busy state shorter than the delay', async () => {
    const { visibleAt } = await timeline(
      [
        [0, false],
        [300, true],
      ],
      2000,
    )
    expect(visibleAt).toEqual([])
  })

  it('shows after 500 ms and stays 1000 ms though the work ended at 600 ms', async () => {
    const { visibleAt } = await timeline(
      [
        [0, false],
        [600, true],
      ],
      2500,
    )
    expect(visibleAt[0]).toBe(500)
    // Shown at 500 and done at 600, the overlay has 1000 - 100 = 900 ms left and hides at 1500, so
    // 1400 is the last sample that sees it.
    expect(visibleAt.at(-1)).toBe(1400)
  })

  it('counts the minimum from the last busy moment while visible', async () => {
    const { visibleAt } = await timeline(
      [
        [0, false],
        [700, true],
        [800, false],
        [900, true],
      ],
      3000,
    )
    expect(visibleAt[0]).toBe(500)
    // the last false came at 800 ms: the overlay stays until 1800 ms
    expect(visibleAt.at(-1)).toBe(1700)
    // 500 to 1700 in steps of 100 is 13 samples, so the overlay never blinked off between the two
    // busy spells.
    expect(visibleAt).toHaveLength(13)
  })

  it('hides at once when it has been visible long enough', async () => {
    const { visibleAt } = await timeline(
      [
        [0, false],
        [2000, true],
      ],
      2500,
    )
    // By 2000 it has been up for 1500 ms, more than the minimum, so it is already gone in the
    // sample taken at 2000.
    expect([visibleAt[0], visibleAt.at(-1)]).toEqual([500, 1900])
  })

  it('is busy from its creation when created with loading false', async () => {
    const wrapper = mount(VelmarLoadGif, { props: { loading: false, delay: 200 } })
    vi.advanceTimersByTime(200)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.velmar-load-gif').exists()).toBe(true)
  })

  it('cancels its timers when removed', () => {
    const wrapper = mount(VelmarLoadGif, { props: { loading: false } })
    // The one pending timer is the delay before showing; left running, it would fire after the
    // component is gone.
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows the brand and copyright lines only with showCopyRight', async () => {
    const plain = mount(VelmarLoadGif, { props: { loading: false, delay: 0 } })
    const full = mount(VelmarLoadGif, { props: { loading: false, delay: 0, showCopyRight: true } })
    // Even a delay of 0 goes through setTimeout, so the clock has to be advanced, by nothing, to
    // run it.
    vi.advanceTimersByTime(0)
    await plain.vm.$nextTick()
    await full.vm.$nextTick()
    expect(plain.find('.velmar-load-gif__brand').exists()).toBe(false)
    // Reads textContent because text() trims, and the surrounding spaces are part of the
    // expectation.
    expect(full.find('.velmar-load-gif__brand').element.textContent).toBe(' Ardenvo·考勤 ')
    expect(full.find('.velmar-load-gif__copyright').text()).not.toBe('')
  })
})

describe('a result toast and the leaving overlay', () => {
  it('waits for the overlay to go when the page is done, and comes at once while it is busy or gone', async () => {
    const page = defineComponent({
      props: { ready: Boolean },
      // The parent passes `ready` on as `loading`, so false means busy, as on a page.
      setup: (props) => () => h(VelmarLoadGif, { loading: props.ready }),
    })
    const wrapper = mount(page, { props: { ready: false } })
    await vi.advanceTimersByTimeAsync(600) // the overlay is up since 500 ms
    expect(wrapper.find('.velmar-load-gif').exists()).toBe(true)

    // the answer: the page is done and shows its result at once, as pages do
    await wrapper.setProps({ ready: true })
    showToast('提交成功')
    await vi.advanceTimersByTimeAsync(0)
    expect(testing.ui.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(900) // 1000 ms after it went up
    expect(wrapper.find('.velmar-load-gif').exists()).toBe(false)
    expect(testing.ui.toasts.map((t) => t.title)).toEqual(['提交成功'])

    // No overlay is left to wait for, so the toast comes without the clock moving on.
    showToast('再来一次')
    await vi.advanceTimersByTimeAsync(0)
    expect(testing.ui.toasts).toHaveLength(2)
    wrapper.unmount()
  })
})
