import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { fakeApi } from '@/components/client/page-harness'
import type { ProjectDetailExpose } from '@/page-exposes'
import { createRouteIntercept } from '@/router'
import { appendQuery, backKey, createRuntime, definePageExpose, getCurrentPages, installBridge, isSplashClosed, navigateBack, navigateTo, runtime, RuntimeRoot } from '@/runtime'
import { createBridgeDouble, type BridgeDouble } from '@/runtime/bridge/double'
import { resetSplash } from '@/runtime/splash'
import { recordingRoutes } from '@/runtime/testing'
import { bookingQuantity, carriedCoupon, checkoutQuery, specOf } from './booking'
import ProjectDetail from './project_detail.vue'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/runtime', async (original) => ({
  ...(await original<typeof import('@/runtime')>()),
  showToast: (text: string) => void toasts.push(text),
}))

// The hosted children are stood in for: the sign-in sheet, and the one sanitising
// renderer, whose own tests cover what it strips (here: what reaches it).
vi.mock('@/components/login/login.vue', async () => (await import('@/components/client/page-harness')).loginModule)
vi.mock('@/components/rich-text/rich-text.vue', () => ({
  default: defineComponent({ props: { html: String }, setup: (props) => () => h('div', { class: 'rich-stub' }, props.html) }),
}))

vi.mock('@/api', async () => (await import('@/components/client/page-harness')).apiModule)
const server = fakeApi

enableAutoUnmount(afterEach)

const PAGE = 'client/project_detail/project_detail'

function detail(overrides: Record<string, unknown> = {}) {
  return {
    id: 12,
    name: '全身精油推拿',
    price: '168.00',
    mprice: '198.00',
    moq: 0,
    duration: '60分钟',
    sales: '已售1286',
    logo: '/p/12.png',
    content: '<p>项目介绍<img src=x onerror="alert(1)"></p>',
    store: { id: 1, name: '西湖到家', phone: '0571-88886666' },
    projectspec: [
      { id: 121, logo: '/s/121.png', name: '60分钟', price: '168.00', duration: '60分钟' },
      { id: 122, name: '90分钟', price: '228.00' },
    ],
    book_member: '充值享9折',
    book_explain: '<p>请提前一小时预约</p>',
    book_ensure: [{ name: '准时上门' }, { name: '不满意重做' }],
    coupon_list: [{ name: '新人立减30' }, { name: '满200减20' }],
    technician_list: [{ logo: '/t/1.png' }, { logo: '/t/2.png' }, { logo: '/t/3.png' }],
    due_time: '今天 15:00',
    share_info: { url: 'https://halvo.example/p/12', title: '全身精油推拿', desc: '到家服务', logo: '/p/12.png' },
    user_im: 'u1',
    user_sim: 's1',
    ...overrides,
  }
}

let user: { id: number }
let phone: BridgeDouble
let wrapper: VueWrapper

