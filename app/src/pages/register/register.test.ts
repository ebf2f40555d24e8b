/*
 * Checks two pure text results of registration: the signed address for public calls and the
 * account text for the clipboard.
 */
import { describe, expect, it } from 'vitest'
import { appConfig } from '@/config/app'
import { publicUrl } from '@/utils/request'
import { accountText } from './register'

describe('publicUrl', () => {
  // Only the closing "/administer" gives way to "/index": the same word in a host name stays, and
  // so does a leading path such as "/kq".
  it.each([
    ['http://localhost:8080/administer', 'http://localhost:8080/index/index/checkuser?'],
    ['https://administer.example.com/administer', 'https://administer.example.com/index/index/checkuser?'],
    ['https://api.example.com/kq/administer', 'https://api.example.com/kq/index/index/checkuser?'],
  ])('on %s sends to %s with the signed query', (base, start) => {
    // The config object is shared, so the base is put back even when an assertion throws.
    const saved = appConfig.HTTP_REQUEST_URL
    appConfig.HTTP_REQUEST_URL = base
    try {
      const url = publicUrl('index/checkuser', { phone: '13912345678' })
      expect(url.startsWith(start)).toBe(true)
      // Time and signature change between runs, so only their form is checked.
      expect(url).toMatch(/\?phone=13912345678&time=\d+&sign=[0-9a-f]{32}$/)
    } finally {
      appConfig.HTTP_REQUEST_URL = saved
    }
  })
})

describe('accountText', () => {
  it('puts three lines, each ended by a line feed, on the clipboard', () => {
    expect(accountText({ merchant_id: '7', login_name: 'admin', initial: 'Pw3xYz9Qr2' })).toBe(
      '企业ID: 7\n登录账号: admin\n登录密码: Pw3xYz9Qr2\n',
    )
  })
})
