import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { mountInHost } from '../test-host'
import Notice from './notice.vue'

enableAutoUnmount(afterEach)

const notices = [
  { title: '<b>订单</b>提醒', url: '/client/order/order', type: 'navigateTo', params: {}, intercept: 1 },
  { title: '服务保障升级', url: '/client/help/help', type: 'navigateTo', params: {}, intercept: 0 },
]

describe('notice ticker', () => {
  it('opens a notice without the login check, also a login-required page while signed out', async () => {
    const host = await mountInHost(Notice, { list: notices })
    await host.wrapper.findAll('.notice__item')[0].trigger('click')
    await host.settle()
    expect(host.opened()).toEqual(['client/order/order'])
    expect(host.loginShown()).toBe(false)
  })

  it('shows the titles as text and cannot be moved by hand', async () => {
    const host = await mountInHost(Notice, { list: notices })
    expect(host.wrapper.find('.notice__item').text()).toBe('<b>订单</b>提醒')
    expect(host.wrapper.find('b').exists()).toBe(false)
    expect(host.wrapper.findComponent({ name: 'van-swipe' }).props('touchable')).toBe(false)
  })

  it('keeps its area with no notices', async () => {
    const host = await mountInHost(Notice, { list: [] })
    expect(host.wrapper.find('.notice').exists()).toBe(true)
    expect(host.wrapper.findAll('.notice__item')).toHaveLength(0)
  })
})
