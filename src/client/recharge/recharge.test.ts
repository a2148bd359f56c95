import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openBookingPage, type BookingPage } from '@/components/client/booking-harness'
import { deferred, fakeApi } from '@/components/client/page-harness'
import Recharge from './recharge.vue'
import Wallet from '../wallet/wallet.vue'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/runtime', async (original) => ({
  ...(await original<typeof import('@/runtime')>()),
  showToast: (text: string) => void toasts.push(text),
}))
const modals = vi.hoisted(() => ({ shown: [] as Record<string, unknown>[], confirm: true }))
vi.mock('@/utils/modal', () => ({
  showModal: (options: { success?: () => void; fail?: () => void }) => {
    modals.shown.push(options)
    if (modals.confirm) options.success?.()
    else options.fail?.()
  },
  confirmModal: async () => true,
}))
vi.mock('@/api', async () => (await import('@/components/client/page-harness')).apiModule)

enableAutoUnmount(afterEach)

const OPTIONS = [
  { id: 1, amount: '100', name: '充100元' },
  { id: 2, amount: '200', name: '充200元' },
]
const WAYS = [
  { type: 'wechat', name: '微信支付', logo: '/w.png' },
  { type: 'alipay', name: '支付宝支付', logo: '/a.png' },
]

function serve(list: Record<string, unknown> = {}) {
  fakeApi.reset({
    userRechargeList: () => ({ money_list: OPTIONS, payment_list: WAYS, ...list }),
    userRechargeSubmit: () => ({ id: 55 }),
    userPaymentSubmit: () => ({ id: 55, ispay: 1, payinfo: 'out_trade_no=HV55' }),
    userGetUserInfo: () => ({ id: 7, money: '128.80', cost: '456.00' }),
    userTransactionList: ({ page }) => (page === 1 ? [{ remark: '余额充值', create_time: '2026-12-20 10:00', amount: '+100.00' }] : []),
  })
}

const openRecharge = () => openBookingPage('client/recharge/recharge', Recharge, { beneath: [{ route: 'client/wallet/wallet' }] })
const go = async (page: BookingPage) => {
  await page.root().find('[data-action="recharge"]').trigger('click')
  await page.settle()
}

beforeEach(() => {
  toasts.length = 0
  modals.shown.length = 0
  modals.confirm = true
  serve()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('recharge', () => {
  it('tops up with the chosen amount and way through the platform, then "好的" goes back', async () => {
    const page = await openRecharge()
    expect(fakeApi.of('userRechargeList')).toEqual([{ env: 'app' }])
    await page.root().find('.option[data-id="2"]').trigger('click')
    await page.root().find('.pay-way[data-way="alipay"]').trigger('click')
    page.payment.next('success')
    await go(page)
    expect(fakeApi.of('userRechargeSubmit')).toEqual([{ id: 2, payway: 'alipay' }])
    expect(fakeApi.of('userPaymentSubmit')).toEqual([{ type: 'recharge', id: 55, payway: 'alipay' }])
    expect(page.payment.paid).toEqual([{ provider: 'alipay', orderInfo: 'out_trade_no=HV55' }])
    expect(modals.shown.map((m) => [m.content, m.confirmText])).toEqual([['支付成功！', '好的']])
    expect(page.stack()).toEqual(['client/wallet/wallet'])
  })

  it('"取消" after the success stays; a cancelled payment only toasts, and a new tap makes a new recharge order', async () => {
    modals.confirm = false
    const page = await openRecharge()
    page.payment.next('success', 'cancel')
    await go(page)
    expect(page.stack()).toEqual(['client/wallet/wallet', 'client/recharge/recharge'])
    await go(page)
    expect(toasts).toEqual(['支付已取消或未成功！'])
    expect(modals.shown).toHaveLength(1)
    expect(fakeApi.of('userRechargeSubmit')).toHaveLength(2)
  })

  it.each([
    [{ money_list: [], payment_list: [] }, '请选择充值金额'],
    [{ payment_list: [] }, '请选择支付方式'],
  ])('with %j says %s and sends nothing', async (list, toast) => {
    serve(list)
    const page = await openRecharge()
    await go(page)
    expect(toasts).toEqual([toast])
    expect(fakeApi.of('userRechargeSubmit')).toEqual([])
  })

  it('starts no platform payment for an empty order string', async () => {
    fakeApi.reset({ ...fakeApi.handlers, userPaymentSubmit: () => ({ id: 55, ispay: 0, payinfo: '' }) })
    const page = await openRecharge()
    await go(page)
    expect(page.payment.paid).toEqual([])
    expect(toasts).toEqual(['支付已取消或未成功！'])
  })

  it('a double tap makes one recharge order and one payment', async () => {
    const answer = deferred<unknown>()
    fakeApi.handlers.userRechargeSubmit = () => answer.promise
    const page = await openRecharge()
    page.payment.next('success')
    const button = page.root().find('[data-action="recharge"]')
    await button.trigger('click')
    await button.trigger('click')
    answer.resolve({ id: 55 })
    await page.settle()
    expect(fakeApi.of('userRechargeSubmit')).toHaveLength(1)
    expect(page.payment.paid).toHaveLength(1)
  })
})

describe('wallet', () => {
  it('reads the figures, then the first page of records; a failed user info loads no records', async () => {
    const page = await openBookingPage('client/wallet/wallet', Wallet, { beneath: [{ route: 'client/home/home' }] })
    expect(fakeApi.calls.map((c) => c.method)).toEqual(['userGetUserInfo', 'userTransactionList'])
    expect(page.root().find('[data-figure="money"]').text()).toContain('¥128.80')
    expect(page.root().find('.funds').text()).toContain('+100.00')
    fakeApi.calls.length = 0
    fakeApi.handlers.userGetUserInfo = () => Promise.reject(new Error('down'))
    await page.root().find('[data-action="recharge"]').trigger('click')
    await page.settle()
    // Back from the recharge page: shown again, asks again.
    const { navigateBack } = await import('@/runtime')
    await navigateBack()
    await page.settle()
    expect(fakeApi.calls.map((c) => c.method)).toEqual(['userGetUserInfo'])
    expect(page.root().find('[data-figure="money"]').text()).toContain('¥128.80')
  })
})
