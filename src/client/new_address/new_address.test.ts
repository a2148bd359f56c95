import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appendQuery, createRuntime, findPageBeneath, installBridge, isSplashClosed, navigateTo, runtime, RuntimeRoot } from '@/runtime'
import { createBridgeDouble } from '@/runtime/bridge/double'
import { resetSplash } from '@/runtime/splash'
import { recordingRoutes } from '@/runtime/testing'
import NewAddress from './new_address.vue'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/runtime', async (original) => ({
  ...(await original<typeof import('@/runtime')>()),
  showToast: (text: string) => void toasts.push(text),
}))

type Handler = (params: Record<string, unknown>) => Promise<unknown>
const server = vi.hoisted(() => ({ calls: [] as [string, Record<string, unknown>][], handlers: {} as Record<string, Handler> }))
vi.mock('@/api', () => ({
  api: new Proxy(
    {},
    {
      get: (_target, method: string) => (params: Record<string, unknown> = {}) => {
        server.calls.push([method, params])
        const handler = server.handlers[method]
        return handler ? handler(params) : Promise.reject(new Error(`no handler for ${method}`))
      },
    },
  ),
}))

function deferred<T = unknown>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const saved = {
  id: 7,
  name: '王小雨',
  mobile: '13800000001',
  sex: 2,
  location: '杭州市西湖区湖滨银泰in77',
  address: 'C区3幢1202室',
  longitude: 120.16412,
  latitude: 30.25806,
  isdefault: 1,
}

let wrapper: VueWrapper

enableAutoUnmount(afterEach)

