/*
 * Table tests pin which withdrawals are refused and with which message, then how amounts are
 * written with grouping commas, the same form that some balances in the first table take.
 */
import { describe, expect, it } from 'vitest'
import { formatCount } from '@/components/count-up/format'
import { cashoutRefusal } from './cashout'

const bank = { id: 'bank', name: '银行卡', logo: '' }
/**
 * Only the empty id makes this count as no account; the check ignores name and logo.
 */
const none = { id: '', name: '', logo: '' }

describe('cashoutRefusal', () => {
  // The bounds are inclusive: 1 and the full balance pass, while 1234.51 against "1,234.50"
  // compares as 1234.51 <= 1234.5 and is refused.
  it.each([
    ['empty', '', '100.00', bank, '余额不足'],
    ['0', '0', '100.00', bank, '余额不足'],
    ['0.99', '0.99', '100.00', bank, '余额不足'],
    ['exactly 1', '1', '100.00', bank, null],
    ['two decimals', '12.34', '100.00', bank, null],
    ['more decimals (the server refuses them)', '12.345', '100.00', bank, null],
    ['the whole balance', '100.00', '100.00', bank, null],
    ['a hundredth above the balance', '100.01', '100.00', bank, '余额不足'],
    ['no number', 'abc', '100.00', bank, '余额不足'],
    ['before the balance arrived', '10', '', bank, '余额不足'],
    ['a balance with separators', '1200', '1,234.50', bank, null],
    ['the whole balance with separators', '1,234.50', '1,234.50', bank, null],
    ['a hundredth above a balance with separators', '1234.51', '1,234.50', bank, '余额不足'],
    ['the whole balance below 1', '0.50', '0.50', bank, '余额不足'],
    ['no account, empty amount: the amount first', '', '100.00', none, '余额不足'],
    ['no account', '10', '100.00', none, '请选择提现方式'],
  ])('%s', (_, money, balance, type, expected) => {
    expect(cashoutRefusal(money, balance, type)).toBe(expected)
  })
})

describe('formatCount', () => {
  // NaN must come out as a plain zero amount, and 1234567.891 loses its third decimal.
  it.each([
    [0, '0.00'],
    [1234.5, '1,234.50'],
    [1234567.891, '1,234,567.89'],
    [Number.NaN, '0.00'],
  ])('%s → %s', (value, expected) => {
    expect(formatCount(value, 2, ',')).toBe(expected)
  })
})
