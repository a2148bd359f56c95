import { reactive } from 'vue'

export interface TabBarItem {
  text: string
  iconPath: string
  selectedIconPath: string
  /** Page path, with or without the leading "/". */
  pagePath: string
}

export interface TabBarStyle {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: string
}

export interface TabBarState {
  style: TabBarStyle
  /** Height in px. */
  height: number
  items: TabBarItem[]
}

export const tabBar: TabBarState = reactive({
  style: { color: '#7A7E83', selectedColor: '#3CC51F', backgroundColor: '#FFFFFF', borderStyle: 'black' },
  height: 50,
  items: [],
})

export function normalizeRoute(path: string): string {
  return path.replace(/^\/+/, '').split('?')[0]
}

export function configureTabBar(config: { style: TabBarStyle; height: string | number; list: TabBarItem[] }): void {
  tabBar.style = { ...config.style }
  tabBar.height = typeof config.height === 'number' ? config.height : parseFloat(config.height) || 50
  tabBar.items = config.list.map((item) => ({ ...item }))
}

/** Rewrites one item; fields left out keep their value. */
export function setTabBarItem(index: number, item: Partial<TabBarItem>): void {
  const current = tabBar.items[index]
  if (!current) {
    console.error(`setTabBarItem: no tab item ${index}`)
    return
  }
  tabBar.items[index] = { ...current, ...item }
}

/** Rewrites the colours; fields left out keep their value. */
export function setTabBarStyle(style: Partial<TabBarStyle>): void {
  tabBar.style = { ...tabBar.style, ...style }
}

/** Index of the tab item for `route`, or -1 when it is not a current tab page. */
export function tabIndexOf(route: string): number {
  const key = normalizeRoute(route)
  return tabBar.items.findIndex((item) => normalizeRoute(item.pagePath) === key)
}