beforeEach(() => {
  setActivePinia(createPinia())
  server.calls.length = 0
  server.handlers = { userAddressGet: async () => structuredClone(saved), userAddressSubmit: async () => null }
  toasts.length = 0
  installBridge(createBridgeDouble())
  resetSplash()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

async function open(query: Record<string, string> = {}) {
  const routes = [
    { path: '/client/new_address/new_address', flags: {}, load: async () => NewAddress },
    ...recordingRoutes({ '/client/mine_address/mine_address': {}, '/client/select_address/select_address': {} }, []),
  ]
  const nav = createRuntime({ routes, tabBar: { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] } })
  wrapper = mount(RuntimeRoot)
  await nav.launch('/client/mine_address/mine_address')
  await navigateTo({ url: appendQuery('/client/new_address/new_address', query) })
  await flushPromises()
}

const form = () => wrapper.find('[data-page="client/new_address/new_address"]')
const top = () => runtime().top!.route
const submits = () => server.calls.filter(([method]) => method === 'userAddressSubmit').map(([, params]) => params)
const value = (selector: string) => form().find<HTMLInputElement>(selector).element.value

/** Writes the service area as the map picker does from the address selection page above. */
async function pickPlace(region: string, longitude: number | string, latitude: number | string) {
  await navigateTo({ url: '/client/select_address/select_address' })
  const beneath = findPageBeneath('client/new_address/new_address')!
  beneath.region.value = region
  beneath.longitude.value = longitude
  beneath.latitude.value = latitude
  await runtime().navigate({ type: 'navigateBack' })
  await flushPromises()
}

async function fill(fields: { contact?: string; door?: string; mobile?: string }) {
  if (fields.contact !== undefined) await form().find('.new-address__contact').setValue(fields.contact)
  if (fields.door !== undefined) await form().find('.new-address__door').setValue(fields.door)
  if (fields.mobile !== undefined) await form().find('.new-address__mobile').setValue(fields.mobile)
}

async function submit() {
  await form().find('.new-address__submit').trigger('click')
  await flushPromises()
}

describe('address form, new', () => {
  it('starts empty as "填写地址" with 先生 and the switch off; the splash closes', async () => {
    await open()
    expect(form().find('.nav-bar__title').text()).toBe('填写地址')
    expect([value('.new-address__region'), value('.new-address__door'), value('.new-address__contact'), value('.new-address__mobile')]).toEqual(['', '', '', ''])
    expect(form().find('.new-address__sex-1').attributes('aria-checked')).toBe('true')
    expect(form().find('.new-address__default').attributes('aria-checked')).toBe('false')
    expect(server.calls).toEqual([])
    expect(isSplashClosed()).toBe(true)
  })

  it('opens the address selection page from "服务区域"', async () => {
    await open()
    await form().find('.new-address__area').trigger('click')
    await flushPromises()
    expect(top()).toBe('client/select_address/select_address')
  })

  it.each([
    // contact, area picked, door, mobile → first message
    ['', false, '', '', '请填写联系人'],
    ['  ', true, '1幢', '13912345678', '请填写联系人'],
    ['张三', false, '', '', '请选择服务区域'],
    ['张三', true, '', '', '请填写门牌号'],
    ['张三', true, ' ', '13912345678', '请填写门牌号'],
    ['张三', true, '1幢', '', '请填写手机号'],
    ['张三', true, '1幢', '1391234567', '手机号格式错误'],
    ['张三', true, '1幢', '23912345678', '手机号格式错误'],
    ['张三', true, '1幢', '12912345678', '手机号格式错误'],
  ])('contact %o, area %s, door %o, mobile %o: "%s", and nothing is sent', async (contact, area, door, mobile, message) => {
    await open()
    if (area) await pickPlace('西湖区断桥残雪', 120.15, 30.26)
    await fill({ contact, door, mobile })
    await submit()
    expect(toasts).toEqual([message])
    expect(submits()).toEqual([])
    expect(top()).toBe('client/new_address/new_address')
  })

  it('sends what the picker wrote and what was typed, with id 0, then goes back', async () => {
    await open()
    await pickPlace('西湖区断桥残雪', '120.1514', '30.2588')
    expect(value('.new-address__region')).toBe('西湖区断桥残雪')
    await fill({ contact: ' 张三 ', door: '1幢101', mobile: '13912345678' })
    await form().find('.new-address__sex-2').trigger('click')
    await form().find('.new-address__default').trigger('click')
    await submit()
    expect(submits()).toEqual([
      { id: 0, name: '张三', location: '西湖区断桥残雪', address: '1幢101', mobile: '13912345678', longitude: '120.1514', latitude: '30.2588', sex: 2, isdefault: 1 },
    ])
    expect(top()).toBe('client/mine_address/mine_address')
  })

  it('leaves the lengths to the server: a long door number and contact are sent whole', async () => {
    await open()
    await pickPlace('西湖区断桥残雪', '120.1514', '30.2588')
    const door = '3幢2单元'.repeat(20)
    const contact = '欧阳'.repeat(15)
    expect(form().find('.new-address__door').attributes('maxlength')).toBeUndefined()
    expect(form().find('.new-address__contact').attributes('maxlength')).toBeUndefined()
    await fill({ contact, door, mobile: '13912345678' })
    await submit()
    expect(submits()).toMatchObject([{ name: contact, address: door }])
  })

  it('sends one save however often "提交" is tapped; a failed save keeps the form and its input', async () => {
    const answer = deferred()
    server.handlers.userAddressSubmit = () => answer.promise
    await open()
    await pickPlace('西湖区断桥残雪', 120.15, 30.26)
    await fill({ contact: '张三', door: '1幢101', mobile: '13912345678' })
    await submit()
    await submit()
    answer.reject(new Error('code 0'))
    await flushPromises()
    expect(submits()).toHaveLength(1)
    expect(top()).toBe('client/new_address/new_address')
    expect([value('.new-address__contact'), value('.new-address__region')]).toEqual(['张三', '西湖区断桥残雪'])
    server.handlers.userAddressSubmit = async () => null
    await submit()
    expect(submits()).toHaveLength(2)
    expect(top()).toBe('client/mine_address/mine_address')
  })
})

describe('address form, edit', () => {
  it('loads the address by the query id as "编辑地址" and saves it back under that id', async () => {
    await open({ id: '7' })
    expect(server.calls).toEqual([['userAddressGet', { id: 7 }]])
    expect(form().find('.nav-bar__title').text()).toBe('编辑地址')
    expect([value('.new-address__region'), value('.new-address__door'), value('.new-address__contact'), value('.new-address__mobile')]).toEqual([
      '杭州市西湖区湖滨银泰in77',
      'C区3幢1202室',
      '王小雨',
      '13800000001',
    ])
    expect(form().find('.new-address__sex-2').attributes('aria-checked')).toBe('true')
    expect(form().find('.new-address__default').attributes('aria-checked')).toBe('true')
    await fill({ door: 'C区3幢1203室' })
    await submit()
    expect(submits()).toEqual([{ ...saved, address: 'C区3幢1203室' }])
  })

  it('an edit whose record did not load still updates that address, never adds a copy', async () => {
    server.handlers.userAddressGet = async () => {
      throw new Error('code 0')
    }
    await open({ id: '7' })
    expect(form().find('.nav-bar__title').text()).toBe('编辑地址')
    await submit()
    expect([toasts, submits()]).toEqual([['请填写联系人'], []])
    await pickPlace('西湖区断桥残雪', 120.15, 30.26)
    await fill({ contact: '张三', door: '1幢101', mobile: '13912345678' })
    await submit()
    expect(submits()).toEqual([expect.objectContaining({ id: 7, name: '张三' })])
  })

  it.each(['0', '-3', 'abc', '1.5', ''])('an id of %o opens a new address without asking the server', async (id) => {
    await open({ id })
    expect(server.calls).toEqual([])
    expect(form().find('.nav-bar__title').text()).toBe('填写地址')
  })
})
