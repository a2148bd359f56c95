import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type PropType } from 'vue'
import { createRouteIntercept, useLoginHost } from '@/router'
import { createRuntime, getCurrentPages, installBridge, navigateTo, reLaunch } from '@/runtime'
import { createBridgeDouble, type BridgeDouble } from '@/runtime/bridge/double'
import { recordingRoutes } from '@/runtime/testing'
import { useUserinfoStore, type MenuItem } from '@/store'
import Floor from './floor.vue'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/runtime', async (original) => ({
  ...(await original<typeof import('@/runtime')>()),
  showToast: (text: string) => void toasts.push(text),
}))

const tabBar = {
  style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' },
  height: 50,
  list: [
    { text: '首页', iconPath: '', selectedIconPath: '', pagePath: '/client/home/home' },
    { text: '我的', iconPath: '', selectedIconPath: '', pagePath: '/client/mine/mine' },
  ],
}

let phone: BridgeDouble
let errors: ReturnType<typeof vi.spyOn>

/** A fresh app: the real route guard over a small route table, the entry page and a settings page open. */
async function start(signedIn: boolean) {
  setActivePinia(createPinia())
  const userinfo = useUserinfoStore()
  userinfo.setUserInfo({ id: signedIn ? 7 : 0 })
  const routes = recordingRoutes(
    {
      '/pages/index/index': { quit: true },
      '/client/home/home': { tab: true },
      '/client/mine/mine': { tab: true },
      '/client/setting/setting': {},
      '/client/help/help': {},
      '/client/order/order': {},
      '/pages/webview/webview': {},
    },
    [],
  )
  const nav = createRuntime({ routes, tabBar })
  nav.setInterceptor(createRouteIntercept(() => userinfo.getUserInfo))
  await reLaunch({ url: '/pages/index/index' })
  await navigateTo({ url: '/client/setting/setting' })
}

/** A page that hosts the login component (or, with `login` false, none), with the grid inside. */
const Host = defineComponent({
  props: { list: { type: Array as PropType<MenuItem[]>, required: true }, login: { type: Boolean, default: true }, col: { type: [Number, String], default: 4 } },
  setup(props) {
    return () => (props.login ? h(LoginHost, { list: props.list, col: props.col }) : h(Floor, { list: props.list, col: props.col }))
  },
})
const LoginHost = defineComponent({
  props: { list: { type: Array as PropType<MenuItem[]>, required: true }, col: { type: [Number, String], default: 4 } },
  setup(props) {
    const { loginShow } = useLoginHost()
    return () => h('div', [h(Floor, { list: props.list, col: props.col }), loginShow.value ? h('div', { class: 'login-sheet' }, '登录') : null])
  },
})

function item(fields: Partial<MenuItem> & Record<string, unknown>): MenuItem {
  return { name: '菜单', image: '/api/demo/menu/1.svg', url: '/client/order/order', type: 'navigateTo', params: {}, intercept: 0, ...fields } as MenuItem
}

async function tapOnly(entry: MenuItem, options: { login?: boolean } = {}) {
  const grid = mount(Host, { props: { list: [entry], login: options.login ?? true } })
  await grid.find('.floor__cell').trigger('click')
  await flushPromises()
  return { grid, stack: getCurrentPages().map((page) => page.route), loginShown: grid.find('.login-sheet').exists() }
}

