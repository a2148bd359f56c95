import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openBookingPage, type BookingPage } from '@/components/client/booking-harness'
import { deferred, fakeApi } from '@/components/client/page-harness'
import type { PaymentOutcome } from '@/runtime/bridge/double'
import BuyNow from './buy_now.vue'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/runtime', async (original) => ({
  ...(await original<typeof import('@/runtime')>()),
  showToast: (text: string) => void toasts.push(text),
}))
// The failure dialog: the test says which button the client presses.
const dialog = vi.hoisted(() => ({ asked: [] as Record<string, unknown>[], answers: [] as boolean[] }))
vi.mock('@/utils/modal', () => ({
  confirmModal: async (options: Record<string, unknown>) => {
    dialog.asked.push(options)
    return dialog.answers.shift() ?? false
  },
  showModal: () => {},
}))
vi.mock('@/api', async () => (await import('@/components/client/page-harness')).apiModule)

enableAutoUnmount(afterEach)

const ROUTE = 'client/buy_now/buy_now'
const WAYS = [
  { type: 'wechat', name: '微信支付', remark: '推荐', logo: '/w.png' },
  { type: 'alipay', name: '支付宝支付', remark: '', logo: '/a.png' },
  { type: 'balance', name: '余额支付', remark: '可用余额￥128.80', logo: '/b.png' },
]

function serve(list: Record<string, unknown> = {}, result: Record<string, unknown> = { id: 31, ispay: 1, payinfo: 'out_trade_no=HV1' }) {
  fakeApi.reset({
    userGetPaymentList: () => ({ countdown: 1800, money: '180.00', payment: WAYS, ...list }),
    userPaymentSubmit: () => result,
  })
}

async function open(query: Record<string, unknown> = { paytype: 'book', id: 30 }): Promise<BookingPage> {
  // Opened by the checkout's redirect: the checkout's opener lies beneath.
  return openBookingPage(ROUTE, BuyNow, { query, beneath: [{ route: 'client/project_detail/project_detail' }] })
}

const top = (page: BookingPage) => page.stack().at(-1)
const pay = async (page: BookingPage) => {
  await page.root().find('[data-action="pay"]').trigger('click')
  await page.settle()
}

