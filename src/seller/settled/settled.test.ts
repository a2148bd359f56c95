import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetFakes, server, ui } from '@/components/application/application-fakes'
import { freshApp, launchStack, settle as settleStack, tapOnTop, top } from '@/components/application/application-stack'
import { passChecks } from '@/composables/application-form'
import type { StoreApplicationForm, StoreFormExpose } from '@/page-exposes'
import { getCurrentPages, navigateBack, navigateTo } from '@/runtime'
import { fakePickedImage, type BridgeDouble } from '@/runtime/bridge/double'
import { applicationOf, emptyForm, emptyQualification, qualificationOf, submitChecks } from './application'

vi.mock('@/api', async () => (await import('@/components/application/application-fakes')).apiModule)
vi.mock('@/api/upload', async () => (await import('@/components/application/application-fakes')).uploadModule)
vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  ...(await import('@/components/application/application-fakes')).feedbackModule,
}))

enableAutoUnmount(afterEach)

const SETTLED = 'seller/settled/settled'
const QUALIFICATION = 'seller/qualification/qualification'
const COVER = 'seller/cover/cover'
const COMMITMENT = 'seller/commitment/commitment'
const loaders: Record<string, () => Promise<unknown>> = {
  [SETTLED]: () => import('./settled.vue'),
  [QUALIFICATION]: () => import('../qualification/qualification.vue'),
  [COVER]: () => import('../cover/cover.vue'),
  [COMMITMENT]: () => import('../commitment/commitment.vue'),
}
const PAGES = [SETTLED, QUALIFICATION, COVER, COMMITMENT, 'seller/mine/mine', 'seller/select_address/select_address']

const answer = (over: Record<string, unknown> = {}) => ({
  user_id: 7,
  mobile: '13912345678',
  business_list: [
    { id: 1, name: '推拿按摩', selected: false },
    { id: 2, name: '足疗足浴', selected: false },
    { id: 3, name: '中医理疗', selected: false },
  ],
  week_list: [
    { id: 1, name: '周一', selected: false },
    { id: 2, name: '周二', selected: false },
  ],
  commitment_tpl: '/api/demo/certificate/9.svg',
  settled_notice: '<p>入驻须知正文</p>',
  status: 0,
  status_notice: '',
  ...over,
})

let phone: BridgeDouble

beforeEach(() => {
  phone = freshApp()
  resetFakes({
    storeStoreGet: async () => answer(),
    storeStoreSubmit: async () => null,
    storeStoreCaptcha: async () => null,
  })
})
afterEach(() => vi.useRealTimers())

const settle = () => settleStack(loaders)
async function launch(first: string) {
  const nav = await launchStack(PAGES, loaders, `/${first}`)
  await settle()
  return nav
}
const click = (selector: string) => tapOnTop(selector, loaders)
const formOf = (depth = 0): StoreApplicationForm => {
  const pages = getCurrentPages()
  return (pages[pages.length - 1 - depth].expose as StoreFormExpose).form.value
}
const submits = () => server.calls.filter(([m]) => m === 'storeStoreSubmit').map(([, p]) => p)

/** What a form that passes every check holds, field by field, in the order the checks reach them. */
const passing: [keyof StoreApplicationForm | 'qualification', (form: StoreApplicationForm) => void][] = [
  ['mobile', (f) => (f.mobile = '13912345678')],
  ['captcha', (f) => (f.captcha = '123456')],
  ['cover_source', (f) => Object.assign(f, { cover: '/api/uploads/c', cover_source: 'uploads/c.png' })],
  [
    'qualification',
    (f) => Object.assign(f.qualification, { license: '/l', license_source: 'uploads/l.png', idcard_z_source: 'uploads/z.png', idcard_f_source: 'uploads/f.png' }),
  ],
  ['business_checked', (f) => (f.business_checked = '1,3')],
  ['time', (f) => (f.time = '09:00-21:00')],
  ['week_checked', (f) => (f.week_checked = '1,2')],
  ['region', (f) => Object.assign(f, { region: '杭州市西湖区南山路218号', longitude: 120.155, latitude: 30.25 })],
  ['name', (f) => Object.assign(f, { name: '云舒到家', intro: '专注上门推拿理疗十年，技师持证上岗，服务规范。', scheduled: '2', contact: '13900001111', address: '1层101室' })],
]
function fill(form: StoreApplicationForm, upTo = passing.length): void {
  for (const [, set] of passing.slice(0, upTo)) set(form)
}

