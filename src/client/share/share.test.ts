import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRuntime, HttpError, installBridge, isSplashClosed, RuntimeRoot } from '@/runtime'
import { createBridgeDouble, type BridgeDouble } from '@/runtime/bridge/double'
import { resetSplash } from '@/runtime/splash'
import Share from './share.vue'

const feedback = vi.hoisted(() => ({
  events: [] as string[],
  downloads: [] as string[],
  answer: null as null | Error | { statusCode: number; progress: number[] },
}))
vi.mock('@/runtime', async (original) => ({
  ...(await original<typeof import('@/runtime')>()),
  showToast: (text: string) => void feedback.events.push(`toast ${text}`),
  showProgress: (percent: number) => void feedback.events.push(`progress ${percent}`),
  hideLoading: () => void feedback.events.push('hide'),
  downloadFile: async (options: { url: string; onProgress?: (p: number) => void }) => {
    feedback.downloads.push(options.url)
    const answer = feedback.answer
    if (answer instanceof Error) throw answer
    for (const percent of answer?.progress ?? []) options.onProgress?.(percent)
    return { statusCode: answer?.statusCode ?? 200, blob: new Blob(['png']) }
  },
}))

const server = vi.hoisted(() => ({ answer: null as unknown }))
vi.mock('@/api', () => ({
  api: {
    userIndexShare: async () => {
      if (server.answer instanceof Error) throw server.answer
      return server.answer
    },
  },
}))

const invitation = {
  title: '邀你体验 Halvo 上门服务',
  desc: '新用户注册即领专属优惠券',
  logo: 'https://halvo.example/logo.png',
  url: 'https://halvo.example/invite?code=H000001',
  qrcode: '/api/demo/album/9.svg',
  qrpicture: '/api/demo/cover/4.svg',
}

let phone: BridgeDouble
let wrapper: VueWrapper

enableAutoUnmount(afterEach)

beforeEach(() => {
  setActivePinia(createPinia())
  server.answer = { ...invitation }
  feedback.events.length = 0
  feedback.downloads.length = 0
  feedback.answer = { statusCode: 200, progress: [40, 100] }
  phone = createBridgeDouble()
  installBridge(phone)
  resetSplash()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

async function open() {
  const nav = createRuntime({
    routes: [{ path: '/client/share/share', flags: {}, load: async () => Share }],
    tabBar: { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] },
  })
  wrapper = mount(RuntimeRoot)
  await nav.launch('/client/share/share')
  await flushPromises()
}

const page = () => wrapper.find('[data-page="client/share/share"]')
async function tap(selector: string) {
  await page().find(selector).trigger('click')
  await flushPromises()
}

describe('share page', () => {
  it('shows the poster with the QR code once the invitation arrives; the splash closes', async () => {
    await open()
    expect(page().find('.share__poster-image').attributes('src')).toBe('/client/static/share.png')
    expect(page().find('.share__qrcode').attributes('src')).toBe('/api/demo/album/9.svg')
    expect(page().findAll('.share__button').map((b) => b.text())).toEqual(['分享', '下载'])
    expect(isSplashClosed()).toBe(true)
  })

  it('shares the card to a chat session', async () => {
    await open()
    await tap('.share__button--share')
    expect(phone.share.shared).toEqual([
      { provider: 'weixin', scene: 'WXSceneSession', href: invitation.url, title: invitation.title, summary: invitation.desc, imageUrl: invitation.logo },
    ])
  })

  it('downloads the picture with its progress, saves it to the album and says so', async () => {
    await open()
    await tap('.share__button--download')
    expect(feedback.downloads).toEqual(['/api/demo/cover/4.svg'])
    expect(feedback.events).toEqual(['progress 40', 'hide', 'hide', 'toast 已保存至相册'])
    expect(phone.image.saved).toHaveLength(1)
  })

  it.each([
    ['an answer with status 404', { statusCode: 404, progress: [100] }],
    ['no answer', new HttpError('network', 'offline')],
  ])('%s toasts "下载失败" and saves nothing', async (_name, answer) => {
    feedback.answer = answer
    await open()
    await tap('.share__button--download')
    expect(feedback.events.at(-1)).toBe('toast 下载失败')
    expect(feedback.events).toContain('hide')
    expect(phone.image.saved).toEqual([])
  })

  it('a save the album refuses shows nothing', async () => {
    phone.next('image.saveToAlbum', new Error('no permission'))
    await open()
    await tap('.share__button--download')
    expect(feedback.events.filter((e) => e.startsWith('toast'))).toEqual([])
  })

  it('without an invitation: no QR code, sharing fails without a card, downloading toasts "下载失败"', async () => {
    server.answer = new Error('code 0')
    await open()
    expect(page().find('.share__qrcode').exists()).toBe(false)
    await tap('.share__button--share')
    expect(phone.share.shared).toEqual([])
    await tap('.share__button--download')
    expect(feedback.downloads).toEqual([])
    expect(feedback.events.at(-1)).toBe('toast 下载失败')
  })
})