beforeEach(() => {
  setActivePinia(createPinia())
  server.calls = []
  toasts.length = 0
  server.handlers = {
    userProjectDetail: async () => detail(),
    userGetCommentType: async () => [{ id: 1, name: '全部' }],
    userGetComment: async ({ page }) => (page === 1 ? [{ id: 1, user_name: '小雨', score: 5, tags: [], content: '很好', other: '' }] : []),
  }
  user = { id: 0 }
  phone = createBridgeDouble()
  installBridge(phone)
  resetSplash()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

const targets = [
  '/client/checkout/checkout',
  '/client/seller_detail/seller_detail',
  '/client/coupon/coupon',
  '/client/recharge/recharge',
  '/client/config/config',
  '/client/chat/chat',
]

async function open(query: Record<string, unknown> = { id: 12 }) {
  const routes = [{ path: `/${PAGE}`, flags: {}, load: async () => ProjectDetail }, ...recordingRoutes(Object.fromEntries(targets.map((t) => [t, {}])), [])]
  const nav = createRuntime({ routes, tabBar: { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] } })
  nav.setInterceptor(createRouteIntercept(() => user))
  wrapper = mount(RuntimeRoot)
  await nav.launch(appendQuery(`/${PAGE}`, query))
  await flushPromises()
}

const page = () => wrapper.find(`[data-page="${PAGE}"]`)
const expose = () => getCurrentPages()[0].expose as ProjectDetailExpose
const opened = () => getCurrentPages().slice(1).map((p) => ({ route: p.route, query: { ...p.query } }))
async function tap(selector: string) {
  await page().find(selector).trigger('click')
  await flushPromises()
}
async function back() {
  await navigateBack()
  await flushPromises()
}
/** What the time and technician choice writes when the client confirms there. */
function chooseTechnician() {
  expose().staff.value = { id: 5, logo: '/t/5.png', name: '李静', sex: 2, duetime: '2026-12-27 10:00', sales: '已服务120单' }
}
const sheetOpen = () => wrapper.findComponent({ name: 'van-popup' }).props('show')
const sheet = () => wrapper.find('[data-sheet="spec"]')
const stepperValue = () => (wrapper.find('.van-stepper__input').element as HTMLInputElement).value

describe('project detail: rules of the booking', () => {
  it.each([
    [0, 1],
    ['', 1],
    [undefined, 1],
    [1, 1],
    ['3', 3],
    [3, 3],
    [-2, 1],
    ['abc', 1],
  ])('moq %j lets the quantity start at and stay above %i', (moq, quantity) => {
    expect(bookingQuantity(moq)).toBe(quantity)
  })

  it('a spec keeps exactly its five keys; a missing one is empty', () => {
    expect(specOf({ id: 122, name: '90分钟', price: '228.00', extra: 1 })).toEqual({ id: 122, logo: '', name: '90分钟', price: '228.00', duration: '' })
  })

  it('the checkout query sends 0 for no coupon and the chosen coupon otherwise', () => {
    const choices = { id: 12, spec: specOf({ id: 121 }), staff: { id: 5, logo: '', name: '', sex: 0, duetime: '2026-12-27 10:00' }, number: 2 }
    expect(checkoutQuery({ ...choices, coupon: { id: 0, name: '', money: '' } })).toEqual({ pid: 12, tid: 5, sid: 121, cid: 0, duetime: '2026-12-27 10:00', quantity: 2 })
    expect(checkoutQuery({ ...choices, coupon: { id: 8, name: '新人立减30', money: '30' } }).cid).toBe(8)
  })
})

describe('project detail: loading', () => {
  it('asks for the detail and the review tabs at once, with the query id', async () => {
    server.handlers.userProjectDetail = () => new Promise(() => {})
    await open({ id: 12 })
    expect(server.calls).toEqual([
      { method: 'userProjectDetail', params: { id: '12' } },
      { method: 'userGetCommentType', params: { type: 'project', id: '12' } },
      { method: 'userGetComment', params: { type: 'project', id: '12', state: 1, page: 1 } },
    ])
    expect(isSplashClosed()).toBe(true)
  })

  it('preselects the first spec and shows the item as it comes, texts as text', async () => {
    await open()
    expect(page().find('[data-row="spec"] .row__value').text()).toBe('60分钟')
    expect(page().find('.item__name').text()).toBe('全身精油推拿')
    expect(page().find('.item__price').text()).toBe('优惠价￥168.00/次')
    expect(page().find('.item__mprice').text()).toBe('原价:￥198.00')
    expect(page().findAll('.ensure').map((el) => el.text())).toEqual(['准时上门', '不满意重做'])
    expect(page().findAll('[data-row="coupon"] .tag-row__tag').map((el) => el.text())).toEqual(['新人立减30', '满200减20'])
    expect(page().findAll('[data-choice="offered"] img')).toHaveLength(3)
    expect(page().find('[data-action="config"]').text()).toBe('今天 15:00')
  })

  it('hands the store-written texts only to the sanitising renderer, never to the page as markup', async () => {
    await open()
    const rich = page().findAll('.rich-stub').map((el) => el.text())
    expect(rich).toEqual(['<p>请提前一小时预约</p>', detail().content])
    expect(page().find('img[onerror]').exists()).toBe(false)
  })

  it.each([
    [0, '', '1'],
    [1, '', '1'],
    [3, '3份起购', '3'],
  ])('moq %i: tag "%s", the quantity starts at %s', async (moq, tag, quantity) => {
    server.handlers.userProjectDetail = async () => detail({ moq })
    await open()
    expect(page().find('.item__moq').exists() ? page().find('.item__moq').text() : '').toBe(tag)
    await tap('[data-row="spec"]')
    expect(stepperValue()).toBe(quantity)
  })

  it('with moq 3 the minus button is disabled at 3 and the plus one moves up from there', async () => {
    server.handlers.userProjectDetail = async () => detail({ moq: 3 })
    await open()
    await tap('[data-row="spec"]')
    const minus = wrapper.find('.van-stepper__minus')
    expect(minus.classes()).toContain('van-stepper__minus--disabled')
    await minus.trigger('click')
    expect(stepperValue()).toBe('3')
    await wrapper.find('.van-stepper__plus').trigger('click')
    await flushPromises()
    expect(stepperValue()).toBe('4')
    await wrapper.find('.van-stepper__minus').trigger('click')
    await wrapper.find('.van-stepper__minus').trigger('click')
    await flushPromises()
    expect(stepperValue()).toBe('3')
  })

  it('without specs: "请选择服务规格", the sheet shows the item itself, and booking asks for a spec', async () => {
    server.handlers.userProjectDetail = async () => detail({ projectspec: [] })
    await open()
    expect(page().find('[data-row="spec"] .row__value').text()).toBe('请选择服务规格')
    await tap('[data-row="spec"]')
    expect(sheet().find('.sheet__logo').attributes('src')).toBe('/p/12.png')
    expect(sheet().find('.sheet__price').text()).toBe('￥168.00')
    expect(sheet().find('.sheet__duration').text()).toBe('时长：60分钟')
    expect(sheet().findAll('.spec-tag')).toHaveLength(0)
    chooseTechnician()
    await tap('[data-action="book"]')
    expect([toasts, opened()]).toEqual([['请选择规格'], []])
  })

  it('a failed detail leaves the initial state, and booking stops at "请选择规格"', async () => {
    server.handlers.userProjectDetail = async () => Promise.reject(new Error('down'))
    await open()
    expect(page().find('[data-row="coupon"]').exists()).toBe(false)
    await tap('[data-action="book"]')
    expect(toasts).toEqual(['请选择规格'])
  })

  it('an empty coupon list hides the coupon row', async () => {
    server.handlers.userProjectDetail = async () => detail({ coupon_list: [] })
    await open()
    expect(page().find('[data-row="coupon"]').exists()).toBe(false)
  })
})

describe('project detail: the spec sheet', () => {
  it('a spec tap chooses it, falls back for what it lacks, and keeps the sheet open and the quantity', async () => {
    server.handlers.userProjectDetail = async () => detail({ moq: 2 })
    await open()
    await tap('[data-row="spec"]')
    await wrapper.find('.van-stepper__plus').trigger('click')
    await wrapper.findAll('.spec-tag')[1].trigger('click')
    await flushPromises()
    expect(wrapper.find('.spec-tag.is-chosen').text()).toBe('90分钟')
    expect(sheet().find('.sheet__logo').attributes('src')).toBe('/p/12.png')
    expect(sheet().find('.sheet__price').text()).toBe('￥228.00')
    expect(sheet().find('.sheet__duration').text()).toBe('时长：60分钟')
    expect(stepperValue()).toBe('3')
    expect(page().find('[data-row="spec"] .row__value').text()).toBe('90分钟')
    expect(sheetOpen()).toBe(true)
    await wrapper.find('[data-action="sheet-ok"]').trigger('click')
    await flushPromises()
    expect(sheetOpen()).toBe(false)
  })

  it('the back key closes the sheet and stays on the page', async () => {
    await open()
    await tap('[data-row="spec"]')
    backKey()
    await flushPromises()
    expect([sheetOpen(), getCurrentPages().map((p) => p.route)]).toEqual([false, [PAGE]])
  })
})

describe('project detail: booking', () => {
  it('with no technician chosen asks for one', async () => {
    await open()
    await tap('[data-action="book"]')
    expect([toasts, opened()]).toEqual([['请选择服务人员'], []])
  })

  it('after the write-backs shows the chosen technician and coupon and opens the checkout with exactly the choices', async () => {
    user.id = 7
    server.handlers.userProjectDetail = async () => detail({ moq: 2 })
    await open()
    chooseTechnician()
    expose().coupon.value.id = 8
    expose().coupon.value.name = '新人立减30'
    expose().coupon.value.money = '30'
    await flushPromises()
    expect(page().find('[data-choice="chosen"]').text()).toBe('李静')
    expect(page().find('[data-action="config"]').text()).toBe('2026-12-27 10:00')
    expect(page().find('[data-row="coupon"] .row__value').text()).toBe('新人立减30')
    await tap('[data-row="spec"]')
    await wrapper.find('.van-stepper__plus').trigger('click')
    await tap('[data-action="book"]')
    // Encoded once when opened and decoded once on arrival: the blank of the time survives.
    expect(opened()).toEqual([
      { route: 'client/checkout/checkout', query: { pid: '12', tid: '5', sid: '121', cid: '8', duetime: '2026-12-27 10:00', quantity: '3' } },
    ])
    expect(sheetOpen()).toBe(false)
  })

  it('signed out opens the sign-in instead and keeps every choice for the next tap', async () => {
    await open()
    chooseTechnician()
    await tap('[data-action="book"]')
    expect([opened(), page().find('.login-stub').exists()]).toEqual([[], true])
    await page().find('.login-stub').trigger('click')
    user.id = 7
    await tap('[data-action="book"]')
    expect(opened()).toEqual([
      { route: 'client/checkout/checkout', query: { pid: '12', tid: '5', sid: '121', cid: '0', duetime: '2026-12-27 10:00', quantity: '1' } },
    ])
  })

  it.each([
    ['[data-action="chat"]', null],
    ['[data-row="member"]', null],
    ['[data-action="shop"]', { route: 'client/seller_detail/seller_detail', query: { id: '1' } }],
    ['[data-action="store-row"]', { route: 'client/seller_detail/seller_detail', query: { id: '1' } }],
    ['[data-row="coupon"]', { route: 'client/coupon/coupon', query: { type: 'project', id: '12' } }],
    ['[data-action="config"]', { route: 'client/config/config', query: { type: 'project', id: '12' } }],
  ])('signed out, %s opens %j (null: the sign-in)', async (selector, target) => {
    await open()
    await tap(selector)
    expect(opened()).toEqual(target ? [target] : [])
    expect(page().find('.login-stub').exists()).toBe(!target)
  })

  it('signed in, "客服" opens the chat with the chat names and the store phone; "联系" dials it', async () => {
    user.id = 7
    await open()
    await tap('[data-action="chat"]')
    expect(opened()).toEqual([{ route: 'client/chat/chat', query: { im: 'u1', sim: 's1', app_tel: '0571-88886666' } }])
    await back()
    await tap('[data-action="call"]')
    expect(phone.phone.dialled).toEqual(['0571-88886666'])
  })

  it('shares the item as a web-page card', async () => {
    await open()
    await tap('[data-action="share"]')
    expect(phone.share.shared).toEqual([
      { provider: 'weixin', scene: 'WXSceneSession', href: 'https://halvo.example/p/12', title: '全身精油推拿', summary: '到家服务', imageUrl: '/p/12.png' },
    ])
  })
})

describe('project detail: reviews', () => {
  it('reaching the bottom asks for the next review page only while the review tab is shown', async () => {
    await open()
    const ctx = runtime().top!.ctx
    ctx.reachBottom()
    await flushPromises()
    await page().findAll('.detail-bar__tab')[1].trigger('click')
    ctx.reachBottom()
    await flushPromises()
    expect(server.of('userGetComment')).toHaveLength(1)
    await page().findAll('.detail-bar__tab')[2].trigger('click')
    ctx.reachBottom()
    await flushPromises()
    expect(server.of('userGetComment').map((p) => p.page)).toEqual([1, 2])
    expect(page().find('[data-tab="reviews"] .load-more').text()).toBe('没有更多了')
  })
})

describe('project detail: a coupon carried from the store detail', () => {
  const held = { id: 44, name: '满100减10', money: '10.00' }

  it.each([
    ['44', held, held],
    [44, held, held],
    ['45', held, null],
    ['', held, null],
    [undefined, held, null],
    ['0', { id: 0, name: '', money: '' }, null],
    ['44', null, null],
  ])('cid %j with the store detail holding %j carries %j', (cid, holding, carried) => {
    expect(carriedCoupon(cid, holding)).toEqual(carried)
  })

  /** The store detail (a stand-in holding its coupon choice) with the item opened above it. */
  async function openFromStore(query: Record<string, unknown>) {
    const StoreStub = defineComponent({
      setup() {
        definePageExpose({ coupon: ref({ ...held }) })
        return () => h('div', { 'data-page': 'client/seller_detail/seller_detail' })
      },
    })
    const routes = [
      { path: '/client/seller_detail/seller_detail', flags: {}, load: async () => StoreStub },
      { path: `/${PAGE}`, flags: {}, load: async () => ProjectDetail },
      ...recordingRoutes(Object.fromEntries(targets.filter((t) => !t.includes('seller_detail')).map((t) => [t, {}])), []),
    ]
    const nav = createRuntime({ routes, tabBar: { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] } })
    nav.setInterceptor(createRouteIntercept(() => user))
    wrapper = mount(RuntimeRoot)
    await nav.launch('/client/seller_detail/seller_detail?id=1')
    await flushPromises()
    await navigateTo({ url: appendQuery(`/${PAGE}`, query) })
    await flushPromises()
  }
  const checkouts = () => getCurrentPages().filter((p) => p.route === 'client/checkout/checkout').map((p) => ({ ...p.query }))

  it('starts with the coupon the store detail chose, shows it, and the checkout takes it', async () => {
    user.id = 7
    await openFromStore({ id: 12, cid: 44 })
    expect(page().find('[data-row="coupon"] .row__value').text()).toBe('满100减10')
    Object.assign((getCurrentPages()[1].expose as ProjectDetailExpose).staff.value, { id: 5, duetime: '2026-12-27 10:00' })
    await tap('[data-action="book"]')
    expect(checkouts()).toEqual([{ pid: '12', tid: '5', sid: '121', cid: '44', duetime: '2026-12-27 10:00', quantity: '1' }])
  })

  it('a coupon the store detail does not hold is not taken', async () => {
    user.id = 7
    await openFromStore({ id: 12, cid: 45 })
    expect(page().find('[data-row="coupon"] .tag-row').exists()).toBe(true)
    Object.assign((getCurrentPages()[1].expose as ProjectDetailExpose).staff.value, { id: 5, duetime: '2026-12-27 10:00' })
    await tap('[data-action="book"]')
    expect(checkouts()[0].cid).toBe('0')
  })
})
