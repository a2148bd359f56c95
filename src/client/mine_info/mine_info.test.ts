import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRuntime, HttpError, installBridge, isSplashClosed, RuntimeRoot, type PickedImage } from '@/runtime'
import { createBridgeDouble, type BridgeDouble } from '@/runtime/bridge/double'
import { resetSplash } from '@/runtime/splash'
import MineInfo from './mine_info.vue'

const feedback = vi.hoisted(() => ({ toasts: [] as string[], uploads: [] as { url: string; size: number; formData: unknown }[], answers: [] as unknown[] }))
vi.mock('@/runtime', async (original) => ({
  ...(await original<typeof import('@/runtime')>()),
  showToast: (text: string) => void feedback.toasts.push(text),
  uploadFile: async (options: { url: string; file: Blob; formData: unknown; onProgress?: (p: number) => void }) => {
    feedback.uploads.push({ url: options.url, size: options.file.size, formData: options.formData })
    options.onProgress?.(100)
    const answer = feedback.answers.shift()
    if (answer instanceof Error) throw answer
    return { statusCode: 200, text: typeof answer === 'string' ? answer : JSON.stringify(answer) }
  },
}))

type Handler = (params: Record<string, unknown>) => Promise<unknown>
const server = vi.hoisted(() => ({ calls: [] as [string, unknown][], handlers: {} as Record<string, Handler> }))
vi.mock('@/api', () => ({
  api: new Proxy(
    {},
    {
      get: (_target, method: string) => (params?: Record<string, unknown>) => {
        server.calls.push([method, params])
        const handler = server.handlers[method]
        return handler ? handler(params ?? {}) : Promise.reject(new Error(`no handler for ${method}`))
      },
    },
  ),
}))

function deferred<T = unknown>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const detail = {
  id: 1,
  type: 1,
  logo: 'demo/avatar/1.svg',
  nickname: '西湖小雨',
  profile: '周末最爱来一次肩颈放松',
  orders: 6,
  mobile: '13800000001',
  money: '128.80',
  cost: '456.00',
  vlogo: '/api/demo/avatar/1.svg',
}
const stored = { code: 200, msg: '', data: { thumb: '/api/uploads/abc', source: 'uploads/abc.png' } }

function picture(size: number): PickedImage {
  const file = new Blob([new Uint8Array(size)], { type: 'image/png' })
  return { file, path: 'blob:x', name: 'a.png', size }
}

let phone: BridgeDouble
let wrapper: VueWrapper

enableAutoUnmount(afterEach)