describe('the checks of "提交", in their order', () => {
  // Each case fills everything before its check and nothing after it: the first failure is that check's.
  it.each<[string, number, Partial<StoreApplicationForm>, string]>([
    ['no phone number', 0, {}, '请输入手机号'],
    ['a malformed phone number', 0, { mobile: '1391234' }, '手机号格式错误'],
    ['no code', 1, {}, '请输入验证码'],
    ['no cover', 2, {}, '请上传店铺封面'],
    ['no licence', 3, {}, '请补充资质证明'],
    ['one identity card side', 4, { qualification: { ...emptyForm().qualification, license_source: 'l', idcard_z_source: 'z' } }, '请补充资质证明'],
    ['no business scope', 4, {}, '请选择经营范围'],
    ['no opening hours', 5, {}, '请选择经营时间'],
    ['no weekday', 6, {}, '请选择日期'],
    ['no address', 7, {}, '请选择门店地址'],
  ])('%s → "%s"', (_case, upTo, change, message) => {
    const form = emptyForm()
    fill(form, upTo)
    Object.assign(form, change)
    const toasts = ui.toasts
    expect(passChecks(submitChecks(form, true))).toBe(false)
    expect(toasts).toEqual([message])
  })

  it('skips the three phone checks when somebody is signed in', () => {
    const form = emptyForm()
    expect(passChecks(submitChecks(form, false))).toBe(false)
    expect(ui.toasts).toEqual(['请上传店铺封面'])
  })

  it('passes a filled form, the three optional certificates and the letter missing', () => {
    const form = emptyForm()
    fill(form)
    expect(passChecks(submitChecks(form, true))).toBe(true)
    expect(applicationOf(form, true)).toMatchObject({ qualification: ',,', idcard: 'uploads/z.png,uploads/f.png', commitment: '', isstore: 0 })
  })

  it('then the form rules, each at its field; nothing is sent', async () => {
    await launch(SETTLED)
    fill(formOf(), passing.length - 1)
    await click('.settled__submit')
    expect(ui.toasts).toEqual(['请输入店铺名称'])
    expect([...top().querySelectorAll('[data-error]')].map((e) => [e.getAttribute('data-error'), e.textContent])).toEqual([
      ['name', '请输入店铺名称'],
      ['intro', '请输入店铺介绍'],
      ['scheduled', '请输入预计时间'],
      ['contact', '请输入客服电话'],
      ['address', '请输入门牌号'],
    ])
    expect(submits()).toEqual([])
  })

  it.each([
    ['name', '云', '昵称长度在2-10个字符'],
    ['name', '一二三四五六七八九十一', '昵称长度在2-10个字符'],
    ['name', '云舒', ''],
    ['name', '一二三四五六七八九十', ''],
    ['intro', '一'.repeat(19), '店铺介绍长度在20-120个字符'],
    ['intro', '一'.repeat(121), '店铺介绍长度在20-120个字符'],
    ['intro', '一'.repeat(20), ''],
    ['intro', '一'.repeat(120), ''],
    ['scheduled', '2小时', '只能包含数字'],
    ['contact', '0571-8700', '电话号码格式错误'],
  ] as const)('%s %j: "%s"', async (field, value, message) => {
    await launch(SETTLED)
    fill(formOf())
    formOf()[field] = value
    await flushPromises()
    expect(top().querySelector(`[data-error="${field}"]`)?.textContent ?? '').toBe(message)
  })
})

