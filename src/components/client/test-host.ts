/**
 * For component tests: mounts a component inside a page that hosts the login, on a
 * real runtime with the real route guard, so a test sees what a tap opens and whether
 * the sign-in was asked for instead.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, type Component } from 'vue'
import { createRouteIntercept, useLoginHost } from '@/router'
import { createRuntime, getCurrentPages, RuntimeRoot } from '@/runtime'
import { recordingRoutes } from '@/runtime/testing'

const HOST = '/client/host/host'

/** Pages a client card or widget may open. */
const targets = [
  '/client/project_detail/project_detail',
  '/client/seller_detail/seller_detail',
  '/client/staff_detail/staff_detail',
  '/client/checkout/checkout',
  '/client/order/order',
  '/client/msg/msg',
  '/client/help/help',
]

const tabBar = { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] }

export interface HostedComponent {
  wrapper: VueWrapper
  /** The pages opened above the host, as "route?query". */
  opened(): string[]
  /** Whether the host's sign-in was asked for. */
  loginShown(): boolean
  /** Waits for taps to have navigated. */
  settle(): Promise<void>
}

export async function mountInHost(component: Component, props: Record<string, unknown>, options: { signedIn?: boolean } = {}): Promise<HostedComponent> {
  setActivePinia(createPinia())
  let shown: () => boolean = () => false
  const Host = defineComponent({
    setup() {
      const host = useLoginHost()
      shown = () => host.loginShow.value
      return () => h('div', { 'data-page': HOST.slice(1) }, [h(component, props)])
    },
  })
  const log: string[] = []
  const routes = [{ path: HOST, flags: {}, load: async () => Host }, ...recordingRoutes(Object.fromEntries(targets.map((t) => [t, {}])), log)]
  const nav = createRuntime({ routes, tabBar })
  const user = { id: options.signedIn ? 7 : 0 }
  nav.setInterceptor(createRouteIntercept(() => user))
  const wrapper = mount(RuntimeRoot)
  await nav.launch(HOST)
  await flushPromises()
  return {
    wrapper,
    opened: () =>
      getCurrentPages()
        .slice(1)
        .map((page) => {
          const query = new URLSearchParams(page.query).toString()
          return query ? `${page.route}?${query}` : page.route
        }),
    loginShown: () => shown(),
    settle: async () => {
      await flushPromises()
      await flushPromises()
    },
  }
}
