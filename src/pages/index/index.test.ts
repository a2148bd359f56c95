/*
 * Launches the entry page in the runtime root with `startUp` mocked, and checks what it does with
 * the splash and the retry button after success, failure and repeated taps. Outcomes are queued in
 * `startup.results` before `launch`, because the first attempt runs during the launch. The options
 * of each attempt are kept in `startup.calls`, which shows how many attempts were made and their
 * numbers.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRuntime, installBridge, isSplashClosed, RuntimeRoot } from '@/runtime'
import { createBridgeDouble } from '@/runtime/bridge/double'
import { resetSplash } from '@/runtime/splash'
import { installStoreValues } from '@/store'
import type { StartupResult } from '@/services/startup'
import IndexPage from './index.vue'

const startup = vi.hoisted(() => ({
  results: [] as (StartupResult | Error | Promise<StartupResult>)[],
  calls: [] as unknown[],
}))
vi.mock('@/services/startup', () => ({
  startUp: async (options: unknown) => {
    startup.calls.push(options)
    // Outcomes are used up in order, one per attempt, and an empty queue means success with role
    // 1. A queued Error is thrown; a queued promise keeps the attempt open until the test settles
    // it.
    const next = startup.results.shift() ?? { ok: true, role: 1 }
    if (next instanceof Error) throw next
    return next
  },
}))

enableAutoUnmount(afterEach)

const tabBar = { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] }

async function launch() {
  const pinia = createPinia()
  setActivePinia(pinia)
  const nav = createRuntime({ routes: [{ path: '/pages/index/index', flags: { quit: true }, load: async () => IndexPage }], tabBar })
  const wrapper = mount(RuntimeRoot, { global: { plugins: [pinia, { install: installStoreValues }] } })
  await nav.launch('/pages/index/index')
  await flushPromises()
  return wrapper
}

const retry = (wrapper: Awaited<ReturnType<typeof launch>>) => wrapper.find('.entry__retry')

beforeEach(() => {
  installBridge(createBridgeDouble())
  // The splash state outlives a single test, so without this reset a splash closed by a failure
  // case would still read as closed in the next one.
  resetSplash()
  startup.results = []
  startup.calls = []
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('entry page', () => {
  it('starts up once when ready, takes its height, and leaves the splash to the role home', async () => {
    const wrapper = await launch()
    expect(startup.calls).toEqual([{ attempt: 1 }])
    expect(wrapper.find('[data-page="pages/index/index"]').attributes('style')).toContain(`min-height: ${window.innerHeight}px`)
    // Success alone does not close the splash here; the failure cases below expect the entry page
    // to close it itself, so that the retry button can be seen.
    expect(isSplashClosed()).toBe(false)
    expect(retry(wrapper).exists()).toBe(false)
  })

  it.each([
    ['registration failed', { ok: false, failure: 'registration' }],
    ['no known role', { ok: false, failure: 'no-role' }],
    ['the dispatch failed', { ok: false, failure: 'dispatch' }],
    ['start-up threw', new Error('boom')],
  ] as [string, StartupResult | Error][])('%s: closes the splash and offers a retry', async (_case, result) => {
    startup.results.push(result)
    const wrapper = await launch()
    expect(isSplashClosed()).toBe(true)
    expect(wrapper.text()).toContain('启动失败，请检查网络后重试')
    expect(retry(wrapper).text()).toBe('重试')
  })

  it('tries again on "重试", one attempt at a time', async () => {
    let finish!: (result: StartupResult) => void
    // The launch takes the first result and the first retry takes the pending promise, which holds
    // attempt 2 open until `finish` is called.
    startup.results.push({ ok: false, failure: 'registration' }, new Promise((resolve) => (finish = resolve)))
    const wrapper = await launch()
    await retry(wrapper).trigger('click')
    // This tap lands while attempt 2 is still running and must not start another, hence two calls
    // rather than three.
    await retry(wrapper).trigger('click')
    expect(startup.calls).toEqual([{ attempt: 1 }, { attempt: 2 }])
    expect(retry(wrapper).attributes('disabled')).toBeDefined()
    finish({ ok: false, failure: 'dispatch' })
    await flushPromises()
    expect(retry(wrapper).attributes('disabled')).toBeUndefined()
    // Once attempt 2 has failed the button works again, and this tap makes the third call.
    await retry(wrapper).trigger('click')
    expect(startup.calls).toHaveLength(3)
  })
})
