/**
 * The order list of every role: the server's status tabs, one tab's orders page by page,
 * and each card with the controls its status offers to the role (`orderControls`). The
 * client's "我的订单" acts through the client's actions and reads the list again after a
 * payment it opened; the technician's and the store's "订单" tab take or refuse an order
 * that waits, right from its card, and set the tab bar's colours. The page calls this in
 * its setup (the life-cycle hooks and the expose are the page's) and draws
 * `order-list.vue` over its `view` and `on`.
 */
import { computed, nextTick, ref, shallowRef, type Ref } from 'vue'
import { api } from '@/api'
import type { StatusTab } from '@/api/methods/home'
import { getApp } from '@/app-root'
import { usePagedList } from '@/composables/paged-list'
import type { OrderListExpose, StaffOrderListExpose } from '@/page-exposes'
import { homeTabBarStyle } from '@/role'
import {
  appendQuery,
  closeSplash,
  definePageExpose,
  measureHeight,
  navigateTo,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  setTabBarStyle,
  stopPullDownRefresh,
} from '@/runtime'
import { records, text } from '@/utils/values'
import { confirmAndCall, confirmAndSend, openOrderControl } from './client-actions'
import {
  orderControls,
  ORDER_ROUTES,
  STAFF_ORDER_ROLES,
  type ClientOrderRow,
  type OrderActionKey,
  type OrderControls,
  type OrderRole,
  type StaffOrderRole,
  type StaffOrderRow,
} from './order'

export type OrderListRow = ClientOrderRow | StaffOrderRow

/** One card of the list: the row, who it shows at the top, and the role's controls. */
export interface OrderListCard {
  row: OrderListRow
  avatar: string
  person: string
  controls: OrderControls
  /** Narrower buttons (the client's done orders carry three). */
  compact: boolean
}

/** The technician's and the store's tab: their routes and methods, and the tab strip, card arrow and frame they share. */
function staffList(role: StaffOrderRole) {
  const { list, detail, status, page, scrollTabs, arrow } = STAFF_ORDER_ROLES[role]
  return {
    route: list,
    detail,
    status,
    page,
    title: '订单',
    tabPage: true,
    showsLoading: false,
    pullDownTabs: true,
    firstTabFallback: false,
    underlined: true,
    scrollTabs,
    arrow,
    framed: true,
  } as const
}

/**
 * Where the three lists part. The client's page is a pushed page with a back arrow,
 * shows "loading" while a page is out, reloads only the list on a pull-down and falls
 * back to the first tab when the chosen one is gone; the two tab pages show no
 * "loading", reload the tabs on a pull-down, and keep the chosen position (a position
 * the tabs no longer hold asks for nothing).
 */
const ORDER_LISTS = {
  client: {
    route: ORDER_ROUTES.list,
    detail: ORDER_ROUTES.detail,
    status: 'userBookStatus',
    page: 'userBookList',
    title: '我的订单',
    tabPage: false,
    showsLoading: true,
    pullDownTabs: false,
    firstTabFallback: true,
    underlined: false,
    scrollTabs: true,
    arrow: true,
    framed: false,
  },
  technician: staffList('technician'),
  store: staffList('store'),
} as const