beforeEach(() => {
  setActivePinia(createPinia())
  server.calls.length = 0
  server.handlers = { userGetUserDetail: async () => structuredClone(detail), userUserSubmit: async () => null }
  feedback.toasts.length = 0
  feedback.uploads.length = 0
  feedback.answers.length = 0
  phone = createBridgeDouble()
  installBridge(phone)
  resetSplash()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

async function open() {
  const nav = createRuntime({
    routes: [{ path: '/client/mine_info/mine_info', flags: {}, load: async () => MineInfo }],
    tabBar: { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] },
  })
  wrapper = mount(RuntimeRoot)
  await nav.launch('/client/mine_info/mine_info')
  await flushPromises()
}

const page = () => wrapper.find('[data-page="client/mine_info/mine_info"]')
const submits = () => server.calls.filter(([method]) => method === 'userUserSubmit').map(([, params]) => params)
async function tap(selector: string) {
  await page().find(selector).trigger('click')
  await flushPromises()
}
async function type(selector: string, value: string) {
  await page().find(selector).setValue(value)
}
async function upload(size = 2000, ...answers: unknown[]) {
  phone.image.nextPick([picture(size)])
  feedback.answers.push(...answers)
  await tap('.mine-info__avatar-button')
}

describe('profile, loading and saving', () => {
  it('fills the form from the detail, closes the splash and takes the window height', async () => {
    await open()
    expect(page().find<HTMLInputElement>('.mine-info__mobile').element.value).toBe('13800000001')
    expect(page().find<HTMLInputElement>('.mine-info__nickname').element.value).toBe('西湖小雨')
    expect(page().find<HTMLTextAreaElement>('.mine-info__signature').element.value).toBe('周末最爱来一次肩颈放松')
    expect(page().find('.mine-info__avatar').attributes('src')).toBe('/api/demo/avatar/1.svg')
    expect(isSplashClosed()).toBe(true)
    expect((page().element as HTMLElement).style.minHeight).toBe(`${window.innerHeight}px`)
  })

  it('saves the stored avatar value without a new upload, an edited nickname and an empty signature', async () => {
    await open()
    await type('.mine-info__nickname', '小雨')
    await type('.mine-info__signature', '')
    await tap('.mine-info__submit')
    expect(submits()).toEqual([{ logo: 'demo/avatar/1.svg', nickname: '小雨', profile: '' }])
    expect(feedback.toasts).toEqual(['信息已提交'])
  })

  it('refuses an empty nickname before any call', async () => {
    await open()
    await type('.mine-info__nickname', '  ')
    await tap('.mine-info__submit')
    expect([submits(), feedback.toasts]).toEqual([[], ['请填写昵称']])
  })

  it('after a failed load, a save sends nothing that would wipe the stored avatar or signature; it loads again instead', async () => {
    server.handlers.userGetUserDetail = async () => {
      throw new Error('down')
    }
    await open()
    await type('.mine-info__nickname', '新昵称')
    await tap('.mine-info__submit')
    expect(submits()).toEqual([])
    expect(feedback.toasts).toEqual(['个人信息加载中，请稍后再试'])
    expect(server.calls.filter(([method]) => method === 'userGetUserDetail')).toHaveLength(2)

    server.handlers.userGetUserDetail = async () => structuredClone(detail)
    await tap('.mine-info__submit')
    // The nickname typed before the detail arrived stays; the stored avatar and signature come with the detail.
    await tap('.mine-info__submit')
    expect(submits()).toEqual([{ logo: 'demo/avatar/1.svg', nickname: '新昵称', profile: '周末最爱来一次肩颈放松' }])
  })

  it('sends one save however often "完成" is tapped while it runs; a failed save keeps the input for another try', async () => {
    const answer = deferred()
    server.handlers.userUserSubmit = () => answer.promise
    await open()
    await tap('.mine-info__submit')
    await tap('.mine-info__submit')
    expect(page().find('.mine-info__submit').attributes('disabled')).toBeDefined()
    answer.reject(new Error('code 0'))
    await flushPromises()
    expect(submits()).toHaveLength(1)
    expect(feedback.toasts).toEqual([])
    server.handlers.userUserSubmit = async () => null
    await tap('.mine-info__submit')
    expect(submits()).toHaveLength(2)
    expect(page().find<HTMLInputElement>('.mine-info__nickname').element.value).toBe('西湖小雨')
  })
})

describe('profile, double taps and lengths', () => {
  it('a second tap after a quick first save sees its outcome and sends nothing; an edit sends again', async () => {
    await open()
    await type('.mine-info__nickname', '小雨')
    await tap('.mine-info__submit')
    await tap('.mine-info__submit')
    expect(submits()).toHaveLength(1)
    expect(feedback.toasts).toEqual(['信息已提交', '信息已提交'])
    await type('.mine-info__nickname', '小雨2')
    await tap('.mine-info__submit')
    expect(submits().map((p) => (p as { nickname: string }).nickname)).toEqual(['小雨', '小雨2'])
  })

  it('leaves the lengths to the server: a long nickname and signature are sent whole', async () => {
    await open()
    const nickname = '很长的昵称'.repeat(6)
    const profile = '签名'.repeat(80)
    expect(page().find('.mine-info__nickname').attributes('maxlength')).toBeUndefined()
    expect(page().find('.mine-info__signature').attributes('maxlength')).toBeUndefined()
    await type('.mine-info__nickname', nickname)
    await type('.mine-info__signature', profile)
    await tap('.mine-info__submit')
    expect(submits()).toEqual([{ logo: 'demo/avatar/1.svg', nickname, profile }])
  })
})

describe('profile, avatar', () => {
  it('uploads a picked picture to "/user/user/upload" with the session id, shows it and saves its value', async () => {
    phone.storage.seed({ ssid: 's-1' })
    await open()
    await upload(2000, stored)
    expect(feedback.uploads).toEqual([{ url: expect.stringMatching(/\/user\/user\/upload$/), size: 2000, formData: { ssid: 's-1' } }])
    expect(page().find('.mine-info__avatar').attributes('src')).toBe('/api/uploads/abc')
    await tap('.mine-info__submit')
    expect(submits()).toEqual([{ logo: 'uploads/abc.png', nickname: '西湖小雨', profile: '周末最爱来一次肩颈放松' }])
  })

  it.each([
    [1048577, false],
    [1048576, true],
  ])('a picture of %i bytes is uploaded: %s', async (size, sent) => {
    await open()
    await upload(size, stored)
    expect(feedback.uploads).toHaveLength(sent ? 1 : 0)
    expect(feedback.toasts).toEqual(sent ? [] : ['上传大小不得超过1M'])
  })

  it.each([
    ['a refusal with a message', { code: 0, msg: '图片格式不支持', data: null }, '图片格式不支持'],
    ['a refusal without one', { code: 500, msg: '', data: null }, '上传失败'],
    ['an answer that is no JSON', '<html>502 Bad Gateway</html>', '上传失败'],
    ['no answer', new HttpError('network', 'offline'), '上传失败'],
  ])('%s keeps the old avatar and tells the user once', async (_name, answer, toast) => {
    await open()
    await upload(2000, answer)
    expect(feedback.toasts).toEqual([toast])
    expect(page().find('.mine-info__avatar').attributes('src')).toBe('/api/demo/avatar/1.svg')
    await tap('.mine-info__submit')
    expect(submits()).toEqual([expect.objectContaining({ logo: 'demo/avatar/1.svg' })])
  })

  it('a cancelled pick sends nothing', async () => {
    await open()
    await tap('.mine-info__avatar-button')
    expect([feedback.uploads, feedback.toasts]).toEqual([[], []])
  })

  it('keeps an avatar uploaded before the detail arrived', async () => {
    const late = deferred()
    server.handlers.userGetUserDetail = () => late.promise
    await open()
    await upload(2000, stored)
    late.resolve(structuredClone(detail))
    await flushPromises()
    expect(page().find('.mine-info__avatar').attributes('src')).toBe('/api/uploads/abc')
    await tap('.mine-info__submit')
    expect(submits()).toEqual([expect.objectContaining({ logo: 'uploads/abc.png' })])
  })
})
