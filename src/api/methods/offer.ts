import type { ScheduleDay, ScheduleSlot } from './booking'

// The schedule editor reads days and slots of the same form as the client's time choice.
export type { ScheduleDay, ScheduleSlot }

export type ScheduleListParams = { tid: number | string; opt: 'day' } | { tid: number | string; opt: 'time'; date: string }
export interface ScheduleChangeParams {
  tid: number | string
  date: string
  time?: string
  isbusy: 0 | 1
}

type ScheduleList = { params: ScheduleListParams; data: ScheduleDay[] | ScheduleSlot[] }
type ScheduleChange = { params: ScheduleChangeParams; data: null }

/** The schedule, the technician's own and the store's for one of its technicians (mirrored keys). */
export interface OfferMethods {
  technicianScheduleList: ScheduleList
  technicianScheduleChange: ScheduleChange
  storeScheduleList: ScheduleList
  storeScheduleChange: ScheduleChange
}
