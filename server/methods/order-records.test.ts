// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { orderListRow, orderRecord, shownTime, type OrderBaseRow } from './order-records'

/**
 * Amounts are text, as the SELECT casts them: 128.00 for the item and 6.00 for travel make 134.00.
 * `technician_mobile` is filled so that its absence from the record can be tested.
 */
const row: OrderBaseRow = {
  id: 7, status: 'serve', contact: '王女士', mobile: '13900000000', location: '西湖区文三路', address: '3号楼', due_time: '2026-12-27 10:00',
  remark: '', project_id: 3, project_name: '足底按摩', project_logo: 'demo/project/3.svg', spec_name: '60分钟', spec_price: '128.00',
  spec_duration: 60, quantity: 1, project_money: '128.00', coupon_money: '0.00', coupon_name: '', travel_money: '6.00', travel_metres: 3000,
  added_money: '0.00', added_minutes: 0, money: '134.00', created_at: new Date('2026-12-26T01:59:00Z'), paid_at: new Date('2026-12-26T02:00:00Z'),
  accepted_at: null, finished_at: null, cancelled_at: null, technician_id: null, technician_name: null, technician_logo: null, technician_mobile: '13800000002',
}

describe('order record', () => {
  // Null gives the number 0, not text. 16:30 UTC plus eight hours is 00:30 of the next day, so the
  // date moves too.
  it.each([
    [null, 0],
    [new Date('2026-12-26T16:30:00Z'), '2026-12-27 00:30'],
  ])('a moment %j is shown in China time as %j', (at, shown) => {
    expect(shownTime(at)).toBe(shown)
  })

  it('joins the address, names the duration and leaves no null where a page reads text', () => {
    const r = orderRecord(row)
    expect(r).toMatchObject({ vstatus: '服务中', address: '西湖区文三路 3号楼', spec_duration: '60分钟', added_time: '', technician_id: 0, technician_name: '' })
    expect(r.pay_time).toBe('2026-12-26 10:00')
    expect(r.check_time).toBe(0)
    // Who may see the technician's number is each role's decision.
    expect(r).not.toHaveProperty('technician_mobile')
    // An empty location is filtered out before the join, so no leading space remains; 30 added
    // minutes become text, while 0 gives an empty string.
    expect(orderRecord({ ...row, location: '', added_minutes: 30 })).toMatchObject({ address: '3号楼', added_time: '30分钟' })
  })

  it('a list row keeps the card fields only', () => {
    // Comparing the sorted keys is exact: a field added to or dropped from the shared list row
    // fails here.
    expect(Object.keys(orderListRow(orderRecord(row))).sort()).toEqual(
      ['due_time', 'id', 'money', 'project_logo', 'project_name', 'spec_name', 'spec_price', 'status', 'vstatus'],
    )
  })
})
