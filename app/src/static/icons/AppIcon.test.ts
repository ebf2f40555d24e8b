/*
 * Mounts the icon component and checks the SVG it renders against the icon set: one element per
 * part, the size and the colour, then the fallback dot for an unknown name.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AppIcon from './AppIcon.vue'
import { ICONS } from './sprite'

describe('app icon', () => {
  it.each([
    'daka-copy',
    'daibanshixiang',
    'wode',
    'shezhi1',
    'a-xiaoxiquanbuxiaoxi-copy-copy',
    'waiqin',
    'a-qingjiaguanlihr_attendance_leave',
    'a-shezhi',
    'bangzhu1',
    'search',
    'plus',
    'arrow',
    'tick',
    'cross',
    'rest',
    'location',
    'eye',
    'eye-close',
  ])('draws "%s" from the set', (name) => {
    expect(ICONS[name]).toBeDefined()
    const icon = mount(AppIcon, { props: { name, size: 44, color: '#416efd' } })
    const svg = icon.find('svg')
    // The selector lists all six tags IconPart allows; a new tag must be added here or its parts
    // go uncounted.
    expect(svg.findAll('path, circle, rect, line, polyline, ellipse').length).toBe(ICONS[name].parts.length)
    expect(svg.attributes('style')).toContain('width: calc(100vw * 44 / 750)')
    expect(svg.attributes('style')).toContain('color: #416efd')
  })

  it('draws a dot for a name it does not know, and takes a size with its own unit as given', () => {
    const icon = mount(AppIcon, { props: { name: 'no-such-icon', size: '20px' } })
    expect(icon.findAll('circle')).toHaveLength(1)
    // A circle created outside the SVG namespace would still be found by tag, yet browsers would
    // not draw it.
    expect(icon.find('circle').element.namespaceURI).toBe('http://www.w3.org/2000/svg')
    expect(icon.find('svg').attributes('style')).toContain('width: 20px')
  })
})
