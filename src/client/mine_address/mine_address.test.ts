import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { CheckoutAddress, CheckoutExpose } from '@/page-exposes'
import { createRuntime, installBridge, isSplashClosed, navigateBack, navigateTo, runtime, RuntimeRoot, type DialogOptions } from '@/runtime'
import { createBridgeDouble } from '@/runtime/bridge/double'
import { resetSplash } from '@/runtime/splash'
import { recordingRoutes } from '@/runtime/testing'
import MineAddress from './mine_address.vue'

const dialogs = vi.hoisted(() => [] as DialogOptions[])
vi.mock('@/runtime', async (original) => ({
  ...(await original<typeof import('@/runtime')>()),
  showDialog: async (options: DialogOptions) => {
    dialogs.push(options)
    return 'confirm'
  },
}))

type Handler = (params: Record<string, unknown>) => Promise<unknown>
const server = vi.hoisted(() => ({ calls: [] as string[], handlers: {} as Record<string, Handler> }))
vi.mock('@/api', () => ({
  api: new Proxy(
    {},
    {
      get: (_target, method: string) => (params: Record<string, unknown> = {}) => {
        server.calls.push(`${method} ${JSON.stringify(params)}`)
        const handler = server.handlers[method]
        return handler ? handler(params) : Promise.reject(new Error(`no handler for ${method}`))
      },
    },
  ),
}))

function deferred<T = unknown>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((res) => {
    resolve = res
  })
  return { promise, resolve }
}

const address = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  name: `联系人${id}`,
  mobile: `1390000000${id % 10}`,
  sex: 2,
  location: `西湖区${id}号`,
  address: `${id}幢101`,
  longitude: Number(`120.1${id}`),
  latitude: Number(`30.2${id}`),
  isdefault: id === 1 ? 1 : 0,
  ...fields,
})

/** The book's pages by number; a page not listed answers empty. */
let pages: Record<number, ReturnType<typeof address>[]>
let wrapper: VueWrapper

interface FakeCheckout extends CheckoutExpose {
  calculated: number
}
let checkout: FakeCheckout

function fakeCheckout(): FakeCheckout {
  const fake: FakeCheckout = {
    address: ref<CheckoutAddress>({ name: '旧地点', longitude: 1, latitude: 2 }),
    detail: ref(''),
    contact: ref(''),
    sex: ref<number | string>(1),
    mobile: ref(''),
    staff: ref({ id: 0, logo: '', name: '', sex: 0, duetime: '' }),
    calculated: 0,
    calculate: () => {
      fake.calculated += 1
    },
  }
  return fake
}

enableAutoUnmount(afterEach)

