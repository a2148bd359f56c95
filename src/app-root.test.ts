import { beforeEach, describe, expect, it, vi } from 'vitest'
import { configureTabBar } from './runtime/tabbar'
import { ChatConnection, createAppRoot, roleTabItems, tabBarPageHeight } from './app-root'
import { launchTabBar } from './config/app'
import { tabBar } from './runtime'
import type { ChatOpenOptions, ChatServiceClient } from './runtime/chat/types'

beforeEach(() => configureTabBar(launchTabBar))

describe('setTabBar', () => {
  it.each([
    ['client', ['首页', '直约', '我的'], ['/client/home/home', '/client/meet/meet', '/client/mine/mine']],
    ['staff', ['订单', '消息', '我的'], ['/staff/home/home', '/staff/msg/msg', '/staff/mine/mine']],
    ['seller', ['订单', '消息', '我的'], ['/seller/home/home', '/seller/msg/msg', '/seller/mine/mine']],
  ])('rewrites the three items for %s', (role, texts, pages) => {
    createAppRoot().setTabBar(role)
    expect(tabBar.items.map((i) => i.text)).toEqual(texts)
    expect(tabBar.items.map((i) => i.pagePath)).toEqual(pages)
    const kinds = pages.map((p) => p.split('/')[2])
    expect(tabBar.items.map((i) => i.iconPath)).toEqual(kinds.map((k) => `/${role}/static/tab_${k}_unselected.png`))
    expect(tabBar.items.map((i) => i.selectedIconPath)).toEqual(kinds.map((k) => `/${role}/static/tab_${k}_selected.png`))
  })

  it.each(['admin', '', 'Client'])('leaves the tab bar as it was for %o', (role) => {
    const before = JSON.stringify(tabBar.items)
    createAppRoot().setTabBar(role)
    expect(JSON.stringify(tabBar.items)).toBe(before)
  })

  it('restores the launch items after another role, each path with "/"', () => {
    const root = createAppRoot()
    root.setTabBar('staff')
    root.setTabBar('client')
    expect(tabBar.items).toEqual(
      launchTabBar.list.map((item) => ({
        text: item.text,
        pagePath: `/${item.pagePath}`,
        iconPath: `/${item.iconPath}`,
        selectedIconPath: `/${item.selectedIconPath}`,
      })),
    )
  })

  it('changes no colours', () => {
    const style = { ...tabBar.style }
    createAppRoot().setTabBar('seller')
    expect(tabBar.style).toEqual(style)
  })
})

describe('page heights', () => {
  it.each([
    ['iPhone X', 812, 728],
    ['iPhone XR', 896, 812],
    ['iPhone XS Max', 896, 812],
    ['iPhone 11', 896, 846],
    ['iphone x', 812, 762],
    ['Pixel 7', 915, 865],
    ['', 700, 650],
  ])('tab page height on %o of %i px is %i', (model, height, expected) => {
    expect(tabBarPageHeight(height, model)).toBe(expected)
  })

  it('gives the window height for other pages', () => {
    vi.stubGlobal('innerHeight', 777)
    expect(createAppRoot().setPageHeight()).toBe(777)
    vi.unstubAllGlobals()
  })
})

describe('chat connection', () => {
  function fakeClient() {
    const calls: string[] = []
    const client = {
      apiUrl: 'ws://x',
      appKey: 'd',
      open: (o: ChatOpenOptions) => calls.push(`open ${o.user}`),
      close: () => calls.push('close'),
      listen: () => () => {},
      messageId: () => '1',
      sendText: async () => {},
    } satisfies ChatServiceClient
    return { calls, client }
  }
  const options = (user: string): ChatOpenOptions => ({ apiUrl: 'ws://x', appKey: 'd', user, pwd: 'p', grant_type: 'password' })

  it('keeps the connection while a chat page beneath is still open', () => {
    const { calls, client } = fakeClient()
    const chat = new ChatConnection(client)
    chat.open(options('a'))
    chat.open(options('a'))
    chat.close()
    expect(chat.closed).toBe(false)
    chat.close()
    expect(chat.closed).toBe(true)
    expect(calls).toEqual(['open a', 'open a', 'close'])
  })

  it('reopens with the remembered options only when closed', () => {
    const { calls, client } = fakeClient()
    const chat = new ChatConnection(client)
    chat.reopen()
    chat.open(options('b'))
    chat.reopen()
    chat.close()
    chat.reopen()
    expect(calls).toEqual(['open b', 'close', 'open b'])
    expect(chat.closed).toBe(false)
  })
})

describe('role tab items', () => {
  it('names the meet tab only for the client', () => {
    expect(roleTabItems('client')[1].pagePath).toBe('/client/meet/meet')
    expect(roleTabItems('staff')[1].pagePath).toBe('/staff/msg/msg')
  })
})

describe('location-service check', () => {
  const dialogs = vi.hoisted(() => ({ shown: [] as unknown[], outcome: 'confirm' as string }))
  vi.mock('./runtime/feedback', async (original) => ({
    ...(await original<typeof import('./runtime/feedback')>()),
    showDialog: async (options: unknown) => {
      dialogs.shown.push(options)
      return dialogs.outcome
    },
  }))

  async function check(osName: string, state: { enabled: boolean; permission: 'granted' | 'denied' | 'prompt' }, outcome = 'confirm') {
    const { createBridgeDouble } = await import('./runtime/bridge/double')
    const { installBridge, setDeviceInfo } = await import('./runtime')
    const double = createBridgeDouble()
    double.location.serviceState = state
    installBridge(double)
    setDeviceInfo({ model: '', osName, osVersion: '', native: true })
    dialogs.shown = []
    dialogs.outcome = outcome
    vi.spyOn(console, 'log').mockImplementation(() => {})
    createAppRoot().checkOpenGPSService()
    await new Promise((r) => setTimeout(r, 0))
    return { dialogs: dialogs.shown, settings: double.callsOf('location.openSettings').length }
  }

  it.each([
    ['android', { enabled: true, permission: 'granted' }, false],
    ['android', { enabled: false, permission: 'granted' }, true],
    ['ios', { enabled: true, permission: 'granted' }, false],
    ['ios', { enabled: true, permission: 'prompt' }, false],
    ['ios', { enabled: true, permission: 'denied' }, true],
    ['ios', { enabled: false, permission: 'granted' }, true],
  ] as const)('%s with %o asks to open the settings: %s', async (osName, state, asks) => {
    const result = await check(osName, { ...state })
    expect(result.dialogs).toEqual(asks ? [{ content: '定位权限没有开启，是否去开启？', confirmText: '去设置', cancelText: '暂不' }] : [])
  })

  it.each([
    ['confirm', 1],
    ['cancel', 0],
  ])('opens the settings on "去设置" only (%s)', async (outcome, opened) => {
    const result = await check('android', { enabled: false, permission: 'granted' }, outcome)
    expect(result.settings).toBe(opened)
  })
})