beforeEach(() => {
  toasts.length = 0
  dialog.asked.length = 0
  dialog.answers.length = 0
  serve()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

describe('what is due and how', () => {
  it('shows the amount and the ways, the first chosen', async () => {
    const page = await open()
    expect(fakeApi.of('userGetPaymentList')).toEqual([{ type: 'book', id: '30' }])
    expect(page.root().find('[data-amount]').text()).toBe('￥180.00')
    expect(page.root().findAll('.pay-way').map((w) => w.attributes('data-way'))).toEqual(['wechat', 'alipay', 'balance'])
    expect(page.root().find('.pay-way.is-chosen').attributes('data-way')).toBe('wechat')
    expect(page.root().find('[data-section="countdown"]').text()).toContain('00时30分00秒')
  })

  it('with no ways asks for one and calls nobody', async () => {
    serve({ payment: [] })
    const page = await open()
    await pay(page)
    expect(toasts).toEqual(['请选择支付方式'])
    expect(fakeApi.of('userPaymentSubmit')).toEqual([])
  })
})

describe('the payment result', () => {
  it.each<[string, Record<string, unknown>, PaymentOutcome | null, boolean | null, string | undefined]>([
    ['ispay 1, paid', { id: 31, ispay: 1, payinfo: 'x' }, 'success', null, 'client/order_detail/order_detail?id=31'],
    ['ispay 1, cancelled, "查看订单"', { id: 31, ispay: 1, payinfo: 'x' }, 'cancel', true, 'client/order_detail/order_detail?id=31'],
    ['ispay 1, failed, "继续支付"', { id: 31, ispay: 1, payinfo: 'x' }, 'fail', false, 'client/buy_now/buy_now?paytype=book&id=30'],
    ['ispay 0', { id: 32, ispay: 0, payinfo: '' }, null, null, 'client/order_detail/order_detail?id=32'],
    ['ispay "1" for a way with no provider', { id: 31, ispay: '1', payinfo: 'x' }, null, false, 'client/buy_now/buy_now?paytype=book&id=30'],
  ])('%s', async (_name, result, outcome, view, end) => {
    serve({}, result)
    const page = await open()
    if (_name.includes('no provider')) await page.root().find('.pay-way[data-way="balance"]').trigger('click')
    if (outcome) page.payment.next(outcome)
    if (view !== null) dialog.answers.push(view)
    await pay(page)
    expect(fakeApi.of('userPaymentSubmit')).toHaveLength(1)
    expect(page.payment.paid).toEqual(outcome ? [{ provider: 'wxpay', orderInfo: 'x' }] : [])
    expect(dialog.asked.map((d) => [d.content, d.confirmText, d.cancelText])).toEqual(
      view === null ? [] : [['支付已取消或未成功！', '查看订单', '继续支付']],
    )
    // A redirect: the order detail takes this page's place.
    expect(page.stack()).toHaveLength(2)
    expect(top(page)).toBe(end)
  })

  it('after "继续支付" keeps the chosen way, and a second "去支付" pays again', async () => {
    const page = await open()
    await page.root().find('.pay-way[data-way="alipay"]').trigger('click')
    page.payment.next('cancel', 'success')
    dialog.answers.push(false)
    await pay(page)
    expect(page.root().find('.pay-way.is-chosen').attributes('data-way')).toBe('alipay')
    await pay(page)
    expect(fakeApi.of('userPaymentSubmit').map((p) => p.payway)).toEqual(['alipay', 'alipay'])
    expect(page.payment.paid.map((p) => p.provider)).toEqual(['alipay', 'alipay'])
    expect(top(page)).toBe('client/order_detail/order_detail?id=31')
  })

  it('opens the result\'s order for an append charge, which has no count-down', async () => {
    serve({}, { id: 9, ispay: 0, payinfo: '' })
    const page = await open({ paytype: 'added', id: 77 })
    expect(page.root().find('[data-section="countdown"]').exists()).toBe(false)
    await pay(page)
    expect(top(page)).toBe('client/order_detail/order_detail?id=9')
  })
})

describe('one payment per tap', () => {
  it('ignores taps while the request and the platform payment are under way', async () => {
    const answer = deferred<unknown>()
    fakeApi.handlers.userPaymentSubmit = () => answer.promise
    const page = await open()
    page.payment.next('hold')
    const button = page.root().find('[data-action="pay"]')
    await button.trigger('click')
    await button.trigger('click')
    answer.resolve({ id: 31, ispay: 1, payinfo: 'x' })
    await page.settle()
    await button.trigger('click')
    await page.settle()
    expect(fakeApi.of('userPaymentSubmit')).toHaveLength(1)
    expect(page.payment.paid).toHaveLength(1)
    page.payment.release('success')
    await page.settle()
    expect(top(page)).toBe('client/order_detail/order_detail?id=31')
  })
})

describe('the count-down', () => {
  it('at its end opens the page\'s own order', async () => {
    vi.useFakeTimers()
    serve({ countdown: 2 })
    const page = await open()
    await vi.advanceTimersByTimeAsync(2500)
    await page.settle()
    expect(top(page)).toBe('client/order_detail/order_detail?id=30')
  })

  it('ends with the page: gone back before the end, nothing is opened later', async () => {
    vi.useFakeTimers()
    serve({ countdown: 3 })
    const page = await open()
    const { navigateBack } = await import('@/runtime')
    await navigateBack()
    await vi.advanceTimersByTimeAsync(5000)
    await page.settle()
    expect(page.stack()).toEqual(['client/project_detail/project_detail'])
  })

  it.each([0, -5])('from %s never leaves', async (countdown) => {
    vi.useFakeTimers()
    serve({ countdown })
    const page = await open()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(page.root().find('[data-section="countdown"]').text()).toContain('00时00分00秒')
    expect(top(page)).toBe('client/buy_now/buy_now?paytype=book&id=30')
  })

  it('waits for a platform payment under way, then leaves once, for the paid order', async () => {
    vi.useFakeTimers()
    serve({ countdown: 2 })
    const page = await open()
    page.payment.next('hold')
    await page.root().find('[data-action="pay"]').trigger('click')
    await page.settle()
    await vi.advanceTimersByTimeAsync(3000)
    expect(top(page)).toBe('client/buy_now/buy_now?paytype=book&id=30')
    page.payment.release('success')
    await page.settle()
    expect(page.stack()).toEqual(['client/project_detail/project_detail', 'client/order_detail/order_detail?id=31'])
  })

  it.each<[string, (answer: ReturnType<typeof deferred<unknown>>) => void, string]>([
    ['fails', (answer) => answer.reject(new Error('refused')), 'client/order_detail/order_detail?id=30'],
    ['answers with no platform payment', (answer) => answer.resolve({ id: 32, ispay: 0, payinfo: '' }), 'client/order_detail/order_detail?id=32'],
  ])('ran out while the payment request was under way, which then %s: the page leaves once', async (_label, settle, end) => {
    vi.useFakeTimers()
    serve({ countdown: 2 })
    const answer = deferred<unknown>()
    fakeApi.handlers.userPaymentSubmit = () => answer.promise
    const page = await open()
    await page.root().find('[data-action="pay"]').trigger('click')
    await vi.advanceTimersByTimeAsync(3000)
    // The end waits for the request.
    expect(top(page)).toBe('client/buy_now/buy_now?paytype=book&id=30')
    settle(answer)
    await page.settle()
    expect(page.stack()).toEqual(['client/project_detail/project_detail', end])
  })

  it('ran out during a failed payment: after "继续支付" the page leaves for its own order', async () => {
    vi.useFakeTimers()
    serve({ countdown: 2 })
    const page = await open()
    page.payment.next('hold')
    dialog.answers.push(false)
    await page.root().find('[data-action="pay"]').trigger('click')
    await vi.advanceTimersByTimeAsync(3000)
    page.payment.release('cancel')
    await page.settle()
    expect(page.stack()).toEqual(['client/project_detail/project_detail', 'client/order_detail/order_detail?id=30'])
  })
})
