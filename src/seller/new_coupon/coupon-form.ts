/**
 * The coupon form's state and rules: the form as the page holds it, filled from the
 * store's record, checked in its order and turned into the submission.
 */
import type { StoreCoupon, StoreCouponSubmit } from '@/api/methods/store-coupons'
import type { FormRules } from '@/composables/form-rules'
import { wholeMoney } from '@/utils/money'
import { text } from '@/utils/values'

export interface CouponForm {
  id: number
  name: string
  /** The spend threshold, the discount, the validity and the issue count: 0 or their texts. */
  cost: number | string
  money: number | string
  expire: number | string
  totals: number | string
  isnew: boolean | number
  issingle: boolean | number
  content: string
  [field: string]: unknown
}

export const emptyCouponForm = (): CouponForm => ({
  id: 0,
  name: '',
  cost: 0,
  money: 0,
  expire: 0,
  totals: 0,
  isnew: false,
  issingle: false,
  content: '',
})

const anyTrigger = ['change', 'blur'] as const
const digitsRules = (required: string) => [
  { required: true, message: required, trigger: anyTrigger },
  { digits: true, message: '只能包含数字', trigger: anyTrigger },
]

export const COUPON_RULES: FormRules = {
  name: [
    { required: true, message: '请输入优惠券名称', trigger: anyTrigger },
    { min: 2, max: 15, message: '昵称长度在2-15个字符', trigger: anyTrigger },
  ],
  cost: digitsRules('请输入消费金额'),
  money: digitsRules('请输入满减金额'),
  expire: digitsRules('请输入有效时间'),
  totals: digitsRules('请输入发行数量'),
  content: [
    { required: true, message: '请输入规则说明', trigger: anyTrigger },
    { min: 10, message: '至少输入10字以上的规则说明', trigger: anyTrigger },
  ],
}

/** The switches take the record's values as they come (1 on, 0 off). */
export function formFromCoupon(coupon: Partial<StoreCoupon>): CouponForm {
  const flag = (value: unknown) => (typeof value === 'number' || typeof value === 'boolean' ? value : value === '1' ? 1 : 0)
  // A figure the answer lacks keeps the fresh form's 0.
  const figure = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : 0)
  // The two amounts arrive as money text ("20.00"); the form edits them as whole yuan.
  const amount = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? wholeMoney(value) : 0)
  return {
    id: Number(coupon.id) || 0,
    name: text(coupon.name),
    cost: amount(coupon.cost),
    money: amount(coupon.money),
    expire: figure(coupon.expire),
    totals: figure(coupon.totals),
    isnew: flag(coupon.isnew),
    issingle: flag(coupon.issingle),
    content: text(coupon.content),
  }
}

export function couponSubmission(form: CouponForm, type: StoreCouponSubmit['type']): StoreCouponSubmit {
  return {
    type,
    id: form.id,
    name: form.name,
    cost: form.cost,
    money: form.money,
    isnew: form.isnew ? 1 : 0,
    expire: form.expire,
    totals: form.totals,
    issingle: form.issingle ? 1 : 0,
    content: form.content,
  }
}
