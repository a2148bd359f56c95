import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { mountInHost } from '../test-host'
import Boutique from './boutique.vue'

enableAutoUnmount(afterEach)

const picks = [
  { image: '/p/1.png', title: '全身精油推拿', price: '168', url: '/client/project_detail/project_detail', type: 'navigateTo', params: { id: 1 }, intercept: 0 },
  { image: '/p/2.png', title: '待付款订单', price: '', url: '/client/order/order', type: 'navigateTo', params: {}, intercept: 1 },
]

describe('best picks', () => {
  it.each([
    [0, false, ['client/project_detail/project_detail?id=1'], false],
    [1, false, [], true],
    [1, true, ['client/order/order'], false],
  ])('pick %i, signed in %s, opens %o (sign-in asked: %s)', async (index, signedIn, opened, login) => {
    const host = await mountInHost(Boutique, { list: picks }, { signedIn })
    await host.wrapper.find(`[data-index="${index}"]`).trigger('click')
    await host.settle()
    expect(host.opened()).toEqual(opened)
    expect(host.loginShown()).toBe(login)
  })

  it('shows a price only where the pick has one', async () => {
    const host = await mountInHost(Boutique, { list: picks })
    expect(host.wrapper.findAll('.boutique__price').map((el) => el.text())).toEqual(['￥168起'])
  })

  it('shows an empty strip for no picks', async () => {
    const host = await mountInHost(Boutique, { list: [] })
    expect(host.wrapper.find('.boutique__strip').exists()).toBe(true)
    expect(host.wrapper.findAll('.boutique__cell')).toHaveLength(0)
  })
})
