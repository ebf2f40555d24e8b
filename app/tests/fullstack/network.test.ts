// Every page tells the user when the phone is offline, and the notice covers nothing of it.
import { describe, expect, it } from 'vitest'
import { routes } from '@/routes'
import { mountApp } from './harness'

describe('the network notice', () => {
  it.each(routes.map((route) => route.path))('%s places it and moves its content down while offline', async (path) => {
    const app = await mountApp({ url: path })
    await app.started
    await app.flush()
    expect(app.testing.nav.paths()).toEqual([path])
    expect(app.page().find('.check-network').exists()).toBe(true)
    app.testing.system.setOnline(false)
    await app.flush()
    expect(app.page().find('.check-network__notice').text()).toBe('网络连接已断开，请检查网络设置')
    expect(app.page().classes()).toContain('ardenvo-page--offline')
    app.testing.system.setOnline(true)
    await app.flush()
    expect(app.page().classes()).not.toContain('ardenvo-page--offline')
  })
})
