/*
 * Mounts the project card component in a test host with made-up records, then checks what it draws
 * and which page a tap opens. The shape of the data picks the layout: a record with left and right
 * gives two columns of `.project-card`, a list gives one column of `.project-row`. Tests override
 * only the card fields they are about. After a tap they wait for the host to settle, because the
 * opened pages and the sign-in are read only once navigation has finished.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ProjectCard } from '@/api/methods/home'
import { mountInHost } from '../test-host'
import Project from './project.vue'

enableAutoUnmount(afterEach)

/**
 * The defaults keep optional parts hidden: moq 0 draws no quantity line, isbook -1 no booking tag,
 * an empty store_name no store link. `fields` is spread last, so even an explicit undefined
 * replaces a default.
 */
function card(fields: Partial<ProjectCard> = {}): ProjectCard {
  return {
    id: 5,
    logo: '/p/5.png',
    name: '全身精油推拿',
    moq: 0,
    sales: '已售12',
    price: '168.00',
    coupon_list: [{ name: '满200减20' }],
    earliest: '最早可约 今天 15:00',
    shop: 0,
    store_name: '',
    store_id: 3,
    isbook: -1,
    technician_id: 8,
    spec_id: 51,
    coupon_id: 2,
    due_time: '2026-05-12 15:00',
    quantity: 2,
    ...fields,
  }
}

/**
 * Follows the defaults of `card()`: id 5 becomes pid, technician_id 8 tid, spec_id 51 sid and
 * coupon_id 2 cid. In due_time the space is encoded as + and the colon as %3A. Changing one of
 * those defaults means changing this string.
 */
const checkout = 'client/checkout/checkout?pid=5&tid=8&sid=51&cid=2&duetime=2026-05-12+15%3A00&quantity=2'

describe('project cards, layout', () => {
  it.each([
    ['an empty record', {}],
    ['an empty list', []],
    ['null', null],
    ['a text', 'left'],
  ])('shows nothing for %s', async (_case, data) => {
    // Vue reports a prop value of an undeclared type through console.warn.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const host = await mountInHost(Project, { data })
    expect(host.wrapper.findAll('.project-card, .project-row')).toHaveLength(0)
  })

  it('lays a record out in its two columns as the host split them, and a list in one', async () => {
    // Two cards against one, so swapped columns would fail the counts.
    const grid = await mountInHost(Project, { data: { left: [card({ id: 1 }), card({ id: 3 })], right: [card({ id: 2 })] } })
    expect(grid.wrapper.find('[data-column="left"]').findAll('.project-card')).toHaveLength(2)
    expect(grid.wrapper.find('[data-column="right"]').findAll('.project-card')).toHaveLength(1)
    // Auto-unmount runs only after the test, so the first host is taken down here before the
    // second mounts.
    grid.wrapper.unmount()
    const list = await mountInHost(Project, { data: [card({ id: 1 }), card({ id: 2 })] })
    expect(list.wrapper.findAll('.project-row')).toHaveLength(2)
  })

  it.each([
    [0, null],
    [2, '2'],
    ['', null],
    ['2次起订', '2次起订'],
  ])('with moq %o shows the quantity line %o', async (moq, shown) => {
    const grid = await mountInHost(Project, { data: { left: [card({ moq })], right: [] } })
    const line = grid.wrapper.find('.project-card__moq')
    // Null means the element is absent; an element drawn empty would give '' and fail.
    expect(line.exists() ? line.text() : null).toBe(shown)
  })

  it('draws the price and the coupon tags', async () => {
    const grid = await mountInHost(Project, { data: { left: [card({ coupon_list: [{ name: 'a' }, { name: 'b' }] })], right: [] } })
    expect(grid.wrapper.find('.project-card__price').text()).toBe('￥168.00起/次')
    expect(grid.wrapper.findAll('.tag-row__tag').map((el) => el.text())).toEqual(['a', 'b'])
  })
})

describe('one-column card', () => {
  it('links to the store when it names one; else shows the sales in grey', async () => {
    const host = await mountInHost(Project, { data: [card({ store_name: '西湖悦享到家' }), card({ id: 6 })] })
    const [withStore, without] = host.wrapper.findAll('.project-row')
    expect(withStore.find('.project-row__store').text()).toBe('西湖悦享到家')
    expect(withStore.find('.project-row__sales').exists()).toBe(false)
    expect(without.find('.project-row__store').exists()).toBe(false)
    expect(without.find('.project-row__sales').text()).toBe('已售12')
    await withStore.find('.project-row__store').trigger('click')
    await host.settle()
    // The store link is not also a tap on the card.
    expect(host.opened()).toEqual(['client/seller_detail/seller_detail?id=3'])
  })

  // The sales need both shop 1 and a non-empty text, and come after the earliest time.
  it.each([
    [{ shop: 1 }, ['最早可约 今天 15:00', '已售12']],
    [{ shop: 0 }, ['最早可约 今天 15:00']],
    [{ shop: 1, sales: '' }, ['最早可约 今天 15:00']],
    [{ earliest: '', moq: 2 }, ['2']],
  ])('with %o shows under the name %o', async (fields, texts) => {
    const host = await mountInHost(Project, { data: [card(fields)] })
    expect(host.wrapper.findAll('.project-row__facts span').map((el) => el.text())).toEqual(texts)
  })

  it('opens the project detail on a tap of the card', async () => {
    const host = await mountInHost(Project, { data: [card()] })
    await host.wrapper.find('.project-row').trigger('click')
    await host.settle()
    expect(host.opened()).toEqual(['client/project_detail/project_detail?id=5'])
  })
})

describe('booking tag', () => {
  // The undefined row overrides the default -1, so it covers a record without the field.
  it.each([
    [-1, null],
    [1, '预约'],
    [0, '不可约'],
    [2, '不可约'],
    [undefined, null],
  ])('isbook %o draws %o', async (isbook, text) => {
    const host = await mountInHost(Project, { data: [card({ isbook })] })
    const tag = host.wrapper.find('.project-row__book')
    expect(tag.exists() ? tag.text() : null).toBe(text)
  })

  it('opens the checkout with all six keys when signed in', async () => {
    const host = await mountInHost(Project, { data: [card({ isbook: 1 })] }, { signedIn: true })
    await host.wrapper.find('.project-row__book').trigger('click')
    await host.settle()
    expect(host.opened()).toEqual([checkout])
  })

  it('opens the host sign-in instead of the checkout when signed out', async () => {
    const host = await mountInHost(Project, { data: [card({ isbook: 1 })] })
    await host.wrapper.find('.project-row__book').trigger('click')
    await host.settle()
    expect(host.opened()).toEqual([])
    expect(host.loginShown()).toBe(true)
  })

  // Signed in, so a missing login cannot be why nothing opens. The row's own tap opens the detail,
  // so the empty list also proves that the tag's tap does not reach it.
  it.each([0, 2])('isbook %i: a tap on "不可约" opens nothing, not the detail either', async (isbook) => {
    const host = await mountInHost(Project, { data: [card({ isbook })] }, { signedIn: true })
    await host.wrapper.find('.project-row__book').trigger('click')
    await host.settle()
    expect(host.opened()).toEqual([])
  })
})
