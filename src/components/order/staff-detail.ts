/**
 * The technician's and the store's order detail: the record, calling the customer while
 * the order waits, copying the address, navigation to it, and taking or refusing the
 * order; after an action the record and the order tab beneath are read again. The page
 * calls this in its setup.
 */
import { computed, ref } from 'vue'
import { api } from '@/api'
import { getApp } from '@/app-root'
import { bridge, closeSplash, findPageBeneath, onLoad, onReady, showToast } from '@/runtime'
import { confirmModal } from '@/utils/modal'
import { openMap } from '@/utils/open-map'
import { isRecord, text } from '@/utils/values'
import { confirmAndCall, dial } from './client-actions'
import { emptyOrderRecord, infoLines, orderControls, priceLines, STAFF_ORDER_ROLES, type OrderActionKey, type OrderRecord, type StaffOrderRole } from './order'

export function useStaffOrderDetail(role: StaffOrderRole) {
  const config = STAFF_ORDER_ROLES[role]
  const source = `[${config.detail}]`
  const pageHeight = ref(0)
  const order = ref<OrderRecord>(emptyOrderRecord())

  async function getData(): Promise<void> {
    try {
      const answer = await api[config.record]({ id: text(order.value.id) })
      if (!isRecord(answer)) return
      order.value = { ...emptyOrderRecord(), ...(answer as Partial<OrderRecord>), id: text(answer.id) || order.value.id }
    } catch (error) {
      console.error(source, config.record, error)
    }
  }

  onLoad((query) => {
    order.value = { ...emptyOrderRecord(), id: text(query.id) }
    void getData()
  })

  onReady(() => {
    closeSplash()
    pageHeight.value = getApp().setPageHeight()
  })

  const waiting = computed(() => text(order.value.status) === 'accept')
  const controls = computed(() => orderControls(role, order.value))
  const prices = computed(() => priceLines(order.value))
  const info = computed(() => infoLines(order.value))

  async function act(key: OrderActionKey | 'delete'): Promise<void> {
    const sent =
      key === 'accept' || key === 'cancel'
        ? await confirmAndCall(key, config[key], order.value.id, source)
        : key === 'block' && config.block
          ? await confirmAndCall(key, config.block, order.value.user_id, source)
          : false
    if (!sent) return
    void getData()
    // Only the order tab this page was opened from reloads.
    void findPageBeneath(config.list)?.getList()
  }

  /** The technician calls the customer's account while the order waits; the store calls the technician, or the booking's contact while it waits. */
  function call(who: 'customer' | 'technician' | 'contact'): void {
    if (who === 'technician') return dial(order.value.technician_mobile, source)
    if (!waiting.value) return
    dial(who === 'customer' ? order.value.user_mobile : order.value.mobile, source)
  }

  async function copyAddress(): Promise<void> {
    const address = text(order.value.address)
    if (!(await confirmModal({ title: '提示', content: '确认复制该内容吗？' }))) return
    try {
      await bridge.clipboard.write(address)
      showToast('复制成功！')
    } catch (error) {
      console.error(source, 'clipboard', error)
    }
  }

  function navigate(): void {
    openMap(text(order.value.latitude), text(order.value.longitude), text(order.value.address))
  }

  /** What `staff-order-detail.vue` draws and what it reports, for the page's `v-bind` and `v-on`. */
  const view = computed(() => ({
    route: config.detail,
    person: config.person,
    map: config.map,
    pageHeight: pageHeight.value,
    order: order.value,
    waiting: waiting.value,
    controls: controls.value,
    prices: prices.value,
    info: info.value,
  }))
  const on = { act, call, copy: copyAddress, navigate }

  return { config, pageHeight, order, waiting, controls, prices, info, act, call, copyAddress, navigate, view, on }
}
