/*
 * Mounts the order card with a fixed order row and checks when its control bar appears, which
 * event a tap emits and what text it shows. Each test passes only the props it varies; `card`
 * fills in the rest.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import OrderCard from './order-card.vue'
import type { OrderControls } from './order'

const row = { id: 9, status: 'accept', vstatus: '待接单', project_logo: '', project_name: '足底按摩', spec_name: '60分钟', spec_price: '128.00', money: '134.00', due_time: '12-27 10:00' }
const none: OrderControls = { actions: [], canDelete: false }
const accept: OrderControls = { actions: [{ key: 'accept', label: '接单', primary: true }], canDelete: false }

/**
 * `props` is spread last, so a test's values replace the defaults.
 */
const card = (props: Record<string, unknown>) =>
  mount(OrderCard, { props: { row, avatar: '', person: '王女士', controls: none, arrow: false, ...props }, global: { stubs: { AppIcon: true } } })

beforeEach(() => setActivePinia(createPinia()))

describe('order card', () => {
  // Only the framed card ties its bar to having controls; the unframed one shows it even for an
  // empty `actions`.
  it.each([
    ['the client keeps its bar when it offers nothing', false, none, true],
    ['a framed card without controls has no bar', true, none, false],
    ['a framed card with controls has its bar', true, accept, true],
  ])('%s', (_, framed, controls, shown) => {
    expect(card({ framed, controls }).find('.order-bar').exists()).toBe(shown)
  })

  // The button lies inside the card, so its click must not reach the card's own handler: `open` is
  // still absent after the first tap and comes once after the second.
  it('a tap on the card opens it; a control acts alone', async () => {
    const wrapper = card({ framed: true, controls: accept })
    await wrapper.find('[data-action="accept"]').trigger('click')
    expect(wrapper.emitted('act')).toEqual([['accept']])
    expect(wrapper.emitted('open')).toBeUndefined()
    await wrapper.trigger('click')
    expect(wrapper.emitted('open')).toHaveLength(1)
  })

  it('shows the person, the status and the total', () => {
    const wrapper = card({ arrow: true })
    expect(wrapper.attributes('data-order')).toBe('9')
    expect(wrapper.find('.order-card__person').text()).toBe('王女士')
    expect(wrapper.find('[data-vstatus]').text()).toBe('待接单')
    // The card puts the full-width "￥" before the amount, while `priceLines` writes "¥".
    expect(wrapper.find('[data-money]').text()).toBe('￥134.00')
  })
})
