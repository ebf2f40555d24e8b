/*
 * Mounts timeline entries inside a timeline and alone, and checks the marker beside the text. The
 * rendered inline style is compared as text, so the tests depend on how the offset and the
 * background are written out.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import UTimeLine from '../u-time-line/u-time-line.vue'
import UTimeLineItem from './u-time-line-item.vue'

describe('u-time-line-item', () => {
  it('draws a grey dot unless the page gives a marker, with the marker background and offset', () => {
    const wrapper = mount(UTimeLine, { slots: { default: () => [h(UTimeLineItem, null, () => 'a'), h(UTimeLineItem, null, () => 'b')] } })
    expect(wrapper.findAll('.u-time-line-item__dot')).toHaveLength(2)
    // The exact text shows that the default dots add no characters of their own.
    expect(wrapper.text()).toBe('ab')

    const custom = mount(UTimeLineItem, {
      props: { bgColor: '#416efd', nodeTop: 30 },
      slots: { node: '<i class="own-marker" />', default: '09:00 上班打卡' },
    })
    const node = custom.find('.u-time-line-item__node')
    expect(custom.find('.own-marker').exists()).toBe(true)
    expect(custom.find('.u-time-line-item__dot').exists()).toBe(false)
    expect(node.attributes('style')).toContain('background: #416efd')
    // The offset is a share of a 750-unit screen width: 30 is 4% of the viewport, or 15 px on a
    // 375 px wide screen.
    expect(node.attributes('style')).toContain('top: calc(100vw * 30 / 750)')
    expect(custom.text()).toContain('09:00 上班打卡')
  })

  it('keeps the default offset without nodeTop and a white marker background', () => {
    const node = mount(UTimeLineItem).find('.u-time-line-item__node')
    expect(node.attributes('style')).not.toContain('top:')
    expect(node.attributes('style')).toContain('background: #ffffff')
  })
})
