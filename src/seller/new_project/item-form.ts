/**
 * The service item form's state and rules: the form as the page holds it, filled
 * from the store's record, checked in its order and turned into the submission.
 */
import type { ItemSpec, StoreItem, StoreItemSubmit } from '@/api/methods/store-items'
import type { FormRules } from '@/composables/form-rules'
import { wholeMoney } from '@/utils/money'
import { text } from '@/utils/values'

export interface ItemForm {
  id: number
  vlogo: string
  logo: string
  name: string
  /** The list price text. */
  old: string
  /** The offer price text. */
  new: string
  typeList: { id: number | string; name: string }[]
  /** The chosen category's id and name. */
  tid: number | string
  type: string
  /** The bookable time text, as the time-range picker gives it. */
  time: string
  spec: ItemSpec[]
  detail: string
  [field: string]: unknown
}

export const emptyItemForm = (): ItemForm => ({
  id: 0,
  vlogo: '',
  logo: '',
  name: '',
  old: '',
  new: '',
  typeList: [],
  tid: '',
  type: '',
  time: '',
  spec: [],
  detail: '',
})

/** The time popup opens at 12:30 to 17:30 every time. */
export const TIME_SEED = ['12', '30', '0', '17', '30'] as const

/** The cover's size limit in bytes and its refusal. */
export const COVER_MAX_BYTES = 1048576
export const COVER_TOO_LARGE = '上传大小不得超过1M'
export const COVER_UPLOAD_PATH = '/store/store/upload'

const anyTrigger = ['change', 'blur'] as const

export const ITEM_RULES: FormRules = {
  name: [
    { required: true, message: '请输入姓名', trigger: anyTrigger },
    { min: 2, max: 7, message: '昵称长度在2-7个字符', trigger: anyTrigger },
  ],
  old: [
    { required: true, message: '请输入原价', trigger: anyTrigger },
    { digits: true, message: '只能包含数字', trigger: anyTrigger },
  ],
  new: [
    { required: true, message: '请输入优惠价', trigger: anyTrigger },
    { digits: true, message: '只能包含数字', trigger: anyTrigger },
  ],
  type: [{ required: true, message: '请选择分类', trigger: ['change'] }],
}

/**
 * The form from the store's record; a loaded spec keeps every field it came with. The
 * two prices arrive as money text ("158.00") and are edited as whole yuan ("158"), the
 * form the price rules take, so a loaded item saves unchanged.
 */
export function formFromItem(item: Partial<StoreItem>, typeList: ItemForm['typeList']): ItemForm {
  const specs = Array.isArray(item.projectspec_list) ? item.projectspec_list.filter((s) => s && typeof s === 'object') : []
  return {
    ...emptyItemForm(),
    typeList,
    id: Number(item.id) || 0,
    logo: text(item.logo),
    vlogo: text(item.vlogo),
    name: text(item.name),
    old: wholeMoney(item.mprice),
    new: wholeMoney(item.price),
    tid: item.category_id ?? '',
    type: text(item.category_name),
    time: text(item.opentime),
    spec: specs.map((spec) => ({ ...spec })),
    detail: text(item.content),
  }
}

/** A new spec goes on top. */
export const addSpec = (list: readonly ItemSpec[]): ItemSpec[] => [{ name: '', price: '', duration: '' }, ...list]
export const delSpec = (list: readonly ItemSpec[], index: number): ItemSpec[] => list.filter((_, i) => i !== index)

/** A spec with any field holding the empty text (blanks count as filled). */
export const specIncomplete = (spec: ItemSpec) => Object.values(spec).some((value) => value === '')

const blank = (value: string) => value.trim() === ''

/** The form's own checks before its rules, in their order; null when all pass. */
export function itemPrecheck(form: ItemForm): string | null {
  if (blank(form.logo)) return '请上传项目封面'
  if (form.spec.length === 0) return '请至少添加一个规格'
  if (form.spec.some(specIncomplete)) return '请完善已添加的规格'
  if (blank(form.detail)) return '请输入项目详情'
  return null
}

export function itemSubmission(form: ItemForm, type: StoreItemSubmit['type']): StoreItemSubmit {
  return {
    type,
    id: form.id,
    logo: form.logo,
    name: form.name,
    mprice: form.old,
    price: form.new,
    category_id: form.tid,
    opentime: form.time,
    spec: form.spec,
    content: form.detail,
  }
}