beforeEach(() => {
  phone = createBridgeDouble()
  installBridge(phone)
  toasts.length = 0
  errors = vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

const START = ['pages/index/index', 'client/setting/setting']

describe('menu grid: where a tap leads', () => {
  it.each([
    // name, item, signed in, stack afterwards, login sheet shown
    ['navigateTo', item({ type: 'navigateTo' }), false, [...START, 'client/order/order'], false],
    ['"to"', item({ type: 'to' }), false, [...START, 'client/order/order'], false],
    ['no kind (navigateTo)', item({ type: undefined }), false, [...START, 'client/order/order'], false],
    ['redirectTo', item({ type: 'redirectTo' }), false, ['pages/index/index', 'client/order/order'], false],
    ['"redirect"', item({ type: 'redirect' }), false, ['pages/index/index', 'client/order/order'], false],
    ['switchTab', item({ type: 'switchTab', url: '/client/mine/mine' }), false, ['client/mine/mine'], false],
    ['"tab"', item({ type: 'tab', url: 'client/home/home' }), false, ['client/home/home'], false],
    ['reLaunch', item({ type: 'reLaunch', url: '/client/help/help' }), false, ['client/help/help'], false],
    ['"launch"', item({ type: 'launch', url: '/client/help/help' }), false, ['client/help/help'], false],
    ['navigateBack', item({ type: 'navigateBack', url: '' }), false, ['pages/index/index'], false],
    ['"back"', item({ type: 'back', url: '' }), false, ['pages/index/index'], false],
    ['a guarded page, intercept 1, signed out', item({ intercept: 1 }), false, START, true],
    ['a guarded page, intercept true, signed out', item({ intercept: true }), false, START, true],
    ['a guarded page without "/", intercept "1", signed out', item({ url: 'client/order/order', intercept: '1' }), false, START, true],
    ['a guarded page, intercept 1, by redirect, signed out', item({ type: 'redirect', intercept: 1 }), false, START, true],
    ['a guarded page, intercept 1, signed in', item({ intercept: 1 }), true, [...START, 'client/order/order'], false],
    ['a guarded page, intercept 0, signed out', item({ intercept: 0 }), false, [...START, 'client/order/order'], false],
    ['an open page, intercept 1, signed out', item({ url: '/client/help/help', intercept: 1 }), false, [...START, 'client/help/help'], false],
    ['a path outside the route table, intercept 1, signed out', item({ url: '/client/nowhere/nowhere', intercept: 1 }), false, START, false],
    ['a path outside the route table, signed in', item({ url: '/client/nowhere/nowhere', intercept: 1 }), true, START, false],
    ['an unknown kind', item({ type: 'jump' }), false, START, false],
    ['no url', item({ url: undefined, intercept: 1 }), false, START, false],
  ])('%s', async (_name, entry, signedIn, stack, loginShown) => {
    await start(signedIn)
    const outcome = await tapOnly(entry)
    expect(outcome.stack).toEqual(stack)
    expect(outcome.loginShown).toBe(loginShown)
    expect(phone.callsOf('share.shareWebPage')).toEqual([])
  })

  it('adds params to the query of the page it opens', async () => {
    await start(false)
    await tapOnly(item({ url: '/pages/webview/webview?name=帮助', params: { url: 'https://a.cn/x?y=1,z=2' } }))
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/webview/webview', query: { name: '帮助', url: 'https://a.cn/x?y=1,z=2' } })
  })

  it('leaves a refused tap without effect on a host without a login sheet', async () => {
    await start(false)
    const outcome = await tapOnly(item({ intercept: 1 }), { login: false })
    expect(outcome.stack).toEqual(START)
    expect(outcome.loginShown).toBe(false)
    expect(errors).not.toHaveBeenCalled()
  })

  it('shares a "share" item even while nobody is signed in, without looking at intercept or url', async () => {
    await start(false)
    const params = { url: 'https://halvo.example/i/3', title: '邀请好友', desc: '一起来预约', logo: 'https://halvo.example/l.png' }
    const outcome = await tapOnly(item({ type: 'share', url: '/client/order/order', intercept: 1, params }))
    expect(phone.callsOf('share.shareWebPage')).toEqual([
      [{ provider: 'weixin', scene: 'WXSceneSession', href: params.url, title: params.title, summary: params.desc, imageUrl: params.logo }],
    ])
    expect(outcome.stack).toEqual(START)
    expect(outcome.loginShown).toBe(false)
  })

  it('tells the user when the link was copied instead of shared', async () => {
    await start(false)
    phone.next('share.shareWebPage', 'copied')
    await tapOnly(item({ type: 'share', params: { url: 'https://halvo.example/i/3' } }))
    expect(toasts).toEqual(['链接已复制'])
  })

  it('shares nothing for a "share" item without a share record', async () => {
    await start(false)
    await tapOnly(item({ type: 'share', params: null }))
    expect(phone.callsOf('share.shareWebPage')).toEqual([])
    expect(toasts).toEqual(['分享链接无效'])
  })
})

describe('menu grid: layout', () => {
  beforeEach(() => start(false))

  const seven = Array.from({ length: 7 }, (_, i) => item({ name: `菜单${i + 1}` }))
  const rowSizes = (grid: ReturnType<typeof mount>) => grid.findAll('.floor__row').map((row) => row.findAll('.floor__cell').length)

  it.each([
    [3, [3, 3, 1]],
    ['3', [3, 3, 1]],
    [4, [4, 3]],
    [undefined, [4, 3]],
    ['abc', [4, 3]],
    [0, [4, 3]],
  ])('col %o with seven items gives rows of %o', (col, sizes) => {
    const grid = mount(Floor, { props: { list: seven, ...(col === undefined ? {} : { col }) } })
    expect(rowSizes(grid)).toEqual(sizes)
  })

  it('makes each cell 1/col of the width, the picture above the caption, in list order', () => {
    const grid = mount(Floor, { props: { list: seven, col: 3 } })
    const cells = grid.findAll('.floor__cell')
    expect(cells.map((cell) => (cell.element as HTMLElement).style.width)).toEqual(Array(7).fill(`${100 / 3}%`))
    expect(cells.map((cell) => cell.text())).toEqual(seven.map((entry) => entry.name))
    const first = cells[0].element.children
    expect([first[0].tagName, first[1].className]).toEqual(['IMG', 'floor__name'])
  })

  it('renders an empty grid for an empty or missing list', () => {
    expect(mount(Floor, { props: { list: [] } }).findAll('.floor__cell')).toHaveLength(0)
    expect(mount(Floor, { props: { list: null } }).findAll('.floor__cell')).toHaveLength(0)
  })

  it('tolerates odd entries: null, no picture, no caption', async () => {
    const odd = [null, 'x', { url: '/client/help/help' }, item({ image: '' })] as unknown as MenuItem[]
    const grid = mount(Floor, { props: { list: odd } })
    const cells = grid.findAll('.floor__cell')
    expect(cells).toHaveLength(2)
    expect(grid.findAll('img')).toHaveLength(0)
    await cells[0].trigger('click')
    await flushPromises()
    expect(getCurrentPages().at(-1)?.route).toBe('client/help/help')
  })

  it('shows captions as text, never as markup', () => {
    const grid = mount(Floor, { props: { list: [item({ name: '<b>订单</b>' })] } })
    expect(grid.find('.floor__name').text()).toBe('<b>订单</b>')
    expect(grid.find('b').exists()).toBe(false)
  })

  it('re-renders when the host replaces the list', async () => {
    const grid = mount(Floor, { props: { list: seven } })
    await grid.setProps({ list: seven.slice(0, 2) })
    expect(rowSizes(grid)).toEqual([2])
  })
})
