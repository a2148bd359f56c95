/*
 * Taps the picture tiles in a test host and checks which page opens or whether sign-in is asked
 * for instead. One tile requires a login, one does not, and a tile that was not passed must stay
 * inert.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { mountInHost } from '../test-host'
import Events from './events.vue'

enableAutoUnmount(afterEach)

const orders = { image: '/t/left.png', url: '/client/order/order', type: 'navigateTo', params: { status: 'pay' }, intercept: 1 }
/**
 * This url has no leading slash while the one above has; both must open as the same form of route,
 * with `params` turned into the query.
 */
const store = { image: '/t/top.png', url: 'client/seller_detail/seller_detail', type: 'navigateTo', params: { id: 1 }, intercept: 0 }

describe('tiles', () => {
  it.each([
    [false, [], true],
    [true, ['client/order/order?status=pay'], false],
  ])('a login-required tile, signed in %s, opens %o (sign-in asked: %s)', async (signedIn, opened, login) => {
    const host = await mountInHost(Events, { left: orders, top: store }, { signedIn })
    await host.wrapper.find('[data-tile="left"]').trigger('click')
    await host.settle()
    expect(host.opened()).toEqual(opened)
    expect(host.loginShown()).toBe(login)
  })

  it('opens an open tile without a sign-in', async () => {
    const host = await mountInHost(Events, { left: orders, top: store })
    await host.wrapper.find('[data-tile="top"]').trigger('click')
    await host.settle()
    expect(host.opened()).toEqual(['client/seller_detail/seller_detail?id=1'])
  })

  it('leaves a missing tile an empty picture area that opens nothing', async () => {
    const host = await mountInHost(Events, { left: orders })
    const bottom = host.wrapper.find('[data-tile="bottom"]')
    expect(bottom.find('img').exists()).toBe(false)
    await bottom.trigger('click')
    await host.settle()
    // Both outcomes are ruled out: a missing tile neither opens a page nor falls into the login
    // check.
    expect(host.opened()).toEqual([])
    expect(host.loginShown()).toBe(false)
  })
})
