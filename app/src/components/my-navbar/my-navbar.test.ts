/*
 * Mounts the bar with Vue Test Utils and checks what it draws and emits for given props and slots.
 * The drawing tests look elements up by their class names, while the tap test reads the emitted
 * events. The back arrow and the status bar height go through the platform layer, so those tests
 * set up or read its testing side instead of a real device.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { platform } from '@/platform'
import { testing } from '@/platform/testing'
import { settle } from '../../../tests/helpers'
import MyNavbar from './my-navbar.vue'
import type { NavbarTapEvent } from './props'

/**
 * Maps each direct child of the right-hand area to its own class, passing over the shared button
 * class. A child without such a class becomes undefined, so a stray element also fails the
 * comparison.
 */
const buttons = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.my-navbar__right > *').map((el) => el.classes().find((c) => c.startsWith('my-navbar__') && c !== 'my-navbar__button'))

describe('my-navbar', () => {
  it('shows the settings button once the page turns `setting` on', async () => {
    const wrapper = mount(MyNavbar, { props: { title: '部门设置', setting: false } })
    expect(wrapper.find('.my-navbar__setting').exists()).toBe(false)
    await wrapper.setProps({ setting: true })
    expect(wrapper.find('.my-navbar__setting').exists()).toBe(true)
  })

  it('places search, plus, settings, then the page content, at the right', () => {
    const wrapper = mount(MyNavbar, {
      props: { search: true, plus: true, setting: true, submit: true },
      slots: { default: '<span class="own">保存</span>' },
    })
    // The comparison is exact, so it fixes both the order and the absence of a fifth child; the
    // slot content has to sit inside the submit element.
    expect(buttons(wrapper)).toEqual(['my-navbar__search', 'my-navbar__plus', 'my-navbar__setting', 'my-navbar__submit'])
    expect(wrapper.find('.own').exists()).toBe(true)
  })

  it('hides the page content without `submit`', () => {
    const wrapper = mount(MyNavbar, { slots: { default: '<span class="own">保存</span>' } })
    expect(wrapper.find('.own').exists()).toBe(false)
  })

  it.each([
    ['.my-navbar__search', 'search-event'],
    ['.my-navbar__plus', 'plus-event'],
    ['.my-navbar__setting', 'setting-event'],
  ] as const)('%s sends "%s" with the tap event named after it', async (selector, name) => {
    const wrapper = mount(MyNavbar, { props: { search: true, plus: true, setting: true } })
    await wrapper.find(selector).trigger('click')
    const sent = wrapper.emitted(name)
    expect(sent).toHaveLength(1)
    const event = sent![0][0] as NavbarTapEvent
    // The payload has to be the DOM event itself with an `event` field added, not a plain object
    // that merely carries the name.
    expect(event).toBeInstanceOf(Event)
    expect(event.event).toBe(name)
    // Looks for one other name only: the search event after a tap on plus, the plus event after
    // the other two.
    expect(Object.keys(wrapper.emitted())).not.toContain(name === 'plus-event' ? 'search-event' : 'plus-event')
  })

  it('goes back one page from the arrow, which has no text', async () => {
    // Builds a stack of two pages first, since going back needs a page below the current one.
    await platform.nav.reLaunch('/pages/user-setup/user-setup')
    await platform.nav.navigateTo('/pages/user-password/user-password')
    await testing.nav.idle()
    const wrapper = mount(MyNavbar, { props: { isBack: true, title: '设置' } })
    const back = wrapper.find('.my-navbar__back')
    expect(back.text()).toBe('')
    await back.trigger('click')
    await settle()
    expect(testing.nav.paths()).toEqual(['pages/user-setup/user-setup'])
  })

  it('keeps a spacer of the status bar and the bar under the fixed bar, and colours the title', () => {
    testing.system.set({ statusBarHeight: 20 })
    const wrapper = mount(MyNavbar, { props: { title: '请假登记', fontColor: '#333333', bgColor: '#f4f4f4', navbarBorder: true } })
    // 20 px of status bar plus the 44 px of NAVBAR_HEIGHT make 64.
    expect(wrapper.find('.my-navbar__spacer').attributes('style')).toContain('height: 64px')
    expect(wrapper.find('.my-navbar__title').attributes('style')).toContain('color: #333333')
    expect(wrapper.find('.my-navbar__title').text()).toBe('请假登记')
    expect(wrapper.find('.my-navbar__fixed').classes()).toContain('my-navbar__fixed--border')
  })
})
