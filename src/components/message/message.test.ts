/*
 * Mounts the message list alone, with the router's link opener replaced by a recorder. One record
 * serves both cases: its content holds markup that must appear as plain characters, and its link
 * fields must reach the opener.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import MessageList from './message.vue'

const opened = vi.hoisted(() => [] as unknown[])
vi.mock('@/router', () => ({ openLink: async (link: unknown) => void opened.push(link) }))

beforeEach(() => {
  setActivePinia(createPinia())
  // Emptied in place, because the mocked opener keeps pushing to this same array.
  opened.length = 0
})

const record = {
  id: 1,
  logo: '/a.png',
  name: '系统通知',
  create_time: '2026-12-01 10:00',
  title: '订单已完成',
  content: '<b>感谢</b>使用',
  url: '/client/order/order',
  type: 'navigateTo',
  params: { status: 'done' },
  intercept: 1,
}

describe('message list', () => {
  it('shows each card with its texts as text, never as markup', () => {
    const list = mount(MessageList, { props: { list: [record] } })
    expect(list.find('.message-card__content').text()).toBe('<b>感谢</b>使用')
    expect(list.find('b').exists()).toBe(false)
    expect(list.text()).toContain('2026-12-01 10:00')
  })

  it('opens the record link without the login check', async () => {
    const list = mount(MessageList, { props: { list: [record] } })
    await list.find('.message-card').trigger('click')
    // The record's `intercept: 1` must not be passed on; with it in the link this comparison would
    // fail.
    expect(opened).toEqual([{ url: '/client/order/order', type: 'navigateTo', params: { status: 'done' } }])
  })
})
