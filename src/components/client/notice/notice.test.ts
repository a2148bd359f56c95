/*
 * Runs the notice ticker in a test host and checks taps, title rendering, dragging and the empty
 * list. Opened pages and the sign-in request are read from the host.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { mountInHost } from '../test-host'
import Notice from './notice.vue'

enableAutoUnmount(afterEach)

/**
 * The first notice carries both special cases: markup in its title and `intercept` 1, which the
 * ticker must ignore when tapped.
 */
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

  it('shows the titles as text', async () => {
    const host = await mountInHost(Notice, { list: notices })
    // Rendered as HTML, the title would read 订单提醒 and leave a `b` element behind.
    expect(host.wrapper.find('.notice__item').text()).toBe('<b>订单</b>提醒')
    expect(host.wrapper.find('b').exists()).toBe(false)
  })

  it('does not follow a finger: a drag up the ticker leaves the notice where it was', async () => {
    const host = await mountInHost(Notice, { list: notices })
    const track = () => (host.wrapper.find('.van-swipe__track').element as HTMLElement).style.transform
    const before = track()
    const swipe = host.wrapper.find('.van-swipe__track')
    const touch = (y: number) => ({ touches: [{ clientX: 10, clientY: y }] })
    await swipe.trigger('touchstart', touch(80))
    for (const y of [70, 50, 20]) await swipe.trigger('touchmove', touch(y))
    // The track's transform is compared twice because a swipe can move it while the finger drags,
    // here 60 px upwards, and again when it settles on release.
    expect(track()).toBe(before)
    await swipe.trigger('touchend', touch(20))
    expect(track()).toBe(before)
    // The drag was no tap either.
    expect(host.opened()).toEqual([])
  })

  it('keeps its area with no notices', async () => {
    const host = await mountInHost(Notice, { list: [] })
    expect(host.wrapper.find('.notice').exists()).toBe(true)
    expect(host.wrapper.findAll('.notice__item')).toHaveLength(0)
  })
})
