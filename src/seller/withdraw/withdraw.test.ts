import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, openPage } from '@/components/client/page-harness'
import Withdraw from './withdraw.vue'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/runtime', async (original) => ({
  ...(await original<typeof import('@/runtime')>()),
  showToast: (text: string) => void toasts.push(text),
}))
vi.mock('@/api', async () => (await import('@/components/client/page-harness')).apiModule)

enableAutoUnmount(afterEach)

const ROUTE = 'seller/withdraw/withdraw'
const open = () => openPage(ROUTE, Withdraw, { signedIn: true })

function serve(userMoney: string) {
  fakeApi.reset({
    storeStoreShow: () => ({ cashout_notice: '', user_money: userMoney, account: { id: 'bank', name: '银行卡', logo: '' } }),
    storeCashoutApply: () => null,
  })
}

beforeEach(() => {
  toasts.length = 0
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('"全部提现"', () => {
  it.each([
    ['a balance with separators', '1,234.50', '1234.50', 1234.5],
    ['a plain balance', '738.00', '738.00', 738],
  ])('with %s fills an amount the number field shows, and withdraws it', async (_label, balance, shown, amount) => {
    serve(balance)
    const page = await open()
    await page.root().find('.withdraw__all').trigger('click')
    expect((page.root().find('.withdraw__input').element as HTMLInputElement).value).toBe(shown)
    await page.root().find('.withdraw__submit').trigger('click')
    await page.settle()
    expect(toasts).toEqual([])
    expect(fakeApi.of('storeCashoutApply')).toEqual([{ amount, payway: 'bank' }])
  })
})
