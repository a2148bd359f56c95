import { ref } from 'vue'
import { api } from '@/api'
import { getApp } from '@/app-root'
import { closeSplash, onLoad, onReady } from '@/runtime'
import type { ScheduleDay, ScheduleSlot } from '@/api/methods/offer'
import { releaseAfterTap } from '@/utils/tap-guard'
import { text } from '@/utils/values'

/** Which API methods a schedule page calls: the technician's own, or the store's for one of its technicians. */
export type ScheduleRole = 'technician' | 'store'

const calls = {
  technician: { list: 'technicianScheduleList', change: 'technicianScheduleChange' },
  store: { list: 'storeScheduleList', change: 'storeScheduleChange' },
} as const

/** A slot is busy when `isbusy` is 1, the number or the text. */
export function slotBusy(slot: ScheduleSlot): boolean {
  return Number(slot.isbusy) === 1
}

function records<T>(answer: unknown, pick: (row: Record<string, unknown>) => T): T[] {
  if (!Array.isArray(answer)) return []
  return answer.filter((row): row is Record<string, unknown> => !!row && typeof row === 'object').map(pick)
}

/**
 * The schedule editor's state and operations. A slot answer is applied only while its
 * day is still the chosen one and it is the latest load of that day, so the grid never
 * offers one day's slots under another day's tab (a tap sends the tab's `date`).
 */
export function useSchedule(role: ScheduleRole, source: string) {
  const id = ref<string>('')
  const tabs = ref<ScheduleDay[]>([])
  const tabsIndex = ref(0)
  const time = ref<ScheduleSlot[]>([])
  const checked = ref(false)
  // The slot values (and '' for the whole day) whose change is on its way or just
  // answered: the second tap of a double tap sends nothing.
  const pending = ref(new Set<string>())
  let loadSeq = 0

  const method = calls[role]

  async function loadTime(): Promise<void> {
    const day = tabs.value[tabsIndex.value]
    if (!day) return
    const seq = ++loadSeq
    try {
      const answer = await api[method.list]({ tid: id.value, opt: 'time', date: day.value })
      if (seq !== loadSeq || tabs.value[tabsIndex.value]?.value !== day.value) return
      time.value = records(answer, (r) => ({ name: text(r.name), value: text(r.value), isbusy: typeof r.isbusy === 'number' ? r.isbusy : text(r.isbusy) }))
      checked.value = time.value.every(slotBusy)
    } catch (error) {
      console.error(source, `${method.list} time failed`, error)
    }
  }

  async function start(query: Record<string, unknown>): Promise<void> {
    id.value = text(query.id)
    try {
      const answer = await api[method.list]({ tid: id.value, opt: 'day' })
      tabs.value = records(answer, (r) => ({ name: text(r.name), date: text(r.date), value: text(r.value) }))
    } catch (error) {
      console.error(source, `${method.list} day failed`, error)
      return
    }
    await loadTime()
  }

  function chooseDay(index: number): void {
    if (index === tabsIndex.value || !tabs.value[index]) return
    tabsIndex.value = index
    time.value = []
    void loadTime()
  }

  async function setDay(on: boolean): Promise<void> {
    const day = tabs.value[tabsIndex.value]
    if (pending.value.has('')) return
    checked.value = on
    if (!day) return
    pending.value.add('')
    try {
      await api[method.change]({ tid: id.value, date: day.value, isbusy: on ? 1 : 0 })
      await loadTime()
    } catch (error) {
      console.error(source, `${method.change} day failed`, error)
    } finally {
      releaseAfterTap(() => pending.value.delete(''))
    }
  }

  async function flip(index: number): Promise<void> {
    const day = tabs.value[tabsIndex.value]
    const slot = time.value[index]
    if (!day || !slot || pending.value.has(slot.value)) return
    pending.value.add(slot.value)
    try {
      await api[method.change]({ tid: id.value, date: day.value, time: slot.value, isbusy: slotBusy(slot) ? 0 : 1 })
      await loadTime()
    } catch (error) {
      console.error(source, `${method.change} slot failed`, error)
    } finally {
      releaseAfterTap(() => pending.value.delete(slot.value))
    }
  }

  return { id, tabs, tabsIndex, time, checked, start, chooseDay, setDay, flip, loadTime }
}

export type ScheduleState = ReturnType<typeof useSchedule>

/** The schedule page's hooks, called from the route page's own setup (page hooks belong to the page). */
export function useSchedulePage(role: ScheduleRole, route: string) {
  const schedule = useSchedule(role, `[${route}]`)
  const pageHeight = ref(0)
  onLoad((query) => {
    void schedule.start(query)
  })
  onReady(() => {
    closeSplash()
    pageHeight.value = getApp().setPageHeight()
  })
  return { schedule, pageHeight }
}

export type SchedulePage = ReturnType<typeof useSchedulePage>
