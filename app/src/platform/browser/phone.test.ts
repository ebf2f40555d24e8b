/*
 * Checks which characters survive into the dialled number, and that a call goes out as a click on
 * a temporary tel: link.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserPhone, dialString } from './phone'

describe('dialling', () => {
  it.each([
    ['138-0013-8000', '13800138000'],
    ['+86 138 0013 8000', '+8613800138000'],
    ['0755-1234567,8', '07551234567,8'],
    ['javascript:alert(1)', '1'],
    ['', ''],
  ])('dials %j as %j', (number, dialled) => {
    expect(dialString(number)).toBe(dialled)
  })

  it('dials through a tel: link', () => {
    const clicked: string[] = []
    // The link is removed right after its click, so its address has to be caught while the click
    // is being delivered.
    document.addEventListener('click', (event) => clicked.push((event.target as HTMLAnchorElement).href), { once: true, capture: true })
    createBrowserPhone({ document }).makePhoneCall('138 0013 8000')
    expect(clicked).toEqual(['tel:13800138000'])
    expect(document.querySelector('a[href^="tel:"]')).toBeNull()
  })
})