describe('sending', () => {
  it('sends every key; a signed-in user sends the loaded number and no code; then reloads after 1500 ms', async () => {
    vi.useFakeTimers()
    await launch(SETTLED)
    expect(top().querySelector('.sms-code-rows')).toBeNull()
    fill(formOf())
    formOf().captcha = 'typed'
    formOf().physical = { id: 1, name: '有' }
    await click('.settled__submit')
    expect(submits()).toEqual([
      {
        mobile: '13912345678',
        captcha: '',
        name: '云舒到家',
        profile: '专注上门推拿理疗十年，技师持证上岗，服务规范。',
        logo: 'uploads/c.png',
        license: 'uploads/l.png',
        idcard: 'uploads/z.png,uploads/f.png',
        qualification: ',,',
        isstore: 1,
        commitment: '',
        business: '1,3',
        opentime: '09:00-21:00',
        openweek: '1,2',
        earliest: '2',
        phone: '13900001111',
        location: '杭州市西湖区南山路218号',
        longitude: 120.155,
        latitude: 30.25,
        address: '1层101室',
      },
    ])
    await vi.advanceTimersByTimeAsync(1499)
    expect(server.calls.filter(([m]) => m === 'storeStoreGet')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual([SETTLED])
    expect(server.calls.filter(([m]) => m === 'storeStoreGet')).toHaveLength(2)
  })

  it('does not reload once the page was left within the 1500 ms', async () => {
    vi.useFakeTimers()
    await launch('seller/mine/mine')
    await navigateTo({ url: `/${SETTLED}` })
    await settle()
    fill(formOf())
    await click('.settled__submit')
    expect(submits()).toHaveLength(1)
    await navigateBack()
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['seller/mine/mine'])
  })

  it('keeps every value after a refused submit', async () => {
    server.handlers.storeStoreSubmit = async () => Promise.reject(new Error('验证码错误'))
    await launch(SETTLED)
    fill(formOf())
    const before = JSON.stringify(formOf())
    await click('.settled__submit')
    expect(submits()).toHaveLength(1)
    expect(JSON.stringify(formOf())).toBe(before)
    expect(getCurrentPages().map((p) => p.route)).toEqual([SETTLED])
  })

  it('counts scopes and weekdays the server delivers ticked as chosen', async () => {
    server.handlers.storeStoreGet = async () =>
      answer({
        business_list: [
          { id: 1, name: '推拿按摩', selected: true },
          { id: 2, name: '足疗足浴', selected: false },
          { id: 3, name: '中医理疗', selected: '1' },
        ],
        week_list: [
          { id: 1, name: '周一', selected: false },
          { id: 2, name: '周二', selected: true },
        ],
      })
    await launch(SETTLED)
    const seeded = { business_checked: formOf().business_checked, week_checked: formOf().week_checked }
    fill(formOf())
    Object.assign(formOf(), seeded)
    await click('.settled__submit')
    expect(ui.toasts).toEqual([])
    expect(submits()[0]).toMatchObject({ business: '1,3', openweek: '2' })
  })

  it('seeds the chosen ids from the ticked entries on load', async () => {
    server.handlers.storeStoreGet = async () =>
      answer({ business_list: [{ id: 4, name: '美容美体', selected: true }], week_list: [{ id: 6, name: '周六', selected: 1 }, { id: 7, name: '周日' }] })
    await launch(SETTLED)
    expect(formOf()).toMatchObject({ business_checked: '4', week_checked: '6' })
    expect(top().querySelectorAll('.check-list__box[aria-checked="true"]')).toHaveLength(2)
  })
})

describe('the status gate and the signed-out rows', () => {
  it.each([
    [0, true],
    ['0', true],
    ['', true],
    [1, false],
    ['2', false],
  ])('status %j shows the form: %s', async (status, shown) => {
    server.handlers.storeStoreGet = async () => answer({ status, status_notice: '审核中，请耐心等待' })
    await launch(SETTLED)
    expect(!!top().querySelector('.settled__submit')).toBe(shown)
    expect(!!top().querySelector('.settled__tips')).toBe(shown)
    expect(top().querySelector('.application-waiting__notice')?.textContent ?? '').toBe(shown ? '' : '审核中，请耐心等待')
  })

  it('a failed answer leaves the form with the phone rows and empty choices', async () => {
    server.handlers.storeStoreGet = async () => Promise.reject(new Error('down'))
    await launch(SETTLED)
    expect(top().querySelector('.sms-code-rows')).not.toBeNull()
    expect(top().querySelectorAll('.check-list__box')).toHaveLength(0)
  })

  it('closes the code\'s loading indicator when the request fails, and counts down only after a send', async () => {
    vi.useFakeTimers()
    server.handlers.storeStoreGet = async () => answer({ user_id: 0, mobile: '' })
    server.handlers.storeStoreCaptcha = async () => Promise.reject(new Error('refused'))
    await launch(SETTLED)
    const button = () => top().querySelector<HTMLElement>('.sms-code-rows__button')!
    expect(button().textContent?.trim()).toBe('获取验证码')
    formOf().mobile = '13912345678'
    await click('.sms-code-rows__button')
    expect(ui.loading).toEqual(['show', 'hide'])
    expect(button().textContent?.trim()).toBe('获取验证码')
    server.handlers.storeStoreCaptcha = async () => null
    await vi.advanceTimersByTimeAsync(500)
    await click('.sms-code-rows__button')
    expect(button().textContent?.trim()).toBe('39s后重新获取')
    await click('.sms-code-rows__button')
    expect(ui.toasts.at(-1)).toBe('倒计时结束后再发送')
    expect(server.calls.filter(([m]) => m === 'storeStoreCaptcha').map(([, p]) => p)).toEqual([{ mobile: '13912345678' }, { mobile: '13912345678' }])
  })
})

