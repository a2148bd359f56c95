import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetFakes, server, ui } from '@/components/application/application-fakes'
import { freshApp, launchStack, settle as settleStack, tapOnTop, top } from '@/components/application/application-stack'
import type { TechnicianApplicationExpose, TechnicianApplicationForm } from '@/page-exposes'
import { appendQuery, getCurrentPages, navigateBack, navigateTo } from '@/runtime'
import { fakePickedImage, type BridgeDouble } from '@/runtime/bridge/double'

vi.mock('@/api', async () => (await import('@/components/application/application-fakes')).apiModule)
vi.mock('@/api/upload', async () => (await import('@/components/application/application-fakes')).uploadModule)
vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  ...(await import('@/components/application/application-fakes')).feedbackModule,
}))

enableAutoUnmount(afterEach)

const SETTLED = 'staff/settled/settled'
const PAGES = [
  SETTLED,
  'staff/upload_realname/upload_realname',
  'staff/face/face',
  'staff/upload_qualification/upload_qualification',
  'staff/upload_album/upload_album',
  'staff/upload_commitment/upload_commitment',
  'staff/mine/mine',
]
const loaders: Record<string, () => Promise<unknown>> = {
  [SETTLED]: () => import('./settled.vue'),
  'staff/upload_realname/upload_realname': () => import('../upload_realname/upload_realname.vue'),
  'staff/face/face': () => import('../face/face.vue'),
  'staff/upload_qualification/upload_qualification': () => import('../upload_qualification/upload_qualification.vue'),
  'staff/upload_album/upload_album': () => import('../upload_album/upload_album.vue'),
  'staff/upload_commitment/upload_commitment': () => import('../upload_commitment/upload_commitment.vue'),
}

const applicationData = (over: Record<string, unknown> = {}) => ({
  user_id: 7,
  store_id: 1,
  store_logo: '/api/demo/store/1.svg',
  store_name: '西湖悦享到家',
  store_phone: '0571-87000001',
  store_location: '南山路218号',
  titles_list: [{ id: 101, name: '技师' }],
  constellation_list: [{ id: 201, name: '白羊座' }],
  experience_list: [{ id: 301, name: '1年以下' }],
  photo_tpl: '/api/demo/cover/8.svg',
  commitment_tpl: '/api/demo/certificate/9.svg',
  status: 0,
  status_notice: '',
  ...over,
})

let phone: BridgeDouble

beforeEach(() => {
  phone = freshApp()
  resetFakes({
    technicianTechnicianGet: async () => applicationData(),
    technicianTechnicianSubmit: async () => null,
    technicianTechnicianCaptcha: async () => null,
    technicianTechnicianFacedetect: async () => null,
  })
})
afterEach(() => vi.useRealTimers())

const launch = (first: string, query: Record<string, unknown> = {}) => launchStack(PAGES, loaders, appendQuery(`/${first}`, query))
/** Lets a tap's requests, page loads and navigations finish. */
const settle = () => settleStack(loaders)
const click = (selector: string) => tapOnTop(selector, loaders)
const formOf = (depth = 0): TechnicianApplicationForm => {
  const pages = getCurrentPages()
  return (pages[pages.length - 1 - depth].expose as TechnicianApplicationExpose).form.value
}
const photo = (n: number) => ({ url: `/api/uploads/${n}`, source: `uploads/${n}.png` })
const submits = () => server.calls.filter(([m]) => m === 'technicianTechnicianSubmit').map(([, p]) => p)

/** A form that passes every check. */
function fill(form: TechnicianApplicationForm): void {
  Object.assign(form, {
    mobile: '13912345678',
    captcha: '123456',
    name: '赵雪',
    titles: 101,
    qualification: [photo(1)],
    album: [photo(2), photo(3), photo(4)],
    idcard_z_source: 'uploads/z.png',
    idcard_f_source: 'uploads/f.png',
    experience: 301,
  })
}

