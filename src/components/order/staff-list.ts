/**
 * The technician's and the store's order tab: the server's status tabs, one tab's orders
 * page by page, and taking or refusing an order that waits, right from its card. The page
 * calls this in its setup; the lifecycle hooks and the `getList` the detail calls are the
 * page's.
 */
import { computed, nextTick, ref, shallowRef, type Ref } from 'vue'
import { api } from '@/api'
import type { StatusTab } from '@/api/methods/home'
import { getApp } from '@/app-root'
import { usePagedList } from '@/composables/paged-list'
import type { StaffOrderListExpose } from '@/page-exposes'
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
import { confirmAndCall } from './client-actions'
import { orderControls, STAFF_ORDER_ROLES, type OrderActionKey, type StaffOrderRole, type StaffOrderRow } from './order'

export function useStaffOrderList(role: StaffOrderRole, root: Ref<HTMLElement | null>) {
  const config = STAFF_ORDER_ROLES[role]
  const source = `[${config.list}]`
  const pageHeight = ref(0)
  const navbarHeight = ref(0)
  const tabs = shallowRef<StatusTab[]>([])
  const tabsIndex = ref(0)

  // Each first load supersedes the pages before it: a late answer of a tab left behind is dropped.
  const orders = usePagedList<StaffOrderRow>(
    async (page) => {
      const rows = await api[config.page]({ status: tabs.value[tabsIndex.value].id, page })
      return Array.isArray(rows) ? records<StaffOrderRow>(rows) : rows
    },
    { showsLoading: false },
  )

  /** The first page of the chosen tab (or page n); without that tab nothing is asked. */
  async function getList(page?: number): Promise<void> {
    if (!tabs.value[tabsIndex.value]) return
    if (page === undefined) await orders.load()
    else await orders.loadMore()
  }

  async function getStatus(): Promise<void> {
    try {
      tabs.value = records<StatusTab>(await api[config.status]())
    } catch (error) {
      console.error(source, config.status, error)
      return
    }
    await getList()
  }

  function tabsChange(index: number): void {
    if (!tabs.value[index]) return
    tabsIndex.value = index
    void getList()
  }

  definePageExpose<StaffOrderListExpose>({ getList: () => getList() })

  onReady(async () => {
    closeSplash()
    await nextTick()
    navbarHeight.value = measureHeight('.nav-bar', root.value) * 2
    pageHeight.value = getApp().setTabBarPageHeight()
    void getStatus()
  })

  onShow(() => setTabBarStyle(homeTabBarStyle[config.roleNumber]))

  onPullDownRefresh(async () => {
    try {
      await getStatus()
    } finally {
      stopPullDownRefresh()
    }
  })

  onReachBottom(() => {
    void getList(orders.page.value + 1)
  })

  async function act(row: StaffOrderRow, key: OrderActionKey | 'delete'): Promise<void> {
    if (key === 'accept' || key === 'cancel') {
      if (await confirmAndCall(key, config[key], row.id, source)) await getList()
    } else if (key === 'block' && config.block) {
      // The client is blacklisted, not the order.
      if (await confirmAndCall(key, config.block, row.user_id, source)) await getList()
    }
  }

  function openDetail(row: StaffOrderRow): void {
    const url = appendQuery(`/${config.detail}`, { id: text(row.id) })
    navigateTo({ url }).catch((error: unknown) => console.error(source, 'not opened', url, error))
  }

  const rows = computed(() => orders.list.value.map((row) => ({ row, controls: orderControls(role, row) })))

  /** What `staff-order-list.vue` draws and what it reports, for the page's `v-bind` and `v-on`. */
  const view = computed(() => ({
    route: config.list,
    scrollTabs: config.scrollTabs,
    arrow: config.arrow,
    pageHeight: pageHeight.value,
    navbarHeight: navbarHeight.value,
    tabs: tabs.value,
    tabsIndex: tabsIndex.value,
    rows: rows.value,
    loadstatus: orders.loadstatus.value,
    showEmpty: orders.showEmpty.value,
  }))
  const on = { tab: tabsChange, open: openDetail, act }

  return { config, pageHeight, navbarHeight, tabs, tabsIndex, rows, loadstatus: orders.loadstatus, showEmpty: orders.showEmpty, tabsChange, act, openDetail, view, on }
}
