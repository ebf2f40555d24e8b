/*
 * Checks the badge rules on plain tab entries, without mounting a page. The first group feeds
 * answers and decrements straight into the counts. The second runs the polling on fake timers and
 * counts the requests made, which shows when a timer is alive, replaced, resting or ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testing } from '@/platform/testing'
import { applyBadges, createBadgePolling, createTabs, decrementBadge } from './tabs'

describe('badge counts', () => {
  // "other" has no tab and is skipped; null and the HTML text fail to decode and leave the counts
  // alone.
  it.each([
    [{ daibanshixiang: { num: 4 } }, [1, 4, 1]],
    [{ daibanshixiang: { num: 4 }, wode: { num: 2 }, other: { num: 9 } }, [1, 4, 2]],
    [{}, [1, 1, 1]],
    [null, [1, 1, 1]],
    ['<html>', [1, 1, 1]],
  ])('%j sets the counts of the tabs it names only: %j', (data, counts) => {
    const tabs = createTabs()
    // Starting from 1 makes a count wrongly reset to 0 visible.
    for (const tab of tabs) tab.num = 1
    applyBadges(tabs, data)
    expect(tabs.map((t) => t.num)).toEqual(counts)
  })

  it.each([
    [3, 'daibanshixiang', 2],
    [1, 'daibanshixiang', 0],
    [0, 'daibanshixiang', 0],
    [3, 'nothing', 3],
  ])('decrementing %i under "%s" leaves %i', (start, icon, left) => {
    const tabs = createTabs()
    tabs[1].num = start
    decrementBadge(tabs, icon)
    expect(tabs[1].num).toBe(left)
  })
})

describe('badge polling', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  const polls = () => testing.http.calls.filter((c) => c.path.endsWith('/index/showInfos')).length

  it('fetches at once and every 6000 ms, one timer however often the hook is called', async () => {
    testing.http.on('/administer/index/showInfos', { error_code: 0, info: '', data: { daibanshixiang: { num: 3 } } })
    const tabs = createTabs()
    const polling = createBadgePolling(tabs)
    polling.start()
    polling.start()
    await vi.advanceTimersByTimeAsync(0)
    // Each start fetches at once, which gives two, but the second replaces the first one's timer,
    // so the next 6000 ms add one request and not two.
    expect(polls()).toBe(2)
    expect(tabs[1].num).toBe(3)
    await vi.advanceTimersByTimeAsync(6000)
    expect(polls()).toBe(3)
    polling.dispose()
    // After `dispose` a start neither fetches nor sets a timer.
    polling.start()
    await vi.advanceTimersByTimeAsync(60000)
    expect(polls()).toBe(3)
  })

  it('stops on -303 and keeps the counts; other failures are read like answers', async () => {
    // Read afresh on each request, so changing it scripts the next poll. Code 1 is a failure, yet
    // its count of 5 is applied.
    let code = 1
    testing.http.on('/administer/index/showInfos', () => ({
      data: { error_code: code, info: '', data: code === 1 ? { daibanshixiang: { num: 5 } } : {} },
    }))
    const tabs = createTabs()
    const polling = createBadgePolling(tabs)
    polling.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(tabs[1].num).toBe(5)
    code = -303
    await vi.advanceTimersByTimeAsync(6000)
    expect(polling.running).toBe(false)
    await vi.advanceTimersByTimeAsync(60000)
    expect(polls()).toBe(2)
    expect(tabs[1].num).toBe(5)
  })

  it('rests while the phone is offline and goes on at its beat once it is back', async () => {
    testing.http.on('/administer/index/showInfos', { error_code: 0, info: '', data: { daibanshixiang: { num: 2 } } })
    const polling = createBadgePolling(createTabs())
    polling.start()
    await vi.advanceTimersByTimeAsync(0)
    testing.system.setOnline(false)
    // Five beats pass without a request while the timer keeps running, so the first beat after the
    // return makes the second one.
    await vi.advanceTimersByTimeAsync(30000)
    expect(polls()).toBe(1)
    expect(polling.running).toBe(true)
    testing.system.setOnline(true)
    await vi.advanceTimersByTimeAsync(6000)
    expect(polls()).toBe(2)
    polling.dispose()
  })
})