describe('the status gate', () => {
  it.each([
    [0, true],
    ['0', true],
    ['', true],
    [1, false],
    ['2', false],
  ])('status %j shows the form: %s', async (status, form) => {
    server.handlers.technicianTechnicianGet = async () => applicationData({ status, status_notice: '审核中，请耐心等待' })
    await launch(SETTLED, { id: '1' })
    expect(!!top().querySelector('.settled__submit')).toBe(form)
    expect(top().querySelector('.application-waiting__notice')?.textContent ?? '').toBe(form ? '' : '审核中，请耐心等待')
  })

  it('asks with the query id as sid, and without sid when opened bare', async () => {
    await launch(SETTLED, { id: '1' })
    await launch(SETTLED)
    expect(server.calls.filter(([m]) => m === 'technicianTechnicianGet').map(([, p]) => p)).toEqual([{ sid: '1' }, {}])
  })
})

describe('submit checks, in order', () => {
  type Change = Partial<TechnicianApplicationForm>
  it.each<[string, number, Change, string]>([
    ['no phone number (signed out)', 0, { mobile: '' }, '请输入手机号'],
    ['a malformed phone number', 0, { mobile: '1391234' }, '手机号格式错误'],
    ['no code', 0, { captcha: '' }, '请输入验证码'],
    ['no nickname, before the phone checks are reached', 7, { mobile: '', name: '' }, '请输入昵称'],
    ['no title', 7, { titles: '' }, '请选择职位'],
    ['no certificate', 7, { qualification: [] }, '请上传资质认证'],
    ['two album photos', 7, { album: [photo(2), photo(3)] }, '相册至少上传3张照片'],
    ['one identity card side', 7, { idcard_f_source: '' }, '请上传实名认证'],
    ['no experience', 7, { experience: '' }, '请选择工作经验'],
    ['the first of several failures', 0, { mobile: '', name: '', album: [] }, '请输入手机号'],
  ])('%s: "%s"', async (_case, userId, change, toast) => {
    server.handlers.technicianTechnicianGet = async () => applicationData({ user_id: userId })
    await launch(SETTLED, { id: '1' })
    fill(formOf())
    Object.assign(formOf(), change)
    await click('.settled__submit')
    expect(ui.toasts).toEqual([toast])
    expect(submits()).toEqual([])
  })

  it('sends the application with joined stored values, the phone fields only when signed out, then reloads after 1500 ms', async () => {
    vi.useFakeTimers()
    await launch(SETTLED, { id: '1' })
    fill(formOf())
    Object.assign(formOf(), { qualification: [photo(1), photo(3)], commitment_source: '', intro: '你好' })
    await click('.settled__submit')
    expect(submits()).toEqual([
      {
        sid: 1,
        mobile: '',
        captcha: '',
        name: '赵雪',
        titles: 101,
        qualification: 'uploads/1.png,uploads/3.png',
        album: 'uploads/2.png,uploads/3.png,uploads/4.png',
        idcards: 'uploads/z.png,uploads/f.png',
        commitment: '',
        constellation: '',
        experience: 301,
        profile: '你好',
      },
    ])
    await vi.advanceTimersByTimeAsync(1499)
    expect(getCurrentPages().map((p) => p.query)).toEqual([{ id: '1' }])
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(getCurrentPages().map((p) => [p.route, p.query])).toEqual([[SETTLED, {}]])
  })

  it('does not reload a page that was left within the 1500 ms', async () => {
    vi.useFakeTimers()
    await launch('staff/mine/mine')
    await navigateTo({ url: `/${SETTLED}?id=1` })
    await flushPromises()
    fill(formOf())
    await click('.settled__submit')
    await navigateBack()
    await vi.advanceTimersByTimeAsync(3000)
    await flushPromises()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['staff/mine/mine'])
  })
})

