/**
 * The store application form: its starting state, what the server's answer fills,
 * the checks of "提交" in their order, the field rules and the request it sends.
 */
import type { StoreApplication, StoreApplicationState } from '@/api/methods/store-application'
import { isMobile, type Check } from '@/composables/application-form'
import type { FormRules } from '@/composables/form-rules'
import { choiceList, selectedIds, type ShopOption } from '@/components/store-form/store-form'
import type { StoreApplicationForm, StoreQualification } from '@/page-exposes'
import { isRecord, text } from '@/utils/values'

export const SETTLED_PAGE = '/seller/settled/settled'
export const STORE_UPLOAD_PATH = '/store/store/upload'
/** The cover and certificate pages refuse a bigger picture. */
export const PHOTO_MAX_BYTES = 5242880
export const PHOTO_TOO_LARGE = '上传大小不得超过5M'

/** "有" first, then "无". */
export const physicalList: readonly ShopOption[] = [
  { id: 1, name: '有' },
  { id: 0, name: '无' },
]

/** The time-range picker's seed: the whole day. */
export const HOURS_SEED = ['00', '00', '0', '23', '59'] as const

export const QUALIFICATION_SLOTS = ['license', 'idcard_z', 'idcard_f', 'auth', 'handheld_license', 'handheld_idcard'] as const
export type QualificationSlot = (typeof QUALIFICATION_SLOTS)[number]

export function emptyQualification(): StoreQualification {
  const record = {} as Record<string, string>
  for (const slot of QUALIFICATION_SLOTS) {
    record[slot] = ''
    record[`${slot}_source`] = ''
  }
  return record as unknown as StoreQualification
}

export function emptyForm(): StoreApplicationForm {
  return {
    mobile: '',
    captcha: '',
    name: '',
    intro: '',
    cover: '',
    cover_source: '',
    qualification: emptyQualification(),
    physical: { id: 0, name: '无' },
    commitment: '',
    commitment_source: '',
    business: [],
    business_checked: '',
    time: '',
    week: [],
    week_checked: '',
    scheduled: '',
    contact: '',
    region: '',
    longitude: '',
    latitude: '',
    address: '',
  }
}

/**
 * Fills the form from `storeStoreGet`. Entries the server delivers ticked count as
 * chosen at once: the boxes show them ticked, so the checks must not refuse them.
 */
export function fillForm(form: StoreApplicationForm, answer: Partial<StoreApplicationState>): void {
  form.mobile = text(answer.mobile)
  form.business = choiceList(answer.business_list)
  form.business_checked = selectedIds(form.business)
  form.week = choiceList(answer.week_list)
  form.week_checked = selectedIds(form.week)
}

/** The certificate photos of the form handed over as JSON text; anything else gives empty slots. */
export function qualificationOf(formText: string | undefined): StoreQualification {
  let parsed: unknown
  try {
    parsed = formText ? JSON.parse(formText) : null
  } catch {
    parsed = null
  }
  const given = isRecord(parsed) && isRecord(parsed.qualification) ? parsed.qualification : {}
  const qualification = emptyQualification()
  for (const key of Object.keys(qualification) as (keyof StoreQualification)[]) qualification[key] = text(given[key])
  return qualification
}

export const signedOutOf = (userId: unknown) => Number(userId) === 0 || text(userId) === ''

/** The checks of "提交" in their order; the first that fails is shown and nothing is sent. */
export function submitChecks(form: StoreApplicationForm, signedOut: boolean): Check[] {
  const q = form.qualification
  return [
    [signedOut && !form.mobile, '请输入手机号'],
    [signedOut && !isMobile(form.mobile), '手机号格式错误'],
    [signedOut && !form.captcha, '请输入验证码'],
    [!form.cover_source, '请上传店铺封面'],
    [!q.license_source || !q.idcard_z_source || !q.idcard_f_source, '请补充资质证明'],
    [!form.business_checked, '请选择经营范围'],
    [!form.time, '请选择经营时间'],
    [!form.week_checked, '请选择日期'],
    [!form.region, '请选择门店地址'],
  ]
}

const onEdit = ['blur', 'change'] as const

export const formRules: FormRules = {
  name: [
    { required: true, message: '请输入店铺名称', trigger: onEdit },
    { min: 2, max: 10, message: '昵称长度在2-10个字符', trigger: onEdit },
  ],
  intro: [
    { required: true, message: '请输入店铺介绍', trigger: onEdit },
    { min: 20, max: 120, message: '店铺介绍长度在20-120个字符', trigger: onEdit },
  ],
  scheduled: [
    { required: true, message: '请输入预计时间', trigger: onEdit },
    { digits: true, message: '只能包含数字', trigger: onEdit },
  ],
  contact: [
    { required: true, message: '请输入客服电话', trigger: onEdit },
    { mobile: true, message: '电话号码格式错误', trigger: onEdit },
  ],
  address: [{ required: true, message: '请输入门牌号', trigger: onEdit }],
}

/** The application as the server takes it: every key, every time. */
export function applicationOf(form: StoreApplicationForm, signedOut: boolean): StoreApplication {
  const q = form.qualification
  return {
    mobile: form.mobile,
    captcha: signedOut ? form.captcha : '',
    name: form.name,
    profile: form.intro,
    logo: form.cover_source,
    license: q.license_source,
    idcard: `${q.idcard_z_source},${q.idcard_f_source}`,
    qualification: `${q.auth_source},${q.handheld_license_source},${q.handheld_idcard_source}`,
    isstore: form.physical.id,
    commitment: form.commitment_source,
    business: form.business_checked,
    opentime: form.time,
    openweek: form.week_checked,
    earliest: form.scheduled,
    phone: form.contact,
    location: form.region,
    longitude: form.longitude,
    latitude: form.latitude,
    address: form.address,
  }
}
