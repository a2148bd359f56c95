/**
 * For page tests: a fake API server that records every call and answers from
 * handlers a test sets, and a page opened on a real runtime with the real route guard,
 * the pages it may open recording their queries. A test file mocks the API client with
 *   vi.mock('@/api', async () => (await import('@/components/client/page-harness')).apiModule)
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, type Component } from 'vue'
import { createRouteIntercept } from '@/router'
import { createRuntime, getCurrentPages, installBridge, runtime, RuntimeRoot } from '@/runtime'
import { createBridgeDouble, type BridgeDouble } from '@/runtime/bridge/double'
import { recordingRoutes } from '@/runtime/testing'
import { appendQuery } from '@/runtime'

export interface ApiCall {
  method: string
  params: Record<string, unknown>
}
export type ApiHandler = (params: Record<string, unknown>) => unknown

export const fakeApi = {
  calls: [] as ApiCall[],
  handlers: {} as Record<string, ApiHandler>,
  /** The calls of one method, their parameters only. */
  of(method: string): Record<string, unknown>[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.params)
  },
  reset(handlers: Record<string, ApiHandler> = {}): void {
    this.calls.length = 0
    this.handlers = handlers
  },
}

export const apiModule = {
  api: new Proxy(
    {},
    {
      get:
        (_target, method: string) =>
        async (params: Record<string, unknown> = {}) => {
          fakeApi.calls.push({ method, params })
          const handler = fakeApi.handlers[method]
          if (!handler) throw new Error(`no handler for ${method}`)
          return handler(params)
        },
    },
  ),
}

/**
 * A stand-in for the login sheet, shown while its host asks for it; a tap closes it:
 *   vi.mock('@/components/login/login.vue', async () => (await import('@/components/client/page-harness')).loginModule)
 */
export const loginModule = {
  default: defineComponent({
    props: { show: Boolean },
    emits: ['close'],
    setup: (props, { emit }) => () => (props.show ? h('button', { class: 'login-stub', onClick: () => emit('close') }, 'login') : null),
  }),
}

/** A promise the test settles itself: an answer that arrives when the test says. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** Pages a browse page may open above itself. */
const TARGETS = [
  '/client/project_detail/project_detail',
  '/client/seller_detail/seller_detail',
  '/client/staff_detail/staff_detail',
  '/client/checkout/checkout',
  '/client/coupon/coupon',
]

export interface OpenedPage {
  wrapper: VueWrapper
  phone: BridgeDouble
  /** The page's root element. */
  root(): ReturnType<VueWrapper['find']>
  /** The pages opened above it, as "route?query". */
  opened(): string[]
  reachBottom(): Promise<void>
  settle(): Promise<void>
}

export async function openPage(
  route: string,
  component: Component,
  options: { query?: Record<string, unknown>; signedIn?: boolean } = {},
): Promise<OpenedPage> {
  setActivePinia(createPinia())
  const phone = createBridgeDouble()
  installBridge(phone)
  const path = `/${route}`
  const log: string[] = []
  const routes = [{ path, flags: {}, load: async () => component }, ...recordingRoutes(Object.fromEntries(TARGETS.filter((t) => t !== path).map((t) => [t, {}])), log)]
  const nav = createRuntime({ routes, tabBar: { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] } })
  const user = { id: options.signedIn ? 7 : 0 }
  nav.setInterceptor(createRouteIntercept(() => user))
  const wrapper = mount(RuntimeRoot)
  await nav.launch(appendQuery(path, options.query))
  await flushPromises()
  const settle = async () => {
    await flushPromises()
    await flushPromises()
  }
  return {
    wrapper,
    phone,
    root: () => wrapper.find(`[data-page="${route}"]`),
    opened: () =>
      getCurrentPages()
        .slice(1)
        .map((page) => {
          const query = new URLSearchParams(page.query).toString()
          return query ? `${page.route}?${query}` : page.route
        }),
    reachBottom: async () => {
      runtime().mounted.find((entry) => entry.route === route)!.ctx.reachBottom()
      await settle()
    },
    settle,
  }
}