describe('the SMS code', () => {
  it('closes the loading indicator when the request fails, and counts down only after a send', async () => {
    vi.useFakeTimers()
    server.handlers.technicianTechnicianGet = async () => applicationData({ user_id: 0 })
    server.handlers.technicianTechnicianCaptcha = async () => Promise.reject(new Error('refused'))
    await launch(SETTLED, { id: '1' })
    const button = () => top().querySelector<HTMLElement>('.sms-code-rows__button')!
    expect(button().textContent).toBe('获取验证码')
    await click('.sms-code-rows__button')
    expect(ui.toasts).toEqual(['请输入手机号'])
    formOf().mobile = '1391234'
    await click('.sms-code-rows__button')
    expect(ui.toasts.at(-1)).toBe('手机号格式有误')
    formOf().mobile = '13912345678'
    await click('.sms-code-rows__button')
    expect(ui.loading).toEqual(['show', 'hide'])
    expect(button().textContent).toBe('获取验证码')

    server.handlers.technicianTechnicianCaptcha = async () => null
    await vi.advanceTimersByTimeAsync(500)
    await click('.sms-code-rows__button')
    expect(button().textContent).toBe('39s后重新获取')
    await click('.sms-code-rows__button')
    expect(ui.toasts.at(-1)).toBe('倒计时结束后再发送')
    expect(server.calls.filter(([m]) => m === 'technicianTechnicianCaptcha')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(39000)
    expect(button().textContent).toBe('重新获取')
  })
})

describe('the identity card and the face check', () => {
  async function throughFace(beneath: string) {
    server.uploads = [
      { thumb: '/api/uploads/z', source: 'uploads/z.png' },
      { thumb: '/api/uploads/f', source: 'uploads/f.png' },
      { thumb: '/api/uploads/s', source: 'uploads/s.png' },
    ]
    await launch(beneath, beneath === SETTLED ? { id: '1' } : {})
    await navigateTo({ url: '/staff/upload_realname/upload_realname' })
    await flushPromises()
    phone.image.nextPick([fakePickedImage('z.png')])
    await click('.realname__front')
    phone.image.nextPick([fakePickedImage('f.png')])
    await click('.realname__back')
    await click('.realname__next')
    expect(getCurrentPages().at(-1)!.query).toEqual({
      idcard_z: '/api/uploads/z',
      idcard_z_source: 'uploads/z.png',
      idcard_f: '/api/uploads/f',
      idcard_f_source: 'uploads/f.png',
    })
    await click('.face__submit')
    expect(ui.toasts).toEqual(['请拍正面照片'])
    phone.image.nextPick([fakePickedImage('s.png')])
    await click('.face__selfie')
    await click('.face__submit')
    await flushPromises()
  }

  it('checks the front only, writes the four values two pages down and goes back there', async () => {
    await throughFace(SETTLED)
    expect(phone.calls.filter((c) => c.method === 'image.pick').map((c) => c.args[0])).toEqual([
      { count: 1 },
      { count: 1 },
      { count: 1, source: ['camera'] },
    ])
    expect(server.calls.filter(([m]) => m === 'technicianTechnicianFacedetect').map(([, p]) => p)).toEqual([{ idcard: 'uploads/z.png', face: 'uploads/s.png' }])
    expect(getCurrentPages().map((p) => p.route)).toEqual([SETTLED])
    expect(formOf()).toMatchObject({ idcard_z: '/api/uploads/z', idcard_z_source: 'uploads/z.png', idcard_f: '/api/uploads/f', idcard_f_source: 'uploads/f.png' })
    expect(top().querySelector('.settled__row-realname')!.textContent).toContain('已上传')
  })

  it('writes nothing and closes nothing when the page two beneath is another page', async () => {
    await throughFace('staff/mine/mine')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['staff/mine/mine', 'staff/upload_realname/upload_realname', 'staff/face/face'])
  })

  it('keeps the form as it was when the face check fails', async () => {
    server.handlers.technicianTechnicianFacedetect = async () => Promise.reject(new Error('refused'))
    await throughFace(SETTLED)
    expect(getCurrentPages().map((p) => p.route)).toEqual([SETTLED, 'staff/upload_realname/upload_realname', 'staff/face/face'])
    expect(formOf(2).idcard_z_source).toBe('')
  })
})

