// @vitest-environment jsdom
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRuntime, HttpError, installBridge, isSplashClosed, RuntimeRoot } from '@/runtime'
import { createBridgeDouble, type BridgeDouble } from '@/runtime/bridge/double'
import { resetSplash } from '@/runtime/splash'
import Invite from './invite.vue'

const feedback = vi.hoisted(() => ({
  toasts: [] as string[],
  downloads: [] as string[],
  answer: null as null | Error | { statusCode: number },
}))
vi.mock('@/runtime', async (original) => ({
  ...(await original<typeof import('@/runtime')>()),
  showToast: (text: string) => void feedback.toasts.push(text),
  downloadFile: async (options: { url: string }) => {
    feedback.downloads.push(options.url)
    const answer = feedback.answer
    if (answer instanceof Error) throw answer
    return { statusCode: answer?.statusCode ?? 200, blob: new Blob(['png']) }
  },
}))

const server = vi.hoisted(() => ({ answer: null as unknown, pending: null as null | Promise<void> }))
vi.mock('@/api', () => ({
  api: {
    storeStoreInvite: async () => {
      if (server.pending) await server.pending
      if (server.answer instanceof Error) throw server.answer
      return server.answer
    },
  },
}))

const card = {
  vlogo: '/api/demo/store/1.svg',
  name: '西湖悦享到家',
  phone: '0571-87000001',
  location: '浙江省杭州市西湖区南山路218号',
  qrcode: '/api/store/invite/1/qrcode.png',
  qrpicture: '/api/store/invite/1/poster.png',
  invite_title: '扫码申请加入本店',
  invite_notice: '<p><strong>第一步</strong></p><img src="x" onerror="alert(1)"><script>alert(2)</script>',
}

let phone: BridgeDouble
let wrapper: VueWrapper

enableAutoUnmount(afterEach)

beforeEach(() => {
  setActivePinia(createPinia())
  server.answer = { ...card }
  server.pending = null
  feedback.toasts.length = 0
  feedback.downloads.length = 0
  feedback.answer = { statusCode: 200 }
  phone = createBridgeDouble()
  installBridge(phone)
  resetSplash()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

async function open() {
  const nav = createRuntime({
    routes: [{ path: '/seller/invite/invite', flags: {}, load: async () => Invite }],
    tabBar: { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] },
  })
  wrapper = mount(RuntimeRoot)
  await nav.launch('/seller/invite/invite')
  await flushPromises()
}

const page = () => wrapper.find('[data-page="seller/invite/invite"]')
async function save() {
  await page().find('.invite__save').trigger('click')
  await flushPromises()
}

describe('invitation card', () => {
  it('shows the store card, the QR code, the title and the notice formatted and sanitised', async () => {
    await open()
    expect(isSplashClosed()).toBe(true)
    expect(page().find('.invite__banner').text()).toBe('加入商家')
    expect(page().find('.invite__logo').attributes('src')).toBe(card.vlogo)
    expect(page().findAll('.invite__store-info > div').map((d) => d.text())).toEqual([card.name, card.phone, card.location])
    expect(page().find('img.invite__qrcode').attributes('src')).toBe(card.qrcode)
    expect(page().find('.invite__title').text()).toBe(card.invite_title)
    const notice = page().find('.invite__notice')
    expect(notice.find('strong').text()).toBe('第一步')
    expect(notice.html()).not.toMatch(/onerror|<script/)
  })

  it('saves the poster to the album and says so, downloading again on every tap', async () => {
    await open()
    await save()
    await save()
    expect(feedback.downloads).toEqual([card.qrpicture, card.qrpicture])
    expect(phone.image.saved).toHaveLength(2)
    expect(feedback.toasts).toEqual(['已保存至相册', '已保存至相册'])
  })

  it.each([
    ['a poster answering 404', { statusCode: 404 }, null],
    ['a failed download', new HttpError('network', 'offline'), null],
    ['a refused save', { statusCode: 200 }, new Error('no permission')],
  ])('%s shows nothing', async (_name, answer, saveError) => {
    feedback.answer = answer
    if (saveError) phone.next('image.saveToAlbum', saveError)
    await open()
    await save()
    expect(feedback.toasts).toEqual([])
  })

  it('before the card has come (or when it failed), shows blank fields and saving downloads nothing', async () => {
    server.answer = new Error('code 0')
    await open()
    expect(page().find('img.invite__qrcode').exists()).toBe(false)
    expect(page().find('.invite__logo').exists()).toBe(false)
    expect(page().find('.invite__name').text()).toBe('')
    await save()
    expect(feedback.downloads).toEqual([])
    expect(feedback.toasts).toEqual([])
  })
})
