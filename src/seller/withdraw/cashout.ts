import type { PayeeChoice } from '@/api/methods/store-money'

/**
 * Money text read as a number: empty reads as 0, thousands separators are ignored (a
 * balance such as "1,234.50" is still 1234.5), anything else that is no number is NaN.
 */
export function readMoney(text: unknown, separators = false): number {
  const raw = String(text ?? '').trim()
  const plain = separators ? raw.replace(/,/g, '') : raw
  return plain === '' ? 0 : Number(plain)
}

/** The first refused check of a withdrawal, in the page's order, or null when it may be sent. */
export function cashoutRefusal(money: string, userMoney: string, type: PayeeChoice): string | null {
  const amount = readMoney(money)
  const balance = readMoney(userMoney, true)
  // NaN fails both comparisons, so text that is no number is refused too.
  if (!(amount >= 1 && amount <= balance)) return '余额不足'
  if (!type.id) return '请选择提现方式'
  return null
}
