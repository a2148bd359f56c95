/*
 * Mounts the strip of picks in a test host that reports the opened pages and whether sign-in was
 * asked for. The tests follow a tap through the login check, then cover the optional price, the
 * empty strip, and the progress line and left-edge index computed on scrolling.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { mountInHost } from '../test-host'
import Boutique from './boutique.vue'

enableAutoUnmount(afterEach)

/**
 * The second pick has `intercept` 1 and so needs a signed-in user; its empty price must draw no
 * price element.
 */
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

  it('shows an empty strip for no picks, its line empty', async () => {
    const host = await mountInHost(Boutique, { list: [] })
    expect(host.wrapper.findAll('.boutique__cell')).toHaveLength(0)
    expect(host.wrapper.findComponent({ name: 'van-progress' }).props('percentage')).toBe(0)
  })

  // The line shows how much of the strip has been seen: (110 + 450) / 900 gives 62, and 500 would
  // give 105 but stops at 100. The pick is the offset over 110, rounded to the nearest: 450 / 110
  // = 4.09 gives 4, 500 / 110 = 4.55 gives 5.
  it.each([
    // strip scrolled to (px), the line filled (%), the pick at the left edge
    [0, 50, 0],
    [110, 62, 1],
    // Scrolled to the end, the last pick is the one nearest the left edge.
    [450, 100, 4],
    [500, 100, 5],
  ])('scrolled sideways to %i px, the line under the strip is filled to %i and pick %i stands at its left', async (left, filled, first) => {
    const many = Array.from({ length: 6 }, (_, i) => ({ ...picks[0], title: `精选${i}` }))
    const host = await mountInHost(Boutique, { list: many })
    const strip = host.wrapper.find('.boutique__strip')
    // 375 px wide: a cell and its gap are 110 px; the strip holds 900 px, 450 in view.
    for (const [key, value] of [['scrollWidth', 900], ['clientWidth', 450], ['scrollLeft', left]] as const) {
      // The test DOM computes no layout, so the sizes are put on the element itself, before the
      // scroll event that makes the component read them.
      Object.defineProperty(strip.element, key, { value, configurable: true })
    }
    Object.defineProperty(window, 'innerWidth', { value: 375, configurable: true })
    await strip.trigger('scroll')
    expect(host.wrapper.findComponent({ name: 'van-progress' }).props('percentage')).toBe(filled)
    expect((host.wrapper.findComponent(Boutique).vm as unknown as { index: number }).index).toBe(first)
  })
})
