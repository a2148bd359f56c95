import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { useLoginHost } from '@/router'
import { installBridge } from '@/runtime'
import { consumeBack, hasBackHandler } from '@/runtime/back'
import { createBridgeDouble, type BridgeDouble } from '@/runtime/bridge/double'
import { PageContext, pageContextKey } from '@/runtime/page-context'
import { useUserinfoStore } from '@/store'
import Login from './login.vue'

type Call = { method: string; params: unknown }
const server = vi.hoisted(() => ({
  calls: [] as { method: string; params: unknown }[],
  /** Answers by method: a value (success), an Error (failure), or a promise the test settles. */
  answers: {} as Record<string, unknown[]>,
  cloud: [] as unknown[],
  cloudSent: [] as unknown[],
}))
vi.mock('@/api', () => ({
  api: new Proxy(
    {},
    {
      get: (_t, method: string) => async (params?: unknown) => {
        server.calls.push({ method, params })
        const answer = server.answers[method]?.length ? server.answers[method].shift() : null
        const value = await answer
        if (value instanceof Error) throw value
        return value
      },
    },
  ),
}))
vi.mock('@/api/cloud', () => ({
  getPhoneNumber: async (tokens: unknown) => {
    server.cloudSent.push(tokens)
    const answer = await server.cloud.shift()
    if (answer instanceof Error) throw answer
    return answer
  },
}))

const ui = vi.hoisted(() => ({ toasts: [] as string[], loading: [] as string[], opened: [] as string[] }))
vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  showToast: (text: string) => void ui.toasts.push(text),
  showLoading: () => void ui.loading.push('show'),
  hideLoading: () => void ui.loading.push('hide'),
  navigateTo: async ({ url }: { url: string }) => void ui.opened.push(url),
}))

enableAutoUnmount(afterEach)

let phone: BridgeDouble
let pinia: Pinia

/** A client page under the login host contract, as the host pages keep it. */
let currentHost: ReturnType<typeof useLoginHost>
const Host = defineComponent({
  setup() {
    const host = useLoginHost()
    currentHost = host
    return () => h(Login, { show: host.loginShow.value, onClose: host.loginClose })
  },
})

async function open(options: { page?: PageContext } = {}) {
  const wrapper = mount(Host, {
    global: {
      plugins: [pinia],
      stubs: { teleport: true },
      provide: options.page ? { [pageContextKey as symbol]: options.page } : {},
    },
  })
  const host = currentHost
  host.loginOpen()
  await flushPromises()
  return { wrapper, host, sheet: wrapper.findComponent(Login) }
}

type Sheet = Awaited<ReturnType<typeof open>>['sheet']

const text = (sheet: Sheet) => sheet.text()
const tick = (sheet: Sheet) => sheet.find('.van-checkbox').trigger('click')
const typeNumber = (sheet: Sheet, number: string) => sheet.find('.login__mobile').setValue(number)
const requestCode = (sheet: Sheet) => sheet.find('.login__request').trigger('click')
const typeCode = (sheet: Sheet, code: string) => sheet.find('.code-input__field').setValue(code)
const tapLogin = (sheet: Sheet) => sheet.find('.login__submit').trigger('click')
const callsOf = (method: string) => server.calls.filter((c: Call) => c.method === method)

async function toStep2(sheet: Sheet, number = '13800000001') {
  await tick(sheet)
  await typeNumber(sheet, number)
  await requestCode(sheet)
  await flushPromises()
}

function deferred<T = unknown>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  phone = createBridgeDouble()
  installBridge(phone)
  server.calls = []
  server.answers = {}
  server.cloud = []
  server.cloudSent = []
  ui.toasts = []
  ui.loading = []
  ui.opened = []
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  while (hasBackHandler()) consumeBack()
})
afterEach(() => vi.useRealTimers())

