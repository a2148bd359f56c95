/**
 * For the application pages' tests: a real runtime over the pages a form opens
 * (each route loads its page, or a blank stand-in), and the steps the tests take on
 * the page on top.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { createRuntime, getCurrentPages, installBridge, RuntimeRoot } from '@/runtime'
import { createBridgeDouble, type BridgeDouble } from '@/runtime/bridge/double'

export type PageLoaders = Record<string, () => Promise<unknown>>

const tabBar = { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] }

/** A fresh store and a fresh phone double for the next test. */
export function freshApp(): BridgeDouble {
  setActivePinia(createPinia())
  const phone = createBridgeDouble()
  installBridge(phone)
  return phone
}

/** Starts the runtime on `url`, over routes of `pages`; a page without a loader is blank. */
export async function launchStack(pages: readonly string[], loaders: PageLoaders, url: string) {
  const blank = (route: string) => defineComponent({ setup: () => () => h('div', { 'data-page': route }) })
  const nav = createRuntime({
    routes: pages.map((route) => ({
      path: `/${route}`,
      flags: {},
      load: async () => ((await loaders[route]?.()) as { default: unknown } | undefined)?.default ?? blank(route),
    })) as never,
    tabBar,
  })
  mount(RuntimeRoot, { attachTo: document.body })
  await nav.launch(url)
  await flushPromises()
  return nav
}

/** The root of the page on top. */
export const top = () => document.querySelector<HTMLElement>(`[data-page="${getCurrentPages().at(-1)!.route}"]`)!

/** Lets a tap's requests, page loads and navigations finish. */
export async function settle(loaders: PageLoaders): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await Promise.all(Object.values(loaders).map((load) => load()))
  }
}

/** Taps the element of the page on top, then lets it settle. */
export async function tapOnTop(selector: string, loaders: PageLoaders): Promise<void> {
  top().querySelector<HTMLElement>(selector)!.click()
  await settle(loaders)
}
