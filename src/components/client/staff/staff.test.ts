/*
 * Mounts the technician card list inside a page that hosts the login and checks what the cards
 * draw and which page a tap opens. `card` builds one record from fixed texts, and a case overrides
 * just the fields it is about. The tap case reads the result from the page stack through
 * `host.opened()`, so it covers the route and its query together.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { mountInHost } from '../test-host'
import Staff from './staff.vue'

enableAutoUnmount(afterEach)

const card = (id: number, fields = {}) => ({
  id,
  logo: `/t/${id}.png`,
  name: '李静',
  earliest: '今天 15:00可约',
  feature_list: [{ name: '手法专业' }, { name: '准时守约' }],
  sales: '已服务120单',
  distance: '1.2km',
  ...fields,
})

describe('technician cards', () => {
  it('draws each card with its tags, sales and distance', async () => {
    const host = await mountInHost(Staff, { list: [card(1), card(2), card(3)] })
    const cards = host.wrapper.findAll('.staff-card')
    expect(cards).toHaveLength(3)
    expect(cards[0].findAll('.tag-row__tag').map((el) => el.text())).toEqual(['手法专业', '准时守约'])
    expect(cards[0].find('.staff-card__line').text()).toBe('已服务120单1.2km')
  })

  it('still draws the earliest tag when it is empty', async () => {
    const host = await mountInHost(Staff, { list: [card(1, { earliest: '' })] })
    expect(host.wrapper.find('.staff-card__earliest').exists()).toBe(true)
  })

  it('opens the technician detail', async () => {
    const host = await mountInHost(Staff, { list: [card(4)] })
    await host.wrapper.find('.staff-card').trigger('click')
    // Navigation finishes after the click handler returns, so the stack is read after pending
    // promises are flushed.
    await host.settle()
    expect(host.opened()).toEqual(['client/staff_detail/staff_detail?id=4'])
  })
})