beforeEach(() => {
  setActivePinia(createPinia())
  server.calls.length = 0
  dialogs.length = 0
  pages = { 1: [address(1), address(2)] }
  server.handlers = {
    userAddressList: async ({ page }) => structuredClone(pages[page as number] ?? []),
    userAddressDel: async ({ id }) => {
      pages[1] = pages[1].filter((a) => a.id !== id)
      return null
    },
  }
  checkout = fakeCheckout()
  installBridge(createBridgeDouble())
  resetSplash()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

/** Opens the book on top of `beneath` (bottom first). */
async function open(beneath: string[] = ['/client/mine/mine']) {
  const routes = [
    { path: '/client/mine_address/mine_address', flags: {}, load: async () => MineAddress },
    ...recordingRoutes(
      {
        '/client/mine/mine': {},
        '/client/checkout/checkout': {},
        '/client/select_address/select_address': {},
        '/client/new_address/new_address': {},
      },
      [],
      { expose: { 'client/checkout/checkout': () => checkout } },
    ),
  ]
  const nav = createRuntime({ routes, tabBar: { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] } })
  wrapper = mount(RuntimeRoot)
  await nav.launch(beneath[0])
  for (const path of beneath.slice(1)) await navigateTo({ url: path })
  await navigateTo({ url: '/client/mine_address/mine_address' })
  await flushPromises()
  server.calls.length = 0
}

const book = () => wrapper.find('[data-page="client/mine_address/mine_address"]')
const cards = () => book().findAll('.mine-address__card')
const stack = () => runtime().stack.map((entry) => entry.route + (Object.keys(entry.query).length ? `?${new URLSearchParams(entry.query)}` : ''))
async function reachBottom() {
  runtime().top!.ctx.reachBottom()
  await flushPromises()
}
async function showAgain() {
  await navigateTo({ url: '/client/new_address/new_address' })
  await navigateBack()
  await flushPromises()
}

describe('address book, list', () => {
  it('shows each card: name and mobile, "默认" on the default, the service area followed by the door number', async () => {
    await open()
    expect(cards().map((card) => card.findAll('.mine-address__who span').map((span) => span.text()))).toEqual([
      ['联系人1', '13900000001', '默认'],
      ['联系人2', '13900000002'],
    ])
    expect(cards()[0].find('.mine-address__place').text()).toBe('西湖区1号1幢101')
    expect(isSplashClosed()).toBe(true)
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    ['', false],
    [null, false],
  ])('isdefault %o shows the tag: %s', async (isdefault, tag) => {
    pages[1] = [address(3, { isdefault })]
    await open()
    expect(cards()[0].find('.mine-address__default').exists()).toBe(tag)
  })

  it('shows the empty state after the first answer, not before it', async () => {
    const answer = deferred<unknown[]>()
    server.handlers.userAddressList = () => answer.promise
    await open()
    expect(book().find('.empty-state').exists()).toBe(false)
    answer.resolve([])
    await flushPromises()
    expect(book().find('.empty-state').exists()).toBe(true)
  })

  it('asks for page 2 at the bottom; an empty page shows "nomore"; the next show reloads page 1 and hides it', async () => {
    pages[1] = Array.from({ length: 10 }, (_, i) => address(i + 1))
    pages[2] = [address(11)]
    await open()
    await reachBottom()
    expect(cards()).toHaveLength(11)
    await reachBottom()
    expect(server.calls).toEqual(['userAddressList {"page":2}', 'userAddressList {"page":3}'])
    expect(book().find('.load-more').attributes('data-status')).toBe('nomore')
    server.calls.length = 0
    await showAgain()
    expect(server.calls).toEqual(['userAddressList {"page":1}'])
    expect(book().find('.load-more').exists()).toBe(false)
    expect(cards()).toHaveLength(10)
  })

  it('opens the form to edit a card with its id, and to add one with no query', async () => {
    await open()
    await cards()[1].find('.mine-address__edit').trigger('click')
    await flushPromises()
    expect(stack().at(-1)).toBe('client/new_address/new_address?id=2')
    await navigateBack()
    await book().find('.mine-address__add').trigger('click')
    await flushPromises()
    expect(stack().at(-1)).toBe('client/new_address/new_address')
  })
})

describe('address book, deletion', () => {
  it('deletes at once without asking, then reloads page 1; deleting the last shows the empty state', async () => {
    pages[1] = [address(1)]
    await open()
    await cards()[0].find('.mine-address__delete').trigger('click')
    await flushPromises()
    expect(dialogs).toEqual([])
    expect(server.calls).toEqual(['userAddressDel {"id":1}', 'userAddressList {"page":1}'])
    expect(cards()).toHaveLength(0)
    expect(book().find('.empty-state').exists()).toBe(true)
  })

  it('a failed deletion leaves the card and reloads nothing', async () => {
    server.handlers.userAddressDel = async () => {
      throw new Error('code 0')
    }
    await open()
    await cards()[0].find('.mine-address__delete').trigger('click')
    await flushPromises()
    expect(server.calls).toEqual(['userAddressDel {"id":1}'])
    expect(cards()).toHaveLength(2)
  })

  it('a second tap on the same card while its deletion runs sends nothing more', async () => {
    const answer = deferred()
    server.handlers.userAddressDel = () => answer.promise
    await open()
    await cards()[0].find('.mine-address__delete').trigger('click')
    await cards()[0].find('.mine-address__delete').trigger('click')
    answer.resolve(null)
    await flushPromises()
    expect(server.calls.filter((call) => call.startsWith('userAddressDel'))).toEqual(['userAddressDel {"id":1}'])
  })

  it('a second tap just after a quick deletion deletes nothing more, not even the card that moved up under it', async () => {
    await open()
    await cards()[0].find('.mine-address__delete').trigger('click')
    await flushPromises()
    await cards()[0].find('.mine-address__delete').trigger('click')
    await flushPromises()
    expect(server.calls.filter((call) => call.startsWith('userAddressDel'))).toEqual(['userAddressDel {"id":1}'])
  })
})

describe('address book, taps while the list settles', () => {
  it('a double tap on a delete deletes the tapped address only, though the next one moved under the finger', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(1_000_000)
      pages[1] = [address(1), address(2), address(3)]
      await open()
      await cards()[0].find('.mine-address__delete').trigger('click')
      await flushPromises()
      // The quick answer and the reload are in: the second address is the first card now.
      expect(cards().map((card) => card.attributes('data-id'))).toEqual(['2', '3'])
      vi.setSystemTime(1_000_040)
      await cards()[0].find('.mine-address__delete').trigger('click')
      await cards()[0].find('.mine-address__edit').trigger('click')
      await flushPromises()
      expect(server.calls.filter((call) => call.startsWith('userAddressDel'))).toEqual(['userAddressDel {"id":1}'])
      expect(stack().at(-1)).toBe('client/mine_address/mine_address')
      // Once settled, a tap acts again.
      vi.setSystemTime(1_000_600)
      await cards()[0].find('.mine-address__delete').trigger('click')
      await flushPromises()
      expect(server.calls.filter((call) => call.startsWith('userAddressDel'))).toEqual(['userAddressDel {"id":1}', 'userAddressDel {"id":2}'])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('address book, choosing for the checkout', () => {
  it('writes the address into the checkout two pages down, re-prices it and goes back past the address selection', async () => {
    await open(['/client/mine/mine', '/client/checkout/checkout', '/client/select_address/select_address'])
    await cards()[1].find('.mine-address__main').trigger('click')
    await flushPromises()
    expect(checkout.address.value).toEqual({ name: '西湖区2号', longitude: 120.12, latitude: 30.22 })
    expect([checkout.detail.value, checkout.contact.value, checkout.sex.value, checkout.mobile.value]).toEqual(['2幢101', '联系人2', 2, '13900000002'])
    expect(checkout.calculated).toBe(1)
    expect(stack()).toEqual(['client/mine/mine', 'client/checkout/checkout'])
  })

  it.each([
    ['a menu link', ['/client/mine/mine']],
    ['the checkout directly beneath', ['/client/mine/mine', '/client/checkout/checkout']],
    ['another page two places down', ['/client/mine/mine', '/client/select_address/select_address']],
  ])('opened from %s, a tap on a card does nothing', async (_name, beneath) => {
    await open(beneath)
    await cards()[0].find('.mine-address__main').trigger('click')
    await flushPromises()
    expect(checkout.calculated).toBe(0)
    expect(checkout.contact.value).toBe('')
    expect(stack().at(-1)).toBe('client/mine_address/mine_address')
  })
})
