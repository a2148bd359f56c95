// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../app'
import { call, signInAs } from '../../testing'
import { DEMO_TODAY } from './demo-days'

const DAY_MS = 24 * 3600 * 1000
/**
 * Adding eight hours before reading the UTC date gives the China date: 02:00 on the 27th in China
 * is still 18:00 on the 26th in UTC, and the shift brings it back to the 27th.
 */
const chinaDay = (at: number) => new Date(at + 8 * 3600 * 1000).toISOString().slice(0, 10)

// Clocks on either side of the fixtures' own day, at a late hour and an early one.
const clocks = [
  ['months before the fixtures\' day', Date.parse('2026-03-10T08:05:00+08:00')],
  ['the fixtures\' own day', DEMO_TODAY + 15 * 3600 * 1000],
  ['years after it, at night', Date.parse('2031-08-20T23:40:00+08:00')],
] as const

const servers: FastifyInstance[] = []
afterAll(() => Promise.all(servers.map((app) => app.close())))

// The whole group runs once per clock, each time against a server of its own.
describe.each(clocks)('the demo data of a server whose clock reads %s', (_name, now) => {
  let app: FastifyInstance
  // The first call builds the server and later calls reuse it through `??=`, so the tests of one
  // clock share a database. Its clock is frozen at `now`, which lets the checks below compare with
  // `now` exactly.
  const start = async () => {
    app ??= await buildServer({ now: () => now, testHooks: true })
    servers.push(app)
    return app
  }

  it('dates every past record before the seed and within the last months', async () => {
    const db = (await start()).db
    // An article has only a day, so the query takes its midnight in China to make it comparable
    // with the other moments.
    const past = await db.query<{ source: string; at: Date }>(
      `SELECT 'review' AS source, created_at AS at FROM reviews
       UNION ALL SELECT 'message', created_at FROM messages
       UNION ALL SELECT 'chat', created_at FROM chat_records
       UNION ALL SELECT 'article', (updated_on::timestamp AT TIME ZONE 'Asia/Shanghai') FROM articles WHERE updated_on IS NOT NULL
       UNION ALL SELECT 'funds', created_at FROM wallet_transactions`,
    )
    // Every source must have delivered rows, or the loop below would pass without having checked
    // it.
    expect(new Set(past.map((row) => row.source))).toEqual(new Set(['review', 'message', 'chat', 'article', 'funds']))
    for (const row of past) {
      expect(row.at.getTime(), row.source).toBeLessThanOrEqual(now)
      // The shift moves whole days, so this window of 120 days also limits how far before
      // `DEMO_TODAY` a fixture may be dated.
      expect(row.at.getTime(), row.source).toBeGreaterThan(now - 120 * DAY_MS)
    }
  })

  it('gives the demo client an unpaid order still waiting for payment, visits ahead and done ones behind', async () => {
    const server = await start()
    const ssid = await signInAs(server, 'client', '', '13800000001')
    const orders = await server.db.query<{ id: number; status: string; due_time: string; created_at: Date; finished_at: Date | null }>(
      'SELECT id, status, due_time, created_at, finished_at FROM orders WHERE client_account_id = 1 ORDER BY id',
    )
    const unpaid = orders.filter((o) => o.status === 'pay')
    // Without an unpaid order the loop would check nothing and still pass.
    expect(unpaid.length).toBeGreaterThan(0)
    for (const order of unpaid) {
      // The payment page's count-down is still running.
      const payment = await call<{ countdown: number }>(server, 'userGetPaymentList', { type: 'book', id: order.id }, ssid)
      expect(payment.code).toBe(200)
      expect(payment.data.countdown).toBeGreaterThan(0)
    }
    // `due_time` is China time without a zone: "2026-12-27 10:00" is read as
    // 2026-12-27T10:00:00+08:00, whatever zone the test machine is in.
    const visit = (o: { due_time: string }) => Date.parse(`${o.due_time.replace(' ', 'T')}:00+08:00`)
    for (const order of orders.filter((o) => o.status === 'pay' || o.status === 'accept')) expect(visit(order)).toBeGreaterThan(now)
    for (const order of orders.filter((o) => o.status === 'done')) {
      // Done after the visit began, and before now.
      expect(visit(order)).toBeLessThan(now)
      expect(order.finished_at!.getTime()).toBeGreaterThan(visit(order))
      expect(order.finished_at!.getTime()).toBeLessThanOrEqual(now)
    }
    // Holds for orders of any status, including those whose visit is still ahead.
    for (const order of orders) expect(order.created_at.getTime()).toBeLessThanOrEqual(now)
  })

  it('marks the demo technician busy on days of the booking week', async () => {
    // The day is fetched as text, so no time zone conversion can move it to a neighbouring date.
    const days = (await (await start()).db.query<{ day: string }>("SELECT to_char(day, 'YYYY-MM-DD') AS day FROM technician_busy_slots")).map((r) => r.day)
    // Today and the six days after it, in China. For the clock on the fixtures' own day that is
    // 2026-12-26 to 2027-01-01.
    const week = Array.from({ length: 7 }, (_, k) => chinaDay(now + k * DAY_MS))
    expect(days.length).toBeGreaterThan(0)
    for (const day of days) expect(week).toContain(day)
  })
})
