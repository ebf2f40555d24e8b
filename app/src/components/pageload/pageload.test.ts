/*
 * Mounts the list footer with paging states and checks the loading text and the end-of-list text
 * separately, since both may show at once.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Pageload from './pageload.vue'

describe('pageload', () => {
  // The end text needs a falsy `next_page` ('', null or 0) and a list that is not empty;
  // `page_load` alone decides the loading text.
  it.each([
    ['loading a page', { page_load: true, next_page: { page: 2 }, list: [1] }, true, false],
    ['last page of a list', { page_load: false, next_page: '', list: [1] }, false, true],
    ['both at once', { page_load: true, next_page: null, list: [1] }, true, true],
    ['more pages to come', { page_load: false, next_page: { page: 2 }, list: [1, 2] }, false, false],
    ['an empty list', { page_load: false, next_page: '', list: [] }, false, false],
    ['next_page 0', { page_load: false, next_page: 0, list: [1] }, false, true],
  ])('%s', (_name, props, loading, end) => {
    const wrapper = mount(Pageload, { props })
    expect(wrapper.text().includes('加载中...')).toBe(loading)
    expect(wrapper.text().includes('我是有底线的')).toBe(end)
  })
})
