/*
 * Checks the coupon form from both ends: the rules alone, then a store record turned into a form
 * and back into a submission. Each case builds its own form, so no state passes between cases and
 * their order is free. validateForm answers with a map from failing field to message, and an empty
 * map means the form may be sent.
 */
import { describe, expect, it } from 'vitest'
import { validateForm } from '@/composables/form-rules'
import { COUPON_RULES, couponSubmission, emptyCouponForm, formFromCoupon, type CouponForm } from './coupon-form'

/**
 * The defaults satisfy both length limits (7 characters for the name, 14 for the content), so a
 * failure comes from the overridden field.
 */
const filled = (over: Partial<CouponForm> = {}): CouponForm => ({
  ...emptyCouponForm(),
  name: '满100减20',
  content: '订单满100元可用，每人一张',
  ...over,
})

describe('coupon rules', () => {
  it('lets the untouched number fields pass and sends 0 for each', () => {
    // The number 0 counts as given, whereas an empty text fails the required rule.
    expect(validateForm(COUPON_RULES, filled())).toEqual({})
    expect(couponSubmission(filled(), 'save')).toMatchObject({ cost: 0, money: 0, expire: 0, totals: 0, isnew: 0, issingle: 0 })
  })

  it('names every failing field at once, each with its first failing rule', () => {
    // '' stops at the required rule, while '1.5' passes it and fails on digits.
    expect(validateForm(COUPON_RULES, { ...emptyCouponForm(), cost: '', money: '1.5', expire: '-1', totals: '' })).toEqual({
      name: '请输入优惠券名称',
      cost: '请输入消费金额',
      money: '只能包含数字',
      expire: '只能包含数字',
      totals: '请输入发行数量',
      content: '请输入规则说明',
    })
  })

  // Lengths sit on both sides of each limit: 1 and 16 fail where 2 and 15 pass, 9 fails where 10
  // passes.
  it.each([
    ['name', '券', '昵称长度在2-15个字符'],
    ['name', '一二三四五六七八九十一二三四五六', '昵称长度在2-15个字符'],
    ['name', '二字', ''],
    ['name', '一二三四五六七八九十一二三四五', ''],
    ['cost', '', '请输入消费金额'],
    ['cost', '12.5', '只能包含数字'],
    ['money', '', '请输入满减金额'],
    ['money', '-3', '只能包含数字'],
    ['money', '1e3', '只能包含数字'],
    ['expire', '', '请输入有效时间'],
    ['expire', '7天', '只能包含数字'],
    ['totals', '', '请输入发行数量'],
    ['totals', ' 5', '只能包含数字'],
    ['content', '九个字的规则说明啊', '至少输入10字以上的规则说明'],
    ['content', '十个字的规则说明啊啊', ''],
  ])('%s = %j gives %j', (field, value, message) => {
    // A passing field has no key in the result, hence the fallback to ''.
    expect(validateForm(COUPON_RULES, filled({ [field]: value }))[field] ?? '').toBe(message)
  })

  it('accepts a discount above the threshold (the checkout caps the discount at the price)', () => {
    expect(validateForm(COUPON_RULES, filled({ cost: '10', money: '50' }))).toEqual({})
  })
})

describe('a loaded coupon', () => {
  it('shows the numbers as texts and the switches as they come, and sends them back unchanged', () => {
    const form = formFromCoupon({ id: 7, name: '新客券', cost: '99.00', money: '20.00', isnew: 1, expire: 30, totals: 100, issingle: 0, content: '新客下单立减二十元哦' })
    // "99.00" must lose its decimals here, since the digits rule refuses a point.
    expect(form).toMatchObject({ id: 7, cost: '99', money: '20', expire: '30', totals: '100', isnew: 1, issingle: 0 })
    // Opened for editing and saved untouched: every rule passes.
    expect(validateForm(COUPON_RULES, form)).toEqual({})
    expect(couponSubmission(form, 'submit')).toEqual({
      type: 'submit', id: 7, name: '新客券', cost: '99', money: '20', isnew: 1, expire: '30', totals: '100', issingle: 0, content: '新客下单立减二十元哦',
    })
  })

  it('reads an odd record as a fresh form', () => {
    // Number('x') is NaN and falls back to 0; an array is neither text nor number, so cost becomes
    // 0 as well.
    expect(formFromCoupon({ id: 'x' as unknown as number, name: null as unknown as string, cost: [] as unknown as string })).toMatchObject({ id: 0, name: '', cost: 0, money: 0, isnew: 0 })
  })
})