describe('the certificate grid and the form list', () => {
  it('stay aligned after a failed upload and a removal', async () => {
    await launch(SETTLED, { id: '1' })
    formOf().qualification = [photo(1)]
    await navigateTo({ url: appendQuery('/staff/upload_qualification/upload_qualification', { qualification: JSON.stringify(formOf().qualification) }) })
    await flushPromises()
    expect(top().querySelectorAll('.upload-grid__tile')).toHaveLength(1)

    // Three picked: the middle one is not stored.
    server.uploads = [{ thumb: '/api/uploads/2', source: 'uploads/2.png' }, new Error('code 0'), { thumb: '/api/uploads/4', source: 'uploads/4.png' }]
    phone.image.nextPick([fakePickedImage('a.png'), fakePickedImage('b.png'), fakePickedImage('c.png')])
    await click('.upload-grid__add')
    await flushPromises()
    const shown = () => [...top().querySelectorAll<HTMLImageElement>('.upload-grid__image')].map((img) => img.getAttribute('src'))
    expect(shown()).toEqual(['/api/uploads/1', '/api/uploads/2', '/api/uploads/4'])
    expect(formOf(1).qualification.map((p) => p.source)).toEqual(['uploads/1.png', 'uploads/2.png', 'uploads/4.png'])

    // Removing the second removes the same photo from both.
    const confirm = vi.spyOn(await import('@/utils/modal'), 'confirmModal').mockResolvedValue(true)
    top().querySelectorAll<HTMLElement>('.upload-grid__remove')[1].click()
    await flushPromises()
    confirm.mockRestore()
    expect(shown()).toEqual(['/api/uploads/1', '/api/uploads/4'])
    expect(formOf(1).qualification.map((p) => p.source)).toEqual(['uploads/1.png', 'uploads/4.png'])
    // At most 6: the grid asks for no more than the room left.
    expect(phone.calls.filter((c) => c.method === 'image.pick').map((c) => c.args[0])).toEqual([{ count: 5 }])
  })

  it('carries a JSON list with Chinese text, "&", "=" and "#" through the query unchanged', async () => {
    await launch(SETTLED, { id: '1' })
    const list = [{ url: '/api/uploads/a?x=1&y=2#甲', source: 'uploads/证书=1&2#3.png' }]
    formOf().qualification = list
    await click('.settled__row-qualification')
    expect(getCurrentPages().at(-1)!.query).toEqual({ qualification: JSON.stringify(list) })
  })
})

describe('the album and letter pages', () => {
  it('the album offers the example picture and takes at most 9', async () => {
    await launch(SETTLED, { id: '1' })
    await click('.settled__row-album')
    expect(getCurrentPages().at(-1)!.query).toEqual({ album: '[]', template: '/api/demo/cover/8.svg' })
    await click('.media-grid-page__example-link')
    expect(phone.image.previewed).toEqual([{ urls: ['/api/demo/cover/8.svg'], current: undefined }])
    await click('.upload-grid__add')
    expect(phone.calls.filter((c) => c.method === 'image.pick').map((c) => c.args[0])).toEqual([{ count: 9 }])
  })

  it('a letter uploaded and removed again leaves both letter fields empty; reopened, the grid shows the letter', async () => {
    await launch(SETTLED, { id: '1' })
    await click('.settled__row-commitment')
    expect(getCurrentPages().at(-1)!.query).toEqual({ template: '/api/demo/certificate/9.svg', commitment: '' })
    expect(top().querySelectorAll('.upload-grid__tile')).toHaveLength(0)
    server.uploads = [{ thumb: '/api/uploads/c', source: 'uploads/c.png' }]
    phone.image.nextPick([fakePickedImage('c.png')])
    await click('.upload-grid__add')
    expect(formOf(1)).toMatchObject({ commitment: '/api/uploads/c', commitment_source: 'uploads/c.png' })
    // One letter at most: the add tile is gone.
    expect(top().querySelector('.upload-grid__add')).toBeNull()
    await navigateBack()
    await settle()
    expect(top().querySelector('.settled__row-commitment')!.textContent).toContain('已上传')
    await click('.settled__row-commitment')
    expect([...top().querySelectorAll('.upload-grid__image')].map((img) => img.getAttribute('src'))).toEqual(['/api/uploads/c'])
    const confirm = vi.spyOn(await import('@/utils/modal'), 'confirmModal').mockResolvedValue(true)
    await click('.upload-grid__remove')
    confirm.mockRestore()
    expect(formOf(1)).toMatchObject({ commitment: '', commitment_source: '' })
  })
})
