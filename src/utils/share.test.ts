import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installBridge, setDeviceInfo } from '@/runtime'
import { createBridgeDouble, type BridgeDouble } from '@/runtime/bridge/double'
import { BridgeCancelledError } from '@/runtime/bridge/errors'
import { BridgeUnsupportedError } from '@/runtime/bridge/types'
import { isWebAddress, shareCard, shareWebPage } from './share'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/runtime', async (original) => ({
  ...(await original<typeof import('@/runtime')>()),
  showToast: (text: string) => void toasts.push(text),
}))

let phone: BridgeDouble
const info = { url: 'https://halvo.example/s/8', title: '西湖悦享到家', desc: '上门按摩，准时守约', logo: 'https://halvo.example/logo.png' }

beforeEach(() => {
  phone = createBridgeDouble()
  installBridge(phone)
  setDeviceInfo({ model: '', osName: 'web', osVersion: '', native: false })
  toasts.length = 0
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('share a web-page card', () => {
  it('sends the share record as a card to a WeChat chat session', async () => {
    expect(await shareWebPage(info)).toBe('shared')
    expect(phone.callsOf('share.shareWebPage')).toEqual([
      [{ provider: 'weixin', scene: 'WXSceneSession', href: info.url, title: info.title, summary: info.desc, imageUrl: info.logo }],
    ])
    expect(toasts).toEqual([])
  })

  it.each([
    ['shared', 'shared', []],
    ['copied (the web without a share sheet)', 'copied', ['链接已复制']],
    ['cancelled by the user', new BridgeCancelledError('share'), []],
    ['not supported', new BridgeUnsupportedError('share'), ['当前环境不支持分享']],
    ['failed otherwise', new Error('clipboard refused'), ['当前环境不支持分享']],
  ] as const)('when the share is %s, tells the user %o', async (_name, outcome, expected) => {
    phone.next('share.shareWebPage', outcome as never)
    const result = await shareWebPage(info)
    expect(toasts).toEqual(expected)
    expect(result).toBe(typeof outcome === 'string' ? outcome : outcome instanceof BridgeCancelledError ? 'cancelled' : 'failed')
  })

  it.each([
    ['not supported', new BridgeUnsupportedError('share')],
    ['failed otherwise', new Error('WeChat is not installed')],
  ])('on a phone, a share that is %s shows nothing', async (_name, error) => {
    setDeviceInfo({ model: 'Pixel 7', osName: 'android', osVersion: '14', native: true })
    phone.next('share.shareWebPage', error as never)
    expect(await shareWebPage(info)).toBe('failed')
    expect(toasts).toEqual([])
  })

  describe.each([
    ['in a browser', false, ['分享链接无效']],
    ['on a phone', true, []],
  ])('%s', (_where, native, expected) => {
    it.each([
      ['no record', null],
      ['no link', { ...info, url: '' }],
      ['a javascript: link', { ...info, url: 'javascript:alert(1)' }],
      ['a path, not a web address', { ...info, url: '/client/share/share' }],
    ])(`shares nothing with %s, and tells ${native ? 'nothing' : 'that the link is invalid'}`, async (_name, record) => {
      setDeviceInfo({ model: native ? 'Pixel 7' : '', osName: native ? 'android' : 'web', osVersion: '', native })
      expect(await shareWebPage(record)).toBe('invalid')
      expect(phone.callsOf('share.shareWebPage')).toEqual([])
      expect(toasts).toEqual(expected)
      expect(console.error).toHaveBeenCalled()
    })
  })

  it('opens one share sheet for a double tap, and shares again once it has closed', async () => {
    let close: (outcome: 'shared') => void = () => {}
    const sheet = vi.spyOn(phone.share, 'shareWebPage').mockImplementationOnce(() => new Promise((resolve) => (close = resolve)))
    const first = shareWebPage(info)
    expect(await shareWebPage(info)).toBe('busy')
    close('shared')
    expect(await first).toBe('shared')
    expect(await shareWebPage(info)).toBe('shared')
    expect(sheet).toHaveBeenCalledTimes(2)
  })

  it('tolerates odd fields in the record', () => {
    expect(shareCard({ url: ' https://a.cn ', title: 3, desc: null, logo: { x: 1 } })).toMatchObject({ href: 'https://a.cn', title: '3', summary: '', imageUrl: '' })
  })
})

describe('web address check', () => {
  it.each([
    ['https://a.cn/x?y=1', true],
    ['HTTP://A.CN', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['//a.cn/x', false],
    ['a.cn', false],
    [undefined, false],
  ])('%o → %s', (address, web) => {
    expect(isWebAddress(address)).toBe(web)
  })
})
