/*
 * Mounts the network notice and switches the simulated connection off, on and off again, expecting
 * the text only while offline.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { testing } from '@/platform/testing'
import CheckNetwork from './check-network.vue'

describe('check-network', () => {
  it('shows the notice while the phone is offline and follows the changes', async () => {
    testing.system.setOnline(false)
    const wrapper = mount(CheckNetwork)
    expect(wrapper.text()).toBe('网络连接已断开，请检查网络设置')
    // Vue renders the change on the next tick, so each switch is awaited before reading the text.
    testing.system.setOnline(true)
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe('')
    testing.system.setOnline(false)
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe('网络连接已断开，请检查网络设置')
    wrapper.unmount()
    // Puts the shared test platform back online.
    testing.system.setOnline(true)
  })
})
