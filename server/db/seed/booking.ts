/** The demo data of booking and paying: the demo client's orders in every status, busy slots, top-up amounts, funds records. */
import { addresses } from '../../fixtures/account'
import { demoBusySlots, demoOrders, demoTransactions, PAY_WINDOW_MS, rechargeOptions } from '../../fixtures/booking'
import { projects } from '../../fixtures/projects'
import type { Db } from '../db'
import { changeOrderStatus, createOrder, type OrderStatus } from '../orders'
import { insertRows, yuanOfFen } from '../rows'
import type { SeedTime } from './demo-days'

const CLIENT = 1
const TECHNICIAN = 1
const DAY_MS = 24 * 3600 * 1000
const CHINA_OFFSET = 8 * 3600 * 1000

/** The road each demo status is reached by, so the time stamps are those a real order gets. */
const ROAD: Record<OrderStatus, OrderStatus[]> = {
  pay: [],
  accept: ['accept'],
  serve: ['accept', 'serve'],
  done: ['accept', 'serve', 'done'],
  cancel: ['cancel'],
}

const chinaDay = (at: number) => new Date(at + CHINA_OFFSET).toISOString().slice(0, 10)

export async function seed(db: Db, at: SeedTime): Promise<void> {
  const now = at.now
  await insertRows(db, 'recharge_options', rechargeOptions.map((o, sort) => ({ amount: yuanOfFen(o.amount), name: o.name, sort })))
  await insertRows(
    db,
    'technician_busy_slots',
    demoBusySlots.map(([days, slot]) => ({ technician_id: TECHNICIAN, day: chinaDay(now + days * DAY_MS), slot })),
  )
  const place = addresses.find((a) => a.accountId === CLIENT)
  for (const demo of demoOrders) {
    const project = projects.find((p) => p.id === demo.projectId)!
    const spec = project.specs.find((s) => s.id === demo.specId)!
    const day = chinaDay(now + demo.days * DAY_MS)
    const serviceAt = new Date(`${day}T${demo.slot}:00+08:00`)
    // An unpaid order was made just now, so its payment time is still running; the others a day before the visit.
    const createdAt = new Date(demo.status === 'pay' ? now - PAY_WINDOW_MS / 3 : Math.min(now, serviceAt.getTime() - DAY_MS))
    const travelFen = 1200
    // The store as the database has it: the browse seed spreads the items over the stores.
    const { store_id: storeId } = (await db.one<{ store_id: number }>('SELECT store_id FROM projects WHERE id = $1', [project.id]))!
    const order = await createOrder(db, {
      clientAccountId: CLIENT,
      storeId,
      technicianId: TECHNICIAN,
      projectId: project.id,
      specId: spec.id,
      amount: yuanOfFen(spec.price * demo.quantity),
      serviceAt,
      at: createdAt,
    })
    await db.query(
      `UPDATE orders SET pay_amount = pay_amount + $2::numeric, quantity = $3, spec_name = $4, spec_price = $5::numeric, spec_duration = $6,
              travel_money = $2::numeric, travel_metres = 6000, due_time = $7, contact = $8, mobile = $9, sex = $10, location = $11,
              address = $12, longitude = $13, latitude = $14, remark = $15, payway = $16
        WHERE id = $1`,
      [
        order.id, yuanOfFen(travelFen), demo.quantity, spec.name, yuanOfFen(spec.price), spec.duration, `${day} ${demo.slot}`,
        place?.name ?? '', place?.mobile ?? '', place?.sex ?? 1, place?.location ?? '', place?.address ?? '',
        place?.longitude ?? null, place?.latitude ?? null, demo.remark,
        ROAD[demo.status].includes('accept') ? 'balance' : '',
      ],
    )
    // Paid (and taken) ten minutes after booking, served at the visit, done once its time
    // is up: the statements and funds records date a done order by its end.
    const visit = serviceAt.getTime()
    const stepAt: Record<OrderStatus, number> = {
      pay: createdAt.getTime(),
      accept: createdAt.getTime() + 10 * 60 * 1000,
      cancel: createdAt.getTime() + 10 * 60 * 1000,
      serve: visit,
      done: visit + spec.duration * 60 * 1000,
    }
    let at = createdAt.getTime()
    let from: OrderStatus = 'pay'
    for (const to of ROAD[demo.status]) {
      at = Math.min(Math.max(at, stepAt[to]), now)
      await changeOrderStatus(db, order.id, from, to, new Date(at))
      from = to
    }
  }
  await insertRows(
    db,
    'wallet_transactions',
    demoTransactions.map(([accountId, daysAgo, remark, fenAmount]) => ({
      account_id: accountId,
      remark,
      amount: yuanOfFen(fenAmount),
      created_at: new Date(now - daysAgo * DAY_MS),
    })),
  )
}
