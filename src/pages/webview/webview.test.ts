// @vitest-environment jsdom
// jsdom frames nothing from the network, so the page's frame loads no site here.
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appendQuery, createRuntime, installBridge, isSplashClosed, navigateTo, runtime, RuntimeRoot } from '@/runtime'
import { createBridgeDouble, type BridgeDouble } from '@/runtime/bridge/double'
import { resetSplash } from '@/runtime/splash'
import { installStoreValues } from '@/store'
import WebviewPage from './webview.vue'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/runtime', async (original) => ({
  ...(await original<typeof import('@/runtime')>()),
  showToast: (text: string) => void toasts.push(text),
}))

enableAutoUnmount(afterEach)

const tabBar = { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] }
let phone: BridgeDouble
let errors: ReturnType<typeof vi.spyOn>

async function open(query: Record<string, string>) {
  const pinia = createPinia()
  setActivePinia(pinia)
  createRuntime({ routes: [{ path: '/pages/webview/webview', flags: { systemNavigationBar: true }, load: async () => WebviewPage }], tabBar })
  const wrapper = mount(RuntimeRoot, { global: { plugins: [pinia, { install: installStoreValues }] } })
  await navigateTo({ url: appendQuery('/pages/webview/webview', query) })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  phone = createBridgeDouble()
  installBridge(phone)
  resetSplash()
  toasts.length = 0
  errors = vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('web page', () => {
  it('frames an https address under the system bar titled with `name`, and closes the splash', async () => {
    const page = await open({ url: 'https://halvo.example/activity/12', name: '双十一活动' })
    expect(page.find('iframe').attributes('src')).toBe('https://halvo.example/activity/12')
    expect(page.find('.halvo-system-bar__title').text()).toBe('双十一活动')
    expect(runtime().top?.ctx.title.value).toBe('双十一活动')
    expect(isSplashClosed()).toBe(true)
    expect(page.find('.webview__refused').exists()).toBe(false)
  })

  it.each([
    ['"," between two query parameters', 'https://a.cn/p?x=1,y=2', 'https://a.cn/p?x=1&y=2'],
    ['a comma of the address itself', 'https://a.cn/p?tags=a,b,c', 'https://a.cn/p?tags=a&b&c'],
    ['plain http', 'http://a.cn/p', 'http://a.cn/p'],
  ])('turns every "," into "&": %s', async (_name, url, framed) => {
    const page = await open({ url, name: '' })
    expect(page.find('iframe').attributes('src')).toBe(framed)
  })

  it.each([
    ['javascript:', 'javascript:alert(document.cookie)'],
    ['javascript: in mixed case with spaces', '  JavaScript:alert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['file:', 'file:///etc/passwd'],
    ['a path without a scheme', '/client/wallet/wallet'],
    ['an address without a host', 'https://'],
    ['nothing', ''],
  ])('shows a message instead of opening %s', async (_name, url) => {
    const page = await open({ url, name: '网页' })
    expect(page.find('iframe').exists()).toBe(false)
    expect(page.find('.webview__refused').text()).toBe('无法打开该地址')
    expect(errors).toHaveBeenCalled()
    expect(isSplashClosed()).toBe(true)
  })

  it('keeps the framed site from navigating the app away', async () => {
    const sandbox = (await open({ url: 'https://a.cn/', name: '' })).find('iframe').attributes('sandbox')!.split(' ')
    expect(sandbox).toEqual(expect.arrayContaining(['allow-scripts', 'allow-same-origin', 'allow-forms']))
    expect(sandbox.filter((token) => token.startsWith('allow-top-navigation'))).toEqual([])
  })

  it('frames a page of the app own origin without that origin', async () => {
    const sandbox = (await open({ url: `${window.location.origin}/api/uploads/1`, name: '' })).find('iframe').attributes('sandbox')!.split(' ')
    expect(sandbox).not.toContain('allow-same-origin')
  })

  it('offers to open the address in the browser', async () => {
    const page = await open({ url: 'https://a.cn/p?x=1,y=2', name: '' })
    const link = page.find('.webview__open')
    expect(link.text()).toBe('在浏览器中打开')
    await link.trigger('click')
    await flushPromises()
    expect(phone.callsOf('apps.openUrl')).toEqual([['https://a.cn/p?x=1&y=2']])
    expect(toasts).toEqual([])
  })

  it('tells the user when the browser cannot be opened', async () => {
    phone.next('apps.openUrl', false)
    const page = await open({ url: 'https://a.cn/', name: '' })
    await page.find('.webview__open').trigger('click')
    await flushPromises()
    expect(toasts).toEqual(['无法打开该地址'])
  })
})