describe('requesting a code', () => {
  it.each([
    ['terms unticked, no number', false, '', '请勾选协议'],
    ['terms unticked, a good number', false, '13800000001', '请勾选协议'],
    ['no number', true, '', '请输入手机号'],
    ['a short number', true, '1380000000', '手机号格式有误'],
    ['a number of another kind', true, '12800000001', '手机号格式有误'],
    ['letters', true, '1380000000a', '手机号格式有误'],
  ])('%s: only "%s"… stops it', async (_case, ticked, number, toast) => {
    const { sheet } = await open()
    if (ticked) await tick(sheet)
    await typeNumber(sheet, number)
    await requestCode(sheet)
    expect(ui.toasts).toEqual([toast])
    expect(server.calls).toEqual([])
    expect(text(sheet)).toContain('登录后内容更精彩')
  })

  it('shows step 2 before the server answers, and counts down only after a successful send', async () => {
    vi.useFakeTimers()
    const answer = deferred()
    server.answers.userGetCaptcha = [answer.promise]
    const { sheet } = await open()
    await toStep2(sheet)
    expect(callsOf('userGetCaptcha')).toEqual([{ method: 'userGetCaptcha', params: { mobile: '13800000001' } }])
    expect(text(sheet)).toContain('输入获取的验证码')
    expect(text(sheet)).toContain('发送验证码到13800000001')
    expect(ui.loading).toEqual(['show'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(text(sheet)).toContain('重新发送')
    answer.resolve(null)
    await flushPromises()
    expect(ui.loading).toEqual(['show', 'hide'])
    expect(text(sheet)).toContain('39s后可重新发送')
    await vi.advanceTimersByTimeAsync(38000)
    expect(text(sheet)).toContain('1s后可重新发送')
    await vi.advanceTimersByTimeAsync(1000)
    expect(text(sheet)).toContain('重新发送')
    expect(text(sheet)).not.toContain('后可重新发送')
  })

  it('after a failed send offers "重新发送" at once, and it sends again', async () => {
    server.answers.userGetCaptcha = [new Error('refused'), null]
    const { sheet } = await open()
    await toStep2(sheet)
    expect(ui.loading).toEqual(['show', 'hide'])
    await sheet.find('.login__again').trigger('click')
    await flushPromises()
    expect(callsOf('userGetCaptcha')).toHaveLength(2)
    expect(text(sheet)).toContain('39s后可重新发送')
  })

  it('within the count-down, "修改" keeps the number and a new request is refused', async () => {
    const { sheet } = await open()
    await toStep2(sheet)
    await typeCode(sheet, '12')
    await sheet.find('.login__edit').trigger('click')
    expect((sheet.find('.login__mobile').element as HTMLInputElement).value).toBe('13800000001')
    await requestCode(sheet)
    expect(ui.toasts).toEqual(['验证码发送过于频繁，请等待'])
    expect(callsOf('userGetCaptcha')).toHaveLength(1)
    expect(text(sheet)).toContain('登录后内容更精彩')
  })

  it('"修改" clears the typed code', async () => {
    server.answers.userGetCaptcha = [new Error('refused'), new Error('refused')]
    const { sheet } = await open()
    await toStep2(sheet)
    await typeCode(sheet, '123')
    await sheet.find('.login__edit').trigger('click')
    await requestCode(sheet)
    await flushPromises()
    expect((sheet.find('.code-input__field').element as HTMLInputElement).value).toBe('')
    expect(sheet.find('.login__submit').attributes('disabled')).toBeDefined()
  })
})

describe('closing the sheet', () => {
  it('by its close icon: resets, ends the count-down, and a new code may be asked for at once', async () => {
    vi.useFakeTimers()
    const { sheet, host } = await open()
    await toStep2(sheet)
    await typeCode(sheet, '123')
    await sheet.find('.login__close').trigger('click')
    expect(sheet.emitted('close')).toHaveLength(1)
    expect(host.loginShow.value).toBe(false)
    host.loginOpen()
    await flushPromises()
    expect(text(sheet)).toContain('登录后内容更精彩')
    expect((sheet.find('.login__mobile').element as HTMLInputElement).value).toBe('')
    // The terms box stays ticked.
    await typeNumber(sheet, '13800000001')
    await requestCode(sheet)
    await flushPromises()
    expect(ui.toasts).toEqual([])
    expect(callsOf('userGetCaptcha')).toHaveLength(2)
  })

  it('when the host hides it, and a code answered after that starts no count-down', async () => {
    const answer = deferred()
    server.answers.userGetCaptcha = [answer.promise]
    const { sheet, host } = await open()
    await toStep2(sheet)
    host.loginClose()
    answer.resolve(null)
    await flushPromises()
    host.loginOpen()
    await flushPromises()
    await typeNumber(sheet, '13800000001')
    // No count-down holds the new request back.
    await requestCode(sheet)
    expect(ui.toasts).toEqual([])
    expect(callsOf('userGetCaptcha')).toHaveLength(2)
  })

  it('by the back key while it shows; the key is left to the page once it is closed', async () => {
    const { sheet, host } = await open()
    expect(consumeBack()).toBe(true)
    expect(sheet.emitted('close')).toHaveLength(1)
    expect(host.loginShow.value).toBe(false)
    await flushPromises()
    expect(hasBackHandler()).toBe(false)
  })

  it('hides while another page covers its host page, and gives the back key to that page', async () => {
    const page = new PageContext(1, 'client/home/home', {}, {})
    page.start()
    const { sheet } = await open({ page })
    const popup = () => sheet.find('.van-popup').element as HTMLElement
    expect(popup().style.display).not.toBe('none')
    page.hide()
    await flushPromises()
    expect(popup().style.display).toBe('none')
    expect(hasBackHandler()).toBe(false)
    page.show()
    await flushPromises()
    expect(popup().style.display).not.toBe('none')
    expect(hasBackHandler()).toBe(true)
  })
})

describe('logging in with the code', () => {
  const client = { id: 5, nickname: '西湖小雨', user_menu: [] }

  it.each([
    ['', false],
    ['123', false],
    ['1234', true],
    ['12345', true],
  ])('with %o typed "登录" is enabled: %s', async (code, enabled) => {
    const { sheet } = await open()
    await toStep2(sheet)
    await typeCode(sheet, code)
    expect(sheet.find('.login__submit').attributes('disabled') === undefined).toBe(enabled)
  })

  it('a full code logs in at once; a tap meanwhile sends no second login', async () => {
    const answer = deferred()
    server.answers.userLogin = [answer.promise]
    server.answers.userGetUserInfo = [client]
    const { sheet, host } = await open()
    await toStep2(sheet)
    await typeCode(sheet, '123456')
    await tapLogin(sheet)
    await tapLogin(sheet)
    expect(callsOf('userLogin')).toEqual([{ method: 'userLogin', params: { mobile: '13800000001', captcha: '123456' } }])
    answer.resolve(null)
    await flushPromises()
    expect(ui.toasts).toEqual(['欢迎你~西湖小雨'])
    expect(useUserinfoStore().getUserInfo).toEqual(client)
    expect(host.loginShow.value).toBe(false)
  })

  it('after a failed login keeps the code, and the next tap is a new attempt', async () => {
    server.answers.userLogin = [new Error('验证码错误'), null]
    server.answers.userGetUserInfo = [client]
    const { sheet, host } = await open()
    await toStep2(sheet)
    await typeCode(sheet, '1234')
    await tapLogin(sheet)
    await flushPromises()
    expect(host.loginShow.value).toBe(true)
    expect((sheet.find('.code-input__field').element as HTMLInputElement).value).toBe('1234')
    expect(callsOf('userGetUserInfo')).toEqual([])
    await tapLogin(sheet)
    await flushPromises()
    expect(callsOf('userLogin')).toHaveLength(2)
    expect(host.loginShow.value).toBe(false)
  })

  it.each([
    ['no nickname', { id: 5 }, '欢迎你~'],
    ['a null nickname', { id: 5, nickname: null }, '欢迎你~'],
    ['an empty nickname', { id: 5, nickname: '' }, '欢迎你~'],
  ])('welcomes a user with %s without "undefined"', async (_case, record, toast) => {
    server.answers.userGetUserInfo = [record]
    const { sheet } = await open()
    await toStep2(sheet)
    await typeCode(sheet, '123456')
    await flushPromises()
    expect(ui.toasts).toEqual([toast])
  })

  it.each([
    ['id 0', { id: 0, nickname: '' }],
    ['no record', null],
  ])('an answer with %s changes nothing and leaves the sheet open', async (_case, record) => {
    server.answers.userGetUserInfo = [record]
    const { sheet, host } = await open()
    await toStep2(sheet)
    await typeCode(sheet, '123456')
    await flushPromises()
    expect(ui.toasts).toEqual([])
    expect(useUserinfoStore().getUserInfo.id).toBe(0)
    expect(host.loginShow.value).toBe(true)
  })

  it('takes digits only into the boxes', async () => {
    const { sheet } = await open()
    await toStep2(sheet)
    await typeCode(sheet, '12a4')
    expect((sheet.find('.code-input__field').element as HTMLInputElement).value).toBe('124')
    expect(sheet.findAll('.code-input__box').map((box) => box.text())).toEqual(['1', '2', '4', '', '', ''])
  })
})

describe('terms', () => {
  it.each([
    ['.login__link--agreement', '/pages/richtext/richtext?identity=user&type=agreement&title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE'],
    ['.login__link--privacy', '/pages/richtext/richtext?identity=user&type=privacy&title=%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96'],
  ])('%s opens the rich-text page without ticking the box', async (link, url) => {
    const { sheet } = await open()
    await sheet.find(link).trigger('click')
    expect(ui.opened).toEqual([url])
    await typeNumber(sheet, '13800000001')
    await requestCode(sheet)
    expect(ui.toasts).toEqual(['请勾选协议'])
  })
})

describe('one-click login', () => {
  const tokens = { openid: 'demo-openid-0001', access_token: 'demo-access-token-0001' }

  async function openOffered() {
    phone.oneClickLogin.available = true
    const opened = await open()
    return opened
  }

  it('is offered only when the pre-check passes', async () => {
    const { sheet } = await open()
    expect(text(sheet)).not.toContain('本机号码一键登录')
    phone.oneClickLogin.available = true
    const { sheet: offered } = await open()
    expect(text(offered)).toContain('本机号码一键登录')
    expect(phone.callsOf('oneClickLogin.preCheck')).toHaveLength(2)
  })

  it.each([
    [30002, true],
    [30006, true],
    [30003, false],
    [30001, false],
  ])('platform code %i: the SMS sheet comes back: %s', async (code, back) => {
    const { sheet, host } = await openOffered()
    await typeNumber(sheet, '13800000001')
    phone.oneClickLogin.next(code)
    await sheet.find('.login__one-click').trigger('click')
    // The sheet resets and hides as the authorisation page opens.
    expect(sheet.emitted('close')).toHaveLength(1)
    await flushPromises()
    expect(host.loginShow.value).toBe(back)
    expect((sheet.find('.login__mobile').element as HTMLInputElement).value).toBe('')
    expect(server.cloudSent).toEqual([])
  })

  it('signs in with the number the cloud function gives, vouched for by the tokens', async () => {
    server.cloud = [{ code: 200, data: '13800000001' }]
    server.answers.userGetUserInfo = [{ id: 1, nickname: '西湖小雨' }]
    const { sheet } = await openOffered()
    phone.oneClickLogin.next(tokens)
    await sheet.find('.login__one-click').trigger('click')
    await flushPromises()
    expect(phone.oneClickLogin.styles).toEqual([
      { logo: '/static/config/logo.png', buttonColor: '#DB4A78', buttonTextColor: '#FFFFFF', showOtherWays: true, termsChecked: false, termsColor: '#DB4A78' },
    ])
    expect(server.cloudSent).toEqual([tokens])
    expect(callsOf('userqiLogin')).toEqual([{ method: 'userqiLogin', params: { mobile: '13800000001', ...tokens } }])
    expect(ui.toasts).toEqual(['欢迎你~西湖小雨'])
    expect(useUserinfoStore().getUserInfo.id).toBe(1)
    expect(phone.oneClickLogin.closed).toBe(1)
  })

  it.each([
    ['the cloud function fails', [new Error('offline')], [], 0],
    ['the cloud function answers another code', [{ code: 0, data: null }], [], 0],
    ['the cloud function answers no number', [{ code: 200, data: null }], [], 0],
    ['userqiLogin fails', [{ code: 200, data: '13800000001' }], [new Error('refused')], 1],
  ] as [string, unknown[], unknown[], number][])('%s: nobody is signed in and the authorisation page stays', async (_case, cloud, qi, qiCalls) => {
    server.cloud = cloud
    server.answers.userqiLogin = qi
    const { sheet } = await openOffered()
    phone.oneClickLogin.next(tokens)
    await sheet.find('.login__one-click').trigger('click')
    await flushPromises()
    expect(callsOf('userqiLogin')).toHaveLength(qiCalls)
    expect(callsOf('userGetUserInfo')).toEqual([])
    expect(phone.oneClickLogin.closed).toBe(0)
    expect(useUserinfoStore().getUserInfo.id).toBe(0)
  })
})