export function useOrderList(role: OrderRole, root: Ref<HTMLElement | null>) {
  const config = ORDER_LISTS[role]
  const staff = role === 'client' ? null : STAFF_ORDER_ROLES[role]
  const source = `[${config.route}]`
  const pageHeight = ref(0)
  const navbarHeight = ref(0)
  const tabs = shallowRef<StatusTab[]>([])
  const tabsIndex = ref(0)

  // Each first load supersedes the pages before it: a late answer of a tab left behind is dropped.
  const orders = usePagedList<OrderListRow>(
    async (page) => {
      const rows = await api[config.page]({ status: tabs.value[tabsIndex.value].id, page })
      return Array.isArray(rows) ? records<OrderListRow>(rows) : rows
    },
    { showsLoading: config.showsLoading },
  )

  /** The first page of the chosen tab (or the next page); without that tab nothing is asked. */
  async function getList(page?: number): Promise<void> {
    if (!tabs.value[tabsIndex.value]) return
    if (page === undefined) await orders.load()
    else await orders.loadMore()
  }

  /** The tabs again, then the first page of the chosen tab. */
  async function getStatus(): Promise<void> {
    try {
      tabs.value = records<StatusTab>(await api[config.status]())
    } catch (error) {
      console.error(source, config.status, error)
      return
    }
    if (config.firstTabFallback && tabsIndex.value >= tabs.value.length) tabsIndex.value = 0
    await getList()
  }

  function tabsChange(index: number): void {
    if (!tabs.value[index]) return
    tabsIndex.value = index
    void getList()
  }

  if (staff) definePageExpose<StaffOrderListExpose>({ getList: () => getList() })
  else definePageExpose<OrderListExpose>({ getBookStatus: getStatus })

  onReady(async () => {
    closeSplash()
    await nextTick()
    navbarHeight.value = measureHeight('.nav-bar', root.value) * 2
    pageHeight.value = config.tabPage ? getApp().setTabBarPageHeight() : getApp().setPageHeight()
    void getStatus()
  })

  // Back from a payment it opened, the client's list asks again, so a paid order no longer offers "支付".
  let awaitingPayment = false
  onShow(() => {
    if (staff) {
      setTabBarStyle(homeTabBarStyle[staff.roleNumber])
    } else if (awaitingPayment) {
      awaitingPayment = false
      void getList()
    }
  })

  onPullDownRefresh(async () => {
    try {
      await (config.pullDownTabs ? getStatus() : getList())
    } finally {
      stopPullDownRefresh()
    }
  })

  onReachBottom(() => {
    void getList(orders.page.value + 1)
  })

  /** The client's confirmed actions reload the tabs too; the technician's and the store's only the list. */
  async function act(row: OrderListRow, key: OrderActionKey | 'delete'): Promise<void> {
    if (staff) {
      const { user_id } = row as StaffOrderRow
      if (key === 'accept' || key === 'cancel') {
        if (await confirmAndCall(key, staff[key], row.id, source)) await getList()
      } else if (key === 'block' && staff.block) {
        // The client is blacklisted, not the order.
        if (await confirmAndCall(key, staff.block, user_id, source)) await getList()
      }
      return
    }
    if (key === 'delete' || key === 'cancel' || key === 'complete') {
      if (await confirmAndSend(key, row.id, source)) await getStatus()
      return
    }
    if (key === 'pay') awaitingPayment = true
    openOrderControl(key, row as ClientOrderRow, source)
  }

  function openDetail(row: OrderListRow): void {
    const url = appendQuery(`/${config.detail}`, { id: text(row.id) })
    navigateTo({ url }).catch((error: unknown) => console.error(source, 'not opened', url, error))
  }

  /** The client's card shows the technician, the technician's and the store's the customer. */
  function card(row: OrderListRow): OrderListCard {
    const controls = orderControls(role, row)
    if (staff) {
      const { user_logo, name } = row as StaffOrderRow
      return { row, avatar: user_logo, person: name, controls, compact: false }
    }
    const { technician_logo, technician_name, status } = row as ClientOrderRow
    return { row, avatar: technician_logo, person: technician_name, controls, compact: status === 'done' }
  }

  const cards = computed(() => orders.list.value.map(card))

  /** What `order-list.vue` draws and what it reports, for the page's `v-bind` and `v-on`. */
  const view = computed(() => ({
    route: config.route,
    title: config.title,
    tabPage: config.tabPage,
    underlined: config.underlined,
    scrollTabs: config.scrollTabs,
    arrow: config.arrow,
    framed: config.framed,
    pageHeight: pageHeight.value,
    navbarHeight: navbarHeight.value,
    tabs: tabs.value,
    tabsIndex: tabsIndex.value,
    cards: cards.value,
    loadstatus: orders.loadstatus.value,
    showEmpty: orders.showEmpty.value,
  }))
  const on = { tab: tabsChange, open: openDetail, act }

  return { view, on }
}
