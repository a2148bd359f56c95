import type { PayeeChoice } from '@/api/methods/store-money'
import { readMoney } from '@/utils/money'

/** The first refused check of a withdrawal, in the page's order, or null when it may be sent. */
export function cashoutRefusal(money: string, userMoney: string, type: PayeeChoice): string | null {
  // Amount and balance read alike: a balance such as "1,234.50" is 1234.5, and so is the amount it fills in.
  const amount = readMoney(money)
  const balance = readMoney(userMoney)
  // NaN fails both comparisons, so text that is no number is refused too.
  if (!(amount >= 1 && amount <= balance)) return '余额不足'
  if (!type.id) return '请选择提现方式'
  return null
}
