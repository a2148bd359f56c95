/**
 * For the tests of the booking pages: a page opened above the pages that opened it
 * (their exposes given by the test), on a real runtime with the real route guard;
 * every page it may open records its query. The API is the page harness's fake:
 *   vi.mock('@/api', async () => (await import('@/components/client/page-harness')).apiModule)
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { createRouteIntercept } from '@/router'
import { appendQuery, createRuntime, getCurrentPages, installBridge, navigateTo, RuntimeRoot } from '@/runtime'
import { createBridgeDouble, createPaymentDouble, type BridgeDouble, type PaymentDouble } from '@/runtime/bridge/double'
import { recordingRoutes } from '@/runtime/testing'
import { useUserinfoStore } from '@/store'

/** Pages the booking pages open or write into. */
const PAGES = [
  'client/project_detail/project_detail',
  'client/checkout/checkout',
  'client/config/config',
  'client/buy_now/buy_now',
  'client/order_detail/order_detail',
  'client/select_address/select_address',
  'client/recharge/recharge',
  'client/wallet/wallet',
  'client/coupon/coupon',
  'client/seller_detail/seller_detail',
  'client/seller_list/seller_list',
  'client/home/home',
]

export interface BookingPage {
  wrapper: VueWrapper
  phone: BridgeDouble
  payment: PaymentDouble
  root(): ReturnType<VueWrapper['find']>
  /** The stack as "route?query", bottom first. */
  stack(): string[]
  settle(): Promise<void>
}

export async function openBookingPage(
  route: string,
  component: Component,
  options: { query?: Record<string, unknown>; beneath?: { route: string; expose?: () => object }[]; signedIn?: boolean } = {},
): Promise<BookingPage> {
  setActivePinia(createPinia())
  const phone = createBridgeDouble()
  const payment = createPaymentDouble()
  phone.payment = payment
  installBridge(phone)
  const beneath = options.beneath ?? []
  const expose = Object.fromEntries(beneath.filter((b) => b.expose).map((b) => [b.route, b.expose!]))
  const routes = [
    { path: `/${route}`, flags: {}, load: async () => component },
    ...recordingRoutes(Object.fromEntries(PAGES.filter((p) => p !== route).map((p) => [`/${p}`, {}])), [], { expose }),
  ]
  const nav = createRuntime({ routes, tabBar: { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] } })
  const userinfo = useUserinfoStore()
  if (options.signedIn) userinfo.setUserInfo({ ...userinfo.getUserInfo, id: 7 })
  nav.setInterceptor(createRouteIntercept(() => userinfo.getUserInfo))
  const wrapper = mount(RuntimeRoot)
  const url = appendQuery(`/${route}`, options.query)
  if (beneath.length === 0) {
    await nav.launch(url)
  } else {
    await nav.launch(`/${beneath[0].route}`)
    for (const page of beneath.slice(1)) await navigateTo({ url: `/${page.route}` })
    await navigateTo({ url })
  }
  const settle = async () => {
    for (let i = 0; i < 4; i += 1) await flushPromises()
  }
  await settle()
  return {
    wrapper,
    phone,
    payment,
    root: () => wrapper.find(`[data-page="${route}"]`),
    stack: () =>
      getCurrentPages().map((page) => {
        const query = new URLSearchParams(page.query).toString()
        return query ? `${page.route}?${query}` : page.route
      }),
    settle,
  }
}
