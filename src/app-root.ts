/*
 * Builds the object that pages share through getApp: settings values, one chat connection, tab bar
 * switching, page heights and the location prompt. getApp creates that object on first use and
 * keeps returning it until setAppRoot puts another in its place. A new root's ChatConnection has
 * no client, so setClient must run before open can reach the chat service.
 */
import { bridge, getSystemInfo, setTabBarItem, showDialog, type TabBarItem } from '@/runtime'
import type { ChatOpenOptions, ChatServiceClient } from '@/runtime/chat/types'
import { settings } from '@/settings'

/** Tab-bar role names. */
export type TabBarRole = 'client' | 'staff' | 'seller'

/**
 * Array order is tab order, and tabTexts is matched to it by index, so both tables must change
 * together.
 */
const tabKinds: Record<TabBarRole, [string, string, string]> = {
  client: ['home', 'meet', 'mine'],
  staff: ['home', 'msg', 'mine'],
  seller: ['home', 'msg', 'mine'],
}

const tabTexts: Record<TabBarRole, [string, string, string]> = {
  client: ['首页', '直约', '我的'],
  staff: ['订单', '消息', '我的'],
  seller: ['订单', '消息', '我的'],
}

/** The three tab items of a role; icons follow "/<role>/static/tab_<kind>_(un)selected.png". */
export function roleTabItems(role: TabBarRole): TabBarItem[] {
  // For 'staff', index 1 pairs kind 'msg' with '消息' and gives the page path "/staff/msg/msg".
  return tabKinds[role].map((kind, index) => ({
    text: tabTexts[role][index],
    pagePath: `/${role}/${kind}/${kind}`,
    iconPath: `/${role}/static/tab_${kind}_unselected.png`,
    selectedIconPath: `/${role}/static/tab_${kind}_selected.png`,
  }))
}

/**
 * The match is exact and case-sensitive, so 'Client' and '' are both refused.
 */
function isTabBarRole(role: unknown): role is TabBarRole {
  return role === 'client' || role === 'staff' || role === 'seller'
}

/**
 * The chat connection: the one wrapper over the chat service client. Chat pages may
 * stack (a chat opened above another), so it counts its open hosts and closes the
 * connection only when the last one closes.
 */
export class ChatConnection {
  closed = false
  private remembered: ChatOpenOptions | null = null
  private hosts = 0

  constructor(private client: ChatServiceClient | null = null) {}

  setClient(client: ChatServiceClient): void {
    this.client = client
  }

  get openHosts(): number {
    return this.hosts
  }

  /**
   * Every call reaches the client, even when already connected, and adds a host that needs its own
   * close.
   */
  open(options: ChatOpenOptions): void {
    this.hosts += 1
    this.remembered = options
    this.client?.open(options)
    this.closed = false
  }

  /**
   * Leaves the host count alone, since no page was added. Before the first open it does nothing.
   */
  reopen(): void {
    if (!this.closed || !this.remembered) return
    this.client?.open(this.remembered)
    this.closed = false
  }

  close(): void {
    // The floor of 0 keeps a surplus close from cancelling out the next open.
    this.hosts = Math.max(0, this.hosts - 1)
    if (this.hosts > 0) return
    this.client?.close()
    this.closed = true
  }
}

export interface AppRoot {
  globalData: { baseUrl: string; amapKey: string }
  chat: ChatConnection
  setTabBar(role: string): void
  setTabBarPageHeight(): number
  setPageHeight(): number
  checkOpenGPSService(): void
}

export function tabBarPageHeight(windowHeight: number, model: string): number {
  // The substring test also catches "iPhone XR" and "iPhone XS Max": 896 - 84 = 812. "iPhone 11"
  // gets 896 - 50 = 846.
  return windowHeight - (model.includes('iPhone X') ? 84 : 50)
}

export function createAppRoot(): AppRoot {
  return {
    globalData: { baseUrl: settings.apiBaseUrl, amapKey: settings.amapKey },
    chat: new ChatConnection(),
    setTabBar(role: string) {
      if (!isTabBarRole(role)) return
      roleTabItems(role).forEach((item, index) => setTabBarItem(index, item))
    },
    setTabBarPageHeight() {
      const info = getSystemInfo()
      return tabBarPageHeight(info.windowHeight, info.model)
    },
    setPageHeight() {
      return getSystemInfo().windowHeight
    },
    checkOpenGPSService() {
      void checkLocationService()
    },
  }
}

async function checkLocationService(): Promise<void> {
  // Stays false when the state query throws, so a failed query also leads to the dialog.
  let usable = false
  try {
    const state = await bridge.location.getServiceState()
    const android = getSystemInfo().osName === 'android'
    // Android looks at the service switch alone. Elsewhere a 'prompt' permission still counts as
    // usable, and only 'denied' rules it out.
    usable = android ? state.enabled : state.enabled && state.permission !== 'denied'
  } catch (error) {
    console.error('location service state', error)
  }
  if (usable) {
    console.log('GPS功能已开启')
    return
  }
  const outcome = await showDialog({
    content: '定位权限没有开启，是否去开启？',
    confirmText: '去设置',
    cancelText: '暂不',
  })
  if (outcome === 'confirm') {
    // Not awaited, so a rejection is caught here and logged.
    bridge.location.openSettings().catch((error) => console.error('location settings', error))
  }
}

let root: AppRoot | null = null

export function setAppRoot(app: AppRoot): void {
  root = app
}

/** The app root, reachable from every page and component. */
export function getApp(): AppRoot {
  if (!root) root = createAppRoot()
  return root
}
