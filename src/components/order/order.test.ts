/*
 * Checks the pure order helpers against tables of records: which controls a role gets in each
 * status, which price and information lines appear, and how a choice is toggled. Nothing is
 * mounted or requested; records go in as the server might send them, with flags and amounts as
 * numbers or texts. Expected lists are compared in order, so moving a button or a line fails a
 * test too.
 */
import { describe, expect, it } from 'vitest'
import { toggleChoice } from './choice'
import { infoLines, orderControls, priceLines, showsCancelCountdown, type OrderRole } from './order'

/**
 * Reduces the controls to their button labels and the delete flag, so that a table row can state
 * both.
 */
const labels = (role: OrderRole, record: Record<string, unknown>) => {
  const c = orderControls(role, record)
  return { buttons: c.actions.map((a) => a.label), del: c.canDelete }
}

describe('the controls of each status', () => {
  // Each row gives a name, the record, the buttons from left to right and whether the order can be
  // deleted. Deleting is refused only in "accept" and "serve", so an unknown or empty status has
  // no buttons but still allows it.
  it.each<[string, Record<string, unknown>, string[], boolean]>([
    ['pay', { status: 'pay' }, ['取消', '支付'], true],
    ['accept, may cancel', { status: 'accept', iscancel: 1 }, ['取消', '联系'], false],
    ['accept, may cancel (text flag)', { status: 'accept', iscancel: '1' }, ['取消', '联系'], false],
    ['accept, not yet', { status: 'accept', iscancel: 0 }, ['联系'], false],
    ['accept, not yet (text flag)', { status: 'accept', iscancel: '0' }, ['联系'], false],
    ['serve', { status: 'serve' }, ['联系', '完成'], false],
    ['done, may review', { status: 'done', iscomment: 1 }, ['投诉', '再来一单', '评价'], true],
    ['done, may review (text flag)', { status: 'done', iscomment: '1' }, ['投诉', '再来一单', '评价'], true],
    ['done, reviewed', { status: 'done', iscomment: 0 }, ['再来一单'], true],
    ['cancel', { status: 'cancel' }, ['再来一单'], true],
    ['an unknown status', { status: 'refund' }, [], true],
    ['before the answer', { status: '' }, [], true],
  ])('client, %s', (_name, record, buttons, del) => {
    expect(labels('client', record)).toEqual({ buttons, del })
  })

  it('fills only "支付", "完成" and "评价"', () => {
    const primary = (record: Record<string, unknown>) => orderControls('client', record).actions.filter((a) => a.primary).map((a) => a.label)
    expect(primary({ status: 'pay' })).toEqual(['支付'])
    expect(primary({ status: 'serve' })).toEqual(['完成'])
    expect(primary({ status: 'done', iscomment: 1 })).toEqual(['评价'])
  })

  // These records carry no flags, since staff controls depend on role and status alone. `del` is
  // false throughout because only the client can delete.
  it.each<[OrderRole, string, string[]]>([
    ['technician', 'accept', ['取消', '接单']],
    ['store', 'accept', ['取消', '接单']],
    ['technician', 'done', []],
    ['store', 'done', ['拉黑']],
    ['technician', 'pay', []],
    ['store', 'serve', []],
  ])('%s in %s', (role, status, buttons) => {
    expect(labels(role, { status })).toEqual({ buttons, del: false })
  })

  it('counts down only in "accept" while the client may not cancel', () => {
    expect(showsCancelCountdown({ status: 'accept', iscancel: 0 })).toBe(true)
    expect(showsCancelCountdown({ status: 'accept', iscancel: '1' })).toBe(false)
    expect(showsCancelCountdown({ status: 'serve', iscancel: 0 })).toBe(false)
  })
})

describe('the price and information lines', () => {
  // With this base only the two lines that are always present remain; each case overrides one
  // field to bring in, or keep out, one optional line.
  const base = { project_money: '168.00', money: '180.00', coupon_money: '0.00', travel_money: '', added_money: '0.00' }
  const keys = (record: Record<string, unknown>) => priceLines({ ...base, ...record }).map((l) => l.key)

  // Travel follows a different rule from coupon and append: the text "0" shows its line and the
  // number 0 hides it, whereas the other two need an amount above zero. "abc" parses to NaN and so
  // counts as no amount.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no coupon, travel or append', {}, ['project', 'money']],
    ['a coupon', { coupon_money: '5' }, ['project', 'coupon', 'money']],
    ['travel "0.00"', { travel_money: '0.00' }, ['project', 'travel', 'money']],
    ['travel as the text 0', { travel_money: '0' }, ['project', 'travel', 'money']],
    ['travel as the number 0', { travel_money: 0 }, ['project', 'money']],
    ['an append charge', { added_money: '30.00' }, ['project', 'added', 'money']],
    ['an unreadable append', { added_money: 'abc' }, ['project', 'money']],
  ])('%s', (_name, record, expected) => {
    expect(keys(record)).toEqual(expected)
  })

  it('writes the lines as shown', () => {
    // The amounts need not add up: 168 - 5 + 0 + 30 is 193, yet the last line shows the 180.00
    // from `money`, because `priceLines` formats and never calculates.
    const lines = priceLines({ ...base, coupon_name: '新人立减', coupon_money: '5.00', travel_money: '0.00', travel_distance: '3.0km', added_time: '60分钟', added_money: '30.00' })
    expect(lines.map((l) => `${l.label} ${l.amount}`)).toEqual(['原价 ¥168.00', '优惠券（新人立减） -¥5.00', '出行费用（3.0km） ¥0.00', '加钟费用（60分钟） ¥30.00', '应付金额 ¥180.00'])
    expect(lines[1].deduction).toBe(true)
  })

  it('shows the confirmation and completion times only once they happened, and "无" for no note', () => {
    const shown = (record: Record<string, unknown>) => infoLines(record).map((l) => `${l.label}${l.value}`)
    // Covers both forms of a time that has not happened, the number 0 and the empty text.
    expect(shown({ id: 7, create_time: '2026-12-26 10:00', check_time: 0, com_time: '', remark: '' })).toEqual(['订单编号：7', '创建时间：2026-12-26 10:00', '订单备注：无'])
    expect(shown({ id: 7, create_time: 'a', check_time: '2026-12-26 11:00', com_time: '2026-12-26 12:00', remark: '带精油' })).toEqual([
      '订单编号：7', '创建时间：a', '确认时间：2026-12-26 11:00', '完成时间：2026-12-26 12:00', '订单备注：带精油',
    ])
  })
})

describe('choosing tags and reasons', () => {
  it('keeps the order of choosing and drops a second tap', () => {
    let chosen: number[] = []
    // The list goes [3], [3, 1], [3, 1, 2], and the second 1 takes it out again, leaving [3, 2].
    // Each result must be assigned back, as `toggleChoice` returns a new array and leaves its
    // input alone.
    for (const id of [3, 1, 2, 1]) chosen = toggleChoice(chosen, id)
    expect(chosen.join(',')).toBe('3,2')
  })
})
