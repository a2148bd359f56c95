import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRuntime, installBridge, isSplashClosed, navigateTo, runtime, RuntimeRoot, type DialogOptions, type DialogOutcome } from '@/runtime'
import { createBridgeDouble, type BridgeDouble } from '@/runtime/bridge/double'
import { resetSplash } from '@/runtime/splash'
import { recordingRoutes } from '@/runtime/testing'
import { useUserinfoStore } from '@/store'
import Setting from './setting.vue'

const feedback = vi.hoisted(() => ({ toasts: [] as string[], dialogs: [] as DialogOptions[], answers: [] as DialogOutcome[], hold: false }))
vi.mock('@/runtime', async (original) => ({
  ...(await original<typeof import('@/runtime')>()),
  showToast: (text: string) => void feedback.toasts.push(text),
  showDialog: async (options: DialogOptions) => {
    feedback.dialogs.push(options)
    if (feedback.hold) return new Promise<DialogOutcome>(() => {})
    return feedback.answers.shift() ?? 'cancel'
  },
}))

type Handler = () => Promise<unknown>
const server = vi.hoisted(() => ({ calls: [] as string[], handlers: {} as Record<string, Handler> }))
vi.mock('@/api', () => ({
  api: new Proxy(
    {},
    {
      get: (_target, method: string) => () => {
        server.calls.push(method)
        const handler = server.handlers[method]
        return handler ? handler() : Promise.reject(new Error(`no handler for ${method}`))
      },
    },
  ),
}))

let phone: BridgeDouble
let wrapper: VueWrapper

enableAutoUnmount(afterEach)

beforeEach(() => {
  setActivePinia(createPinia())
  server.calls.length = 0
  server.handlers = { userCancel: async () => null, userLogout: async () => null, userGetUserInfo: async () => ({ id: 0, nickname: '' }) }
  feedback.toasts.length = 0
  feedback.dialogs.length = 0
  feedback.answers.length = 0
  feedback.hold = false
  phone = createBridgeDouble()
  installBridge(phone)
  resetSplash()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

async function open(signedIn = true) {
  useUserinfoStore().setUserInfo(signedIn ? { id: 5, nickname: '小雨' } : { id: 0 })
  const nav = createRuntime({
    routes: [
      { path: '/client/setting/setting', flags: {}, load: async () => Setting },
      ...recordingRoutes({ '/client/mine/mine': {}, '/client/help/help': {}, '/pages/richtext/richtext': {} }, []),
    ],
    tabBar: { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] },
  })
  await nav.launch('/client/mine/mine')
  wrapper = mount(RuntimeRoot)
  await navigateTo({ url: '/client/setting/setting' })
  await flushPromises()
}

const page = () => wrapper.find('[data-page="client/setting/setting"]')
const rowTitles = () => page().findAll('.setting__row').map((row) => row.text())
const top = () => {
  const entry = runtime().top!
  const query = new URLSearchParams(entry.query).toString()
  return query ? `${entry.route}?${query}` : entry.route
}
async function tap(selector: string) {
  await page().find(selector).trigger('click')
  await flushPromises()
}

describe('settings page', () => {
  it('signed in: six rows in order and the logout button; the splash closes and the page takes the window height', async () => {
    await open()
    expect(rowTitles()).toEqual(['帮助中心', '关于我们', '服务协议', '隐私政策', '注销账号', '版本升级'])
    expect(page().find('.setting__logout').text()).toBe('退出登录')
    expect(isSplashClosed()).toBe(true)
    expect((page().element as HTMLElement).style.minHeight).toBe(`${window.innerHeight}px`)
  })

  it('signed out: the four rows only, no logout', async () => {
    await open(false)
    expect(rowTitles()).toEqual(['帮助中心', '关于我们', '服务协议', '隐私政策'])
    expect(page().find('.setting__logout').exists()).toBe(false)
  })

  it.each([
    ['help', 'client/help/help'],
    ['about', 'pages/richtext/richtext?identity=user&type=about&title=%E5%85%B3%E4%BA%8E%E6%88%91%E4%BB%AC'],
    ['agreement', 'pages/richtext/richtext?identity=user&type=agreement&title=%E6%9C%8D%E5%8A%A1%E5%8D%8F%E8%AE%AE'],
    ['privacy', 'pages/richtext/richtext?identity=user&type=privacy&title=%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96'],
  ])('row %s opens %s', async (row, target) => {
    await open()
    await tap(`[data-row="${row}"]`)
    expect(top()).toBe(target)
  })

  it.each([
    ['logout', '.setting__logout', '确认退出登录吗？', 'userLogout'],
    ['account deletion', '[data-row="cancel"]', '确认注销账号吗？', 'userCancel'],
  ])('%s: asks in "提示", calls, stores the account as the server now gives it, goes back', async (_name, selector, content, method) => {
    await open()
    feedback.answers.push('confirm')
    await tap(selector)
    expect(feedback.dialogs).toEqual([expect.objectContaining({ title: '提示', content })])
    expect(server.calls).toEqual([method, 'userGetUserInfo'])
    expect(useUserinfoStore().getUserInfo).toEqual({ id: 0, nickname: '' })
    expect(top()).toBe('client/mine/mine')
  })

  it.each([
    ['cancel', 'cancel'],
    ['the back key', 'dismiss'],
  ] as const)('a %s on the dialog sends nothing and stays', async (_name, answer) => {
    await open()
    feedback.answers.push(answer)
    await tap('.setting__logout')
    expect(server.calls).toEqual([])
    expect(top()).toBe('client/setting/setting')
  })

  it('a failed logout stays and keeps the record; a failed user info after it stays too', async () => {
    server.handlers.userLogout = async () => {
      throw new Error('code 0')
    }
    await open()
    feedback.answers.push('confirm')
    await tap('.setting__logout')
    expect([server.calls, top(), useUserinfoStore().getUserInfo.id]).toEqual([['userLogout'], 'client/setting/setting', 5])

    server.handlers.userLogout = async () => null
    server.handlers.userGetUserInfo = async () => {
      throw new Error('down')
    }
    feedback.answers.push('confirm')
    await tap('.setting__logout')
    expect([top(), useUserinfoStore().getUserInfo.id]).toEqual(['client/setting/setting', 5])
  })

  it('a second tap while the dialog is up asks nothing more', async () => {
    await open()
    feedback.hold = true
    await page().find('.setting__logout').trigger('click')
    await page().find('.setting__logout').trigger('click')
    await flushPromises()
    expect(feedback.dialogs).toHaveLength(1)
  })

  it('"版本升级" opens the app store; where it cannot, the user is told', async () => {
    await open()
    await tap('[data-row="upgrade"]')
    expect(phone.apps.storeOpened).toBe(1)
    phone.next('apps.openAppStore', new Error('unsupported'))
    await tap('[data-row="upgrade"]')
    expect(feedback.toasts).toEqual(['无法打开应用商店'])
  })
})