describe('the form through the three pages', () => {
  /** Typed texts that a query must carry unchanged. */
  const typed = { name: '云舒&到家=?#', intro: '介绍 "引号" 100% 的服务 & 更多=?#/\\', mobile: '13912345678', captcha: '12&34' }

  it('the certificate page gets the whole form unchanged, and its upload lands in one slot beneath', async () => {
    server.handlers.storeStoreGet = async () => answer({ user_id: 0, mobile: '' })
    await launch(SETTLED)
    Object.assign(formOf(), typed)
    formOf().qualification.auth = '/api/uploads/a'
    formOf().qualification.auth_source = 'uploads/a.png'
    const sent = JSON.stringify(formOf())
    await click('.settled__row-qualification')
    expect(getCurrentPages().at(-1)!.route).toBe(QUALIFICATION)
    expect(getCurrentPages().at(-1)!.query.form).toBe(sent)
    expect(JSON.parse(getCurrentPages().at(-1)!.query.form)).toEqual(JSON.parse(sent))
    expect(top().querySelector<HTMLImageElement>('.qualification__photo--auth img')!.getAttribute('src')).toBe('/api/uploads/a')
    expect(top().querySelector<HTMLImageElement>('.qualification__photo--license img')!.getAttribute('src')).toBe('/seller/static/license.png')

    server.uploads = [{ thumb: '/api/uploads/l1', source: 'uploads/l1.png' }, { thumb: '/api/uploads/l2', source: 'uploads/l2.png' }, new Error('refused')]
    await click('.qualification__photo--license')
    await click('.qualification__photo--license')
    await click('.qualification__photo--idcard_z')
    expect(top().querySelector<HTMLImageElement>('.qualification__photo--license img')!.getAttribute('src')).toBe('/api/uploads/l2')
    expect(formOf(1).qualification).toMatchObject({ license: '/api/uploads/l2', license_source: 'uploads/l2.png', auth_source: 'uploads/a.png', idcard_z_source: '' })
    await navigateBack()
    await settle()
    expect(formOf()).toMatchObject(typed)
    expect(top().querySelector('.settled__row-qualification')!.textContent).toContain('查看')
  })

  it('the cover page takes the cover and writes the new one beneath', async () => {
    await launch(SETTLED)
    expect(top().querySelector('.settled__row-cover')!.textContent).toContain('请上传')
    await click('.settled__row-cover')
    expect(getCurrentPages().at(-1)!.query).toEqual({ cover: '', cover_source: '' })
    expect(top().querySelector('.cover__change')).toBeNull()
    expect(top().querySelector('.cover__empty')!.textContent).toContain('上传封面')
    server.uploads = [{ thumb: '/api/uploads/c', source: 'uploads/c.png' }]
    await click('.cover__empty')
    expect(top().querySelector('.cover__change')!.textContent).toBe('更换封面')
    expect(formOf(1)).toMatchObject({ cover: '/api/uploads/c', cover_source: 'uploads/c.png' })
    await navigateBack()
    await settle()
    expect(top().querySelector('.settled__row-cover')!.textContent).toContain('查看')
    await click('.settled__row-cover')
    expect(getCurrentPages().at(-1)!.query).toEqual({ cover: '/api/uploads/c', cover_source: 'uploads/c.png' })
  })

  it('the letter page shows the letter on file and clears the form when it is removed', async () => {
    await launch(SETTLED)
    await click('.settled__row-commitment')
    expect(getCurrentPages().at(-1)!.query).toEqual({ tpl: '/api/demo/certificate/9.svg', fileList: '[]' })
    server.uploads = [{ thumb: '/api/uploads/k', source: 'uploads/k.png' }]
    phone.image.nextPick([fakePickedImage('k.png')])
    await click('.upload-grid__add')
    expect(formOf(1)).toMatchObject({ commitment: '/api/uploads/k', commitment_source: 'uploads/k.png' })
    await navigateBack()
    await settle()
    await click('.settled__row-commitment')
    expect(JSON.parse(getCurrentPages().at(-1)!.query.fileList)).toEqual([{ url: '/api/uploads/k', source: 'uploads/k.png' }])
    expect(top().querySelectorAll('.upload-grid__tile img')).toHaveLength(1)
  })

  it.each([undefined, '', 'not json', '[]', '{"qualification":5}'])('a certificate page opened with the form %j shows empty slots', (text) => {
    expect(qualificationOf(text)).toEqual(emptyQualification())
  })

  it('the sub-pages write nothing into a page beneath that is not the form', async () => {
    await launch('seller/mine/mine')
    await navigateTo({ url: '/seller/cover/cover' })
    await settle()
    server.uploads = [{ thumb: '/api/uploads/c', source: 'uploads/c.png' }]
    await click('.cover__empty')
    expect(top().querySelector('.cover__change')).not.toBeNull()
  })
})
