/** One day of a technician's schedule: `date` is the tab label, `value` the key sent back as `date`. */
export interface ScheduleDay {
  name: string
  date: string
  value: string
}

/** One slot of a schedule day; its `value` starts with the day's `value`. 1 (or "1") is busy. */
export interface ScheduleSlot {
  name: string
  value: string
  isbusy: number | string
}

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
