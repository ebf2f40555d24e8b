/*
 * Mounts the bar that sits below the navbar with different `border` values, and checks its line
 * classes, its position and its height.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { testing } from '@/platform/testing'
import MyNavbarExt from './my-navbar-ext.vue'

describe('my-navbar-ext', () => {
  // The border may be a number or a text: 1 and '2' each draw one line, while 3 and an empty text
  // draw none.
  it.each([
    [1, ['my-navbar-ext__bar--top']],
    ['2', ['my-navbar-ext__bar--bottom']],
    [3, []],
    ['', []],
  ])('border %j draws lines %j', (border, lines) => {
    testing.system.set({ statusBarHeight: 20 })
    const wrapper = mount(MyNavbarExt, { props: { border, height: '50', bgColor: '#f4f4f4' }, slots: { default: '<span>tabs</span>' } })
    const bar = wrapper.find('.my-navbar-ext__bar')
    expect(bar.classes().filter((c) => c.startsWith('my-navbar-ext__bar--'))).toEqual(lines)
    // just below the status bar (20 px here) and the 44 px bar, and the network notice if any
    expect(bar.element.getAttribute('style') ?? '').toMatch(/top: calc\(64px \+ var\(--network-banner, 0px\)\)/)
    expect(bar.attributes('style')).toContain('height: 50px')
    // The spacer takes the same height as the bar, so page content starts below it; the text '50'
    // is read as 50 px.
    expect(wrapper.find('.my-navbar-ext__spacer').attributes('style')).toContain('height: 50px')
    expect(wrapper.text()).toBe('tabs')
  })
})
