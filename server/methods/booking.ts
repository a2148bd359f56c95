/**
 * Booking and paying: the time and technician choice, the checkout's prices and the
 * new order, the payment page and the platform payments, coupons, the wallet and its
 * top-ups. Every amount is the server's: computed here in whole fen from the numeric
 * columns, never taken from the app. An order leaves "pay" only when it is paid, and
 * the payment and the money it moves run in one transaction with the status checked
 * in the same UPDATE (db/orders.ts).
 */
import { randomBytes } from 'node:crypto'
import { ok, refuse } from '../envelope'
import type { Db } from '../db/db'
import { changeOrderStatus, createOrder } from '../db/orders'
import { yuanOfFen } from '../db/rows'
import { balanceWay, PAY_WINDOW_MS, platformWays, TRAVEL_FEN_PER_KM } from '../fixtures/booking'
import { mediaUrl } from '../media'
import { distanceMetres } from '../geo'
import { chinaDay, chinaTimeText, distanceText } from './formats'
import { PAGE_SIZE } from './helpers'
import { servingAt } from './offer-circle'
import { writeOrderMessages } from './order-messages'
import { appendPaymentList, appendPaymentSubmit, settleAppendPayment } from './orders'
import { clientLocation } from './region'
import {
  bookingDays,
  bookingTechnicians,
  closeUnpaidOrders,
  GRID_SLOTS,
  gridDay,
  offersProject,
  parseDueTime,
  slotStart,
  slotTooSoon,
  technicianSchedules,
} from './schedules'
import type { MethodContext, MethodTable } from './types'

const DAY_MS = 24 * 3600 * 1000

// ---------------------------------------------------------------------------
// Money: numeric text ⇄ whole fen

/** A non-negative yuan amount as the database or the app writes it ("168", "168.5", "168.00") in fen; null when it is none. */
export function fenOf(value: unknown): number | null {
  // A number goes through its text form, so 12.5 is read as "12.5". Numbers that print with an
  // exponent fail the pattern below, as signs and third decimals do.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const match = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) return null
  // Yuan and fen are read as separate whole numbers, which avoids errors such as those of 1.1 *
  // 100. The decimals are padded on the right: "168.5" gives 16800 + 50 = 16850, and "168" gives
  // 16800 + 0.
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/**
 * For amounts from the database, which may be negative: "-168.00" gives -16800. Unlike fenOf it
 * throws on a text that is no amount, since that is broken data and not a user's typing error.
 */
function fen(value: string): number {
  const n = fenOf(value.startsWith('-') ? value.slice(1) : value)
  if (n === null) throw new Error(`not an amount: ${value}`)
  return value.startsWith('-') ? -n : n
}

/** A signed amount as the funds records show it: "+100.00", "-168.00". */
function signedYuan(amount: string): string {
  const f = fen(amount)
  // Only the plus is added here; a minus comes with the formatted amount. Zero counts as positive
  // and shows as "+0.00".
  return `${f >= 0 ? '+' : ''}${yuanOfFen(f)}`
}

// ---------------------------------------------------------------------------
// The time and technician choice

interface ProjectRow {
  id: number
  name: string
  logo: string
  store_id: number
  /**
   * The smallest quantity that can be booked; quote treats values below 1 as 1.
   */
  moq: number
}

async function projectOf(ctx: MethodContext, id: number): Promise<ProjectRow> {
  // Disabled and deleted projects look the same as ones that do not exist. Control does not come
  // back from `refuse`, so the code after such a check can rely on the value being there.
  const project = await ctx.db.one<ProjectRow>('SELECT id, name, logo, store_id, moq FROM projects WHERE id = $1 AND status = 1 AND deleted_at IS NULL', [id])
  if (!project) refuse('服务项目不存在')
  return project
}

interface TechnicianRow {
  id: number
  name: string
  logo: string
  sex: number
  sales: number
  /**
   * Null for a technician without a store; quote then refuses, as null equals no project's store.
   */
  store_id: number | null
  status: number
  longitude: number
  latitude: number
}

/**
 * The columns must stay in step with TechnicianRow. Callers append their own WHERE.
 */
const TECHNICIAN_SELECT = 'SELECT id, name, logo, sex, sales, store_id, status, longitude, latitude FROM technicians'

async function userGetConfig(ctx: MethodContext) {
  const now = ctx.now()
  const opt = ctx.text('opt', 20)
  const project = await projectOf(ctx, ctx.int('id', 0))
  if (opt === 'day') return bookingDays(now)
  const day = gridDay(ctx.text('date', 20), now)
  if (!day) refuse('请选择日期')
  // The schedules close the unpaid orders whose time ran out first.
  const { ids, schedules } = await bookingTechnicians(ctx.db, project.store_id, project.id, day, now)
  if (opt === 'time') {
    return GRID_SLOTS.map((slot) => {
      const free = ids.some((id) => schedules.bar(id, day, slot) === null)
      return { name: slot, value: `${day} ${slot}`, isbusy: free ? 0 : 1 }
    })
  }
  if (opt === 'technician') {
    const due = parseDueTime(ctx.text('time', 40), now)
    if (!due || due.day !== day) refuse('请选择时间')
    const free = ids.filter((id) => schedules.bar(id, day, due.slot) === null)
    const rows = await ctx.db.query<TechnicianRow>(`${TECHNICIAN_SELECT} WHERE id = ANY($1::int[]) ORDER BY sales DESC, id`, [free])
    const from = clientLocation(ctx.state, ctx.session).position
    // Only the technicians whose service circle holds where the client is.
    const serving = await servingAt(ctx.db, free, from)
    return rows.filter((t) => serving.has(t.id)).map((t) => ({
      id: t.id,
      logo: mediaUrl(t.logo),
      name: t.name,
      sex: t.sex,
      sales: `已服务${t.sales}单`,
      distance: distanceText(distanceMetres(from, t)),
    }))
  }
  return refuse('请求格式有误')
}

// ---------------------------------------------------------------------------
// Prices

interface Point {
  longitude: number
  latitude: number
}

/** The return trip's fee from the technician to the service address. */
export function travelFee(technician: Point, to: Point): { fen: number; metres: number; text: string } {
  // Metres are rounded before the fee is worked out, so the fee can be recomputed from the
  // `travel_metres` stored with the order. At 100 fen a kilometre, 1234 metres give 1234 × 200 /
  // 1000 = 246.8, so 247 fen.
  const metres = Math.round(distanceMetres(technician, to))
  // Whole fen from whole metres: twice the way, TRAVEL_FEN_PER_KM fen per kilometre.
  const fenAmount = Math.round((metres * 2 * TRAVEL_FEN_PER_KM) / 1000)
  return { fen: fenAmount, metres, text: distanceText(metres) }
}

interface CouponUse {
  /**
   * The client's own claim in user_coupons, the row that gets marked as used. `couponId` is the
   * coupon itself and is what the app sends and sees.
   */
  userCouponId: number
  couponId: number
  name: string
  /**
   * The discount really given, which can be less than the coupon's face value.
   */
  fen: number
}

/**
 * Over an account id (an SQL expression): the client has paid for an order before, so a
 * new-client coupon ("isnew") is no longer theirs to take or to use.
 */
export function paidBefore(account: string): string {
  return `EXISTS (SELECT 1 FROM orders o WHERE o.client_account_id = ${account} AND o.paid_at IS NOT NULL)`
}

/** Why a coupon the booking carries is not taken off its price; the quote says it in its message. */
export const couponDropped = {
  notTaken: '您尚未领取该优惠券',
  otherStore: '该优惠券不适用于本店项目',
  used: '该优惠券已使用',
  expired: '该优惠券已过期',
  belowCost: (cost: string) => `订单满${cost}元才可使用该优惠券`,
  newClientsOnly: '该优惠券仅限新用户首单使用',
}

/**
 * The client's taken, unused and valid coupon `couponId` for this store and amount, or,
 * when it does not apply, why not (`dropped`; empty when no coupon was asked for).
 */
async function applicableCoupon(
  db: Db,
  accountId: number,
  couponId: number,
  storeId: number,
  projectFen: number,
  now: number,
): Promise<{ use: CouponUse | null; dropped: string }> {
  if (couponId <= 0) return { use: null, dropped: '' }
  const row = await db.one<{ name: string; money: string; cost: string; isnew: number; store_id: number; usable: number | null; unused: boolean; taken: boolean; paid_before: boolean }>(
    `SELECT c.name, c.money::text AS money, c.cost::text AS cost, c.isnew, c.store_id,
            (SELECT uc.id FROM user_coupons uc WHERE uc.account_id = $1 AND uc.coupon_id = c.id AND uc.used_at IS NULL AND uc.expires_at > $3
              ORDER BY uc.expires_at, uc.id LIMIT 1) AS usable,
            EXISTS (SELECT 1 FROM user_coupons uc WHERE uc.account_id = $1 AND uc.coupon_id = c.id AND uc.used_at IS NULL) AS unused,
            EXISTS (SELECT 1 FROM user_coupons uc WHERE uc.account_id = $1 AND uc.coupon_id = c.id) AS taken,
            ${paidBefore('$1')} AS paid_before
       FROM coupons c WHERE c.id = $2`,
    [accountId, couponId, new Date(now)],
  )
  const dropped = (why: string) => ({ use: null, dropped: why })
  if (!row?.taken) return dropped(couponDropped.notTaken)
  if (row.store_id !== storeId) return dropped(couponDropped.otherStore)
  if (row.usable === null) return dropped(row.unused ? couponDropped.expired : couponDropped.used)
  if (fen(row.cost) > projectFen) return dropped(couponDropped.belowCost(yuanOfFen(fen(row.cost)).replace(/\.00$/, '')))
  if (row.isnew === 1 && row.paid_before) return dropped(couponDropped.newClientsOnly)
  return { use: { userCouponId: row.usable, couponId, name: row.name, fen: Math.min(fen(row.money), projectFen) }, dropped: '' }
}

interface Quote {
  project: ProjectRow
  spec: { id: number; name: string; price: string; duration: number }
  technician: TechnicianRow
  quantity: number
  projectFen: number
  coupon: CouponUse | null
  /** Why the coupon the booking carries was not applied; empty when it was, or none was carried. */
  couponDropped: string
  /**
   * Null when no address is known yet; the total then leaves the travel fee out.
   */
  travel: { fen: number; metres: number; text: string } | null
  moneyFen: number
}

/** The refusal of a booking while the client holds `n` unpaid orders. */
export function unpaidRefusal(n: number): string {
  return `您有${n}笔待支付的订单，请先支付或取消后再预约`
}

export const bookingTexts = {
  outOfCircle: '该地址不在服务人员的服务范围内，请更换地址或服务人员',
  unknownPlace: '请重新选择服务地址',
} as const

/** Two points this close (metres) are one place: the app sends coordinates back with six decimals (under 0.1 m off). */
const SAME_PLACE_METRES = 1

/**
 * The places the server holds that a booking's address can be: the client's address
 * records, and the map service's places and cities (what the address picker offers).
 */
function heldPlaces(state: MethodContext['state'], addresses: readonly (Point & { location: string })[]): (Point & { location: string })[] {
  const places: (Point & { location: string })[] = [...addresses]
  for (const city of state.gazetteer) {
    places.push({ location: city.cityName, ...city.centre })
    for (const place of city.places) places.push({ location: place.name, longitude: place.longitude, latitude: place.latitude })
  }
  return places
}

async function addressRecords(ctx: MethodContext, accountId: number) {
  return ctx.db.query<{ location: string; address: string; name: string; sex: number; mobile: string; longitude: number; latitude: number }>(
    `SELECT location, address, name, sex, mobile, longitude, latitude FROM addresses
      WHERE account_id = $1 ORDER BY is_default DESC, id DESC`,
    [accountId],
  )
}

/**
 * Where a booking is served, as the server holds it: of the held places named
 * `location` (any, when no name is given), the one nearest to the point the app sent,
 * and with no name only one at that very point. The app's coordinates choose among the
 * held places; the fee and the order take the held position, never the sent one alone.
 */
async function heldPosition(ctx: MethodContext, accountId: number, sent: Point, location?: string): Promise<Point | null> {
  const candidates = heldPlaces(ctx.state, await addressRecords(ctx, accountId)).filter((p) => location === undefined || p.location === location)
  let best: { point: Point; metres: number } | null = null
  for (const place of candidates) {
    const metres = distanceMetres(sent, place)
    if (!best || metres < best.metres) best = { point: { longitude: place.longitude, latitude: place.latitude }, metres }
  }
  if (!best || (location === undefined && best.metres > SAME_PLACE_METRES)) return null
  return best.point
}

/** Whether the technician's service circle holds `point`. */
async function serves(ctx: MethodContext, technicianId: number, point: Point): Promise<boolean> {
  return (await servingAt(ctx.db, [technicianId], point)).has(technicianId)
}

/**
 * What the booking costs, from the item, spec, technician, quantity, coupon and (when
 * given) the address, which must lie in the technician's service circle.
 */
async function quote(ctx: MethodContext, keys: { pid: string; tid: string; sid: string; cid: string; quantity: string }, to: Point | null): Promise<Quote> {
  const account = ctx.requireAccount()
  const project = await projectOf(ctx, ctx.int(keys.pid, 0))
  const spec = await ctx.db.one<Quote['spec']>(
    'SELECT id, name, price::text AS price, duration FROM project_specs WHERE id = $1 AND project_id = $2',
    [ctx.int(keys.sid, 0), project.id],
  )
  if (!spec) refuse('请选择规格')
  const technician = await ctx.db.one<TechnicianRow>(
    `${TECHNICIAN_SELECT} WHERE id = $1 AND listing_status = 1
        AND ${offersProject('id', '$2')}`,
    [ctx.int(keys.tid, 0), project.id],
  )
  if (!technician || technician.store_id !== project.store_id) refuse('请选择服务人员')
  const quantity = ctx.int(keys.quantity, 0)
  if (quantity < Math.max(1, project.moq) || quantity > 99) refuse(project.moq > 1 ? `该项目${project.moq}次起订` : '购买数量有误')
  const projectFen = fen(spec.price) * quantity
  const { use: coupon, dropped: couponDropped } = await applicableCoupon(ctx.db, account.id, ctx.int(keys.cid, 0), project.store_id, projectFen, ctx.now())
  if (to && !(await serves(ctx, technician.id, to))) refuse(bookingTexts.outOfCircle)
  const travel = to ? travelFee(technician, to) : null
  const moneyFen = projectFen - (coupon?.fen ?? 0) + (travel?.fen ?? 0)
  return { project, spec, technician, quantity, projectFen, coupon, couponDropped, travel, moneyFen }
}

/** A GCJ-02 point from two parameters, or null when either is missing or out of range. */
function pointOf(ctx: MethodContext, lngKey: string, latKey: string): Point | null {
  const longitude = ctx.number(lngKey)
  const latitude = ctx.number(latKey)
  if (longitude === null || latitude === null || Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return null
  // The pair 0, 0 counts as no position, so it does not produce a fee for a trip across the globe.
  if (longitude === 0 && latitude === 0) return null
  return { longitude, latitude }
}

/**
 * Without an address the fee and distance are empty strings, not "0.00": a fee of zero would be a
 * price, while empty means not known yet.
 */
const travelAnswer = (q: Quote) => ({
  travel_money: q.travel ? yuanOfFen(q.travel.fen) : '',
  travel_distance: q.travel ? q.travel.text : '',
  money: yuanOfFen(q.moneyFen),
})

async function userGetBookData(ctx: MethodContext) {
  const account = ctx.requireAccount()
  // The proposed address: the default (else the newest) of those the technician serves.
  let address: Awaited<ReturnType<typeof addressRecords>>[number] | null = null
  const technicianId = ctx.int('tid', 0)
  for (const entry of await addressRecords(ctx, account.id)) {
    if (await serves(ctx, technicianId, entry)) {
      address = entry
      break
    }
  }
  const q = await quote(ctx, { pid: 'pid', tid: 'tid', sid: 'sid', cid: 'cid', quantity: 'quantity' }, address)
  const due = parseDueTime(ctx.text('duetime', 40), ctx.now())
  // A coupon carried in that is not applied is dropped with a word: the message says why.
  return ok({
    project: { id: q.project.id, logo: mediaUrl(q.project.logo), name: q.project.name },
    projectspec: { id: q.spec.id, name: q.spec.name, duration: `${q.spec.duration}分钟`, price: q.spec.price, quantity: q.quantity },
    technician: { id: q.technician.id, logo: mediaUrl(q.technician.logo), name: q.technician.name, sex: q.technician.sex },
    due_time: due ? `${due.day} ${due.slot}` : '',
    coupon: q.coupon ? { id: q.coupon.couponId, name: q.coupon.name } : { id: 0, name: '' },
    project_money: yuanOfFen(q.projectFen),
    coupon_money: yuanOfFen(q.coupon?.fen ?? 0),
    ...travelAnswer(q),
    location: address?.location ?? '',
    longitude: address ? String(address.longitude) : '',
    latitude: address ? String(address.latitude) : '',
    address: address?.address ?? '',
    name: address?.name ?? account.contact ?? '',
    sex: address?.sex ?? 1,
    mobile: address?.mobile ?? account.phone,
  }, q.couponDropped)
}

async function userGetBookChange(ctx: MethodContext) {
  const account = ctx.requireAccount()
  const sent = pointOf(ctx, 'longitude', 'latitude')
  // A held place at that point is quoted from its held position, as the booking will be.
  const to = sent && ((await heldPosition(ctx, account.id, sent)) ?? sent)
  const q = await quote(ctx, { pid: 'pid', tid: 'tid', sid: 'sid', cid: 'cid', quantity: 'quantity' }, to)
  return ok(travelAnswer(q), q.couponDropped)
}

/** The first of `checks` whose value is empty refuses with its message. */
function required(ctx: MethodContext, checks: [key: string, max: number, message: string][]): Record<string, string> {
  const values: Record<string, string> = {}
  // Checked in the order of the list, so the client hears about the first empty field only.
  for (const [key, max, message] of checks) {
    const value = ctx.text(key, max)
    if (!value) refuse(message)
    values[key] = value
  }
  return values
}

async function userBookSubmit(ctx: MethodContext) {
  const account = ctx.requireAccount()
  const now = ctx.now()
  const fields = required(ctx, [
    ['location', 200, '请选择地址'],
    ['address', 100, '请输入门牌号'],
    ['name', 30, '请输入联系人'],
    ['mobile', 20, '请输入手机号'],
  ])
  const sent = pointOf(ctx, 'longitude', 'latitude')
  if (!sent) refuse('请选择地址')
  const due = parseDueTime(ctx.text('due_time', 40), now)
  if (!due || slotTooSoon(due.day, due.slot, now)) refuse('请选择服务时间')
  const point = await heldPosition(ctx, account.id, sent, fields.location)
  if (!point) refuse(bookingTexts.unknownPlace)
  await closeUnpaidOrders(ctx.db, now)
  const q = await quote(ctx, { pid: 'project_id', tid: 'technician_id', sid: 'projectspec_id', cid: 'coupon_id', quantity: 'quantity' }, point)
  // A client the store blacklisted books with it no more.
  if (await ctx.db.one('SELECT 1 FROM store_blacklist WHERE store_id = $1 AND account_id = $2', [q.project.store_id, account.id])) {
    refuse('商家暂不接受您的预约')
  }
  if (ctx.int('coupon_id', 0) > 0 && !q.coupon) refuse('优惠券不可用，请重新选择')
  // The app submits the fee it showed; when it no longer is the server's, the client confirms the new one first.
  if (fenOf(ctx.text('travel_money', 20)) !== q.travel!.fen) refuse('路费已更新，请确认后再提交')
  const schedules = await technicianSchedules(ctx.db, [q.technician.id], [due.day], now)
  if (q.technician.status !== 1 || schedules.bar(q.technician.id, due.day, due.slot) !== null) refuse('该时段已被预约，请重新选择')
  const sex = ctx.int('sex', 1) === 2 ? 2 : 1
  const dueTime = `${due.day} ${due.slot}`
  try {
    return await ctx.db.transaction(async (tx) => {
      // One booking of a client at a time, so that bookings at once cannot pass the count together.
      await tx.query('SELECT id FROM accounts WHERE id = $1 FOR UPDATE', [account.id])
      const unpaid = await tx.one<{ n: number }>(`SELECT count(*)::int AS n FROM orders WHERE client_account_id = $1 AND status = 'pay'`, [account.id])
      if ((unpaid?.n ?? 0) >= ctx.state.limits.unpaidOrders) refuse(unpaidRefusal(ctx.state.limits.unpaidOrders))
      const order = await createOrder(tx, {
        clientAccountId: account.id,
        storeId: q.project.store_id,
        technicianId: q.technician.id,
        projectId: q.project.id,
        specId: q.spec.id,
        amount: yuanOfFen(q.projectFen),
        discount: yuanOfFen(q.coupon?.fen ?? 0),
        serviceAt: new Date(slotStart(due.day, due.slot)),
        at: new Date(now),
      })
      await tx.query(
        `UPDATE orders SET pay_amount = $2::numeric, quantity = $3, spec_name = $4, spec_price = $5::numeric, spec_duration = $6,
                travel_money = $7::numeric, travel_metres = $8, user_coupon_id = $9, coupon_name = $10, due_time = $11,
                contact = $12, mobile = $13, sex = $14, location = $15, address = $16, longitude = $17, latitude = $18, remark = $19
          WHERE id = $1`,
        [
          order.id, yuanOfFen(q.moneyFen), q.quantity, q.spec.name, q.spec.price, q.spec.duration,
          yuanOfFen(q.travel!.fen), q.travel!.metres, q.coupon?.userCouponId ?? null, q.coupon?.name ?? '', dueTime,
          fields.name, fields.mobile, sex, fields.location, fields.address, point.longitude, point.latitude, ctx.text('remark', 500),
        ],
      )
      if (q.coupon) {
        const used = await tx.one('UPDATE user_coupons SET used_at = $2, order_id = $3 WHERE id = $1 AND used_at IS NULL RETURNING id', [
          q.coupon.userCouponId, new Date(now), order.id,
        ])
        if (!used) refuse('优惠券不可用，请重新选择')
      }
      return { id: order.id }
    })
  } catch (error) {
    // Two bookings racing for one technician's slot: the unique index lets one through.
    if ((error as { code?: string }).code === '23505') refuse('该时段已被预约，请重新选择')
    throw error
  }
}

// ---------------------------------------------------------------------------
// Paying

type PayKind = 'book' | 'recharge' | 'added'

interface PayOrderRow {
  id: number
  status: string
  /**
   * Kept as text from the numeric column and handed on unchanged, so no rounding slips in between
   * order and payment.
   */
  pay_amount: string
  created_at: Date
}

/** An order that may still be paid: unpaid, and within its payment time (a grace keeps only a payment under way). */
function payable(order: PayOrderRow, now: number): boolean {
  return order.status === 'pay' && now < order.created_at.getTime() + PAY_WINDOW_MS
}

async function ownOrder(ctx: MethodContext, id: number): Promise<PayOrderRow> {
  // Filtering by the client makes another client's order indistinguishable from one that does not
  // exist.
  const order = await ctx.db.one<PayOrderRow>(
    'SELECT id, status, pay_amount::text AS pay_amount, created_at FROM orders WHERE id = $1 AND client_account_id = $2',
    [id, ctx.requireAccount().id],
  )
  if (!order) refuse('订单不存在')
  return order
}

async function ownRecharge(ctx: MethodContext, id: number) {
  const recharge = await ctx.db.one<{ id: number; status: string; amount: string }>(
    'SELECT id, status, amount::text AS amount FROM recharge_orders WHERE id = $1 AND account_id = $2',
    [id, ctx.requireAccount().id],
  )
  if (!recharge) refuse('充值订单不存在')
  return recharge
}

function payKind(ctx: MethodContext): PayKind {
  const type = ctx.text('type', 20)
  if (type === 'book' || type === 'recharge' || type === 'added') return type
  return refuse('支付类型有误')
}

async function userGetPaymentList(ctx: MethodContext) {
  const account = ctx.requireAccount()
  const now = ctx.now()
  const kind = payKind(ctx)
  // Append charges are the order area's (methods/orders.ts).
  if (kind === 'added') return appendPaymentList(ctx)
  if (kind === 'recharge') {
    const recharge = await ownRecharge(ctx, ctx.int('id', 0))
    return { countdown: 0, money: recharge.amount, payment: platformWays }
  }
  await closeUnpaidOrders(ctx.db, now)
  const order = await ownOrder(ctx, ctx.int('id', 0))
  const left = payable(order, now) ? Math.floor((order.created_at.getTime() + PAY_WINDOW_MS - now) / 1000) : 0
  return { countdown: Math.max(0, left), money: order.pay_amount, payment: [...platformWays, balanceWay(account.money)] }
}

/** The order string a platform payment SDK is handed: made and signed by the server, passed through unchanged. */
function orderString(provider: string, tradeNo: string, amount: string, subject: string): string {
  // URLSearchParams encodes the Chinese subject, and tradeNoOf reads `out_trade_no` back out by
  // the same rules; the key must stay the same in both.
  const params = new URLSearchParams({ provider, out_trade_no: tradeNo, total_amount: amount, subject })
  return params.toString()
}

async function startPlatformPayment(
  ctx: MethodContext,
  payment: { kind: PayKind; orderId: number | null; rechargeId: number | null; appendId?: number; provider: 'wechat' | 'alipay'; amount: string; subject: string },
): Promise<string> {
  // The time in milliseconds plus 12 random hex digits, so two payments started in the same
  // millisecond still get different numbers.
  const tradeNo = `HV${ctx.now()}${randomBytes(6).toString('hex')}`
  // Stored before the string is handed out, because settlePayment finds the payment by its trade
  // number. Each try adds a row, so one order can have several pending payments; settling decides
  // which of them counts.
  await ctx.db.query(
    `INSERT INTO payments (trade_no, account_id, kind, order_id, recharge_id, append_id, provider, amount, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8::numeric, $9)`,
    [tradeNo, ctx.requireAccount().id, payment.kind, payment.orderId, payment.rechargeId, payment.appendId ?? null, payment.provider, payment.amount, new Date(ctx.now())],
  )
  // The payments table keeps "wechat", while the order string names the same provider "wxpay".
  return orderString(payment.provider === 'wechat' ? 'wxpay' : 'alipay', tradeNo, payment.amount, payment.subject)
}

const NOT_PAYABLE = '订单已支付或已关闭'

/**
 * Pays order `id` from the wallet: the status, the balance, the funds record and the
 * messages move together or not at all. (What the client has spent follows the order's
 * status by itself: migration 1800.)
 */
async function payFromWallet(db: Db, accountId: number, id: number, at: Date): Promise<void> {
  await db.transaction(async (tx) => {
    const order = await changeOrderStatus(tx, id, 'pay', 'accept', at)
    if (!order) refuse(NOT_PAYABLE)
    const debited = await tx.one('UPDATE accounts SET money = money - $2::numeric WHERE id = $1 AND money >= $2::numeric RETURNING id', [
      accountId,
      order.pay_amount,
    ])
    if (!debited) refuse('余额不足，请选择其他支付方式')
    await tx.query(`UPDATE orders SET payway = 'balance' WHERE id = $1`, [id])
    await tx.query(
      `INSERT INTO wallet_transactions (account_id, remark, amount, order_id, created_at) VALUES ($1, '订单支付', -$2::numeric, $3, $4)`,
      [accountId, order.pay_amount, id, at],
    )
    await writeOrderMessages(tx, id, { kind: 'paid' }, at)
  })
}

async function userPaymentSubmit(ctx: MethodContext) {
  const account = ctx.requireAccount()
  const now = ctx.now()
  const payway = ctx.text('payway', 20)
  const kind = payKind(ctx)
  if (kind === 'added') {
    return appendPaymentSubmit(ctx, payway, ({ provider, orderId, appendId, amount }) =>
      startPlatformPayment(ctx, { kind, orderId, rechargeId: null, appendId, provider, amount, subject: '加钟/补差价' }),
    )
  }
  if (kind === 'recharge') {
    const recharge = await ownRecharge(ctx, ctx.int('id', 0))
    if (recharge.status !== 'pay') refuse(NOT_PAYABLE)
    if (payway !== 'wechat' && payway !== 'alipay') refuse('请选择支付方式')
    const payinfo = await startPlatformPayment(ctx, { kind, orderId: null, rechargeId: recharge.id, provider: payway, amount: recharge.amount, subject: '余额充值' })
    return { id: recharge.id, ispay: 1, payinfo }
  }
  await closeUnpaidOrders(ctx.db, now)
  const order = await ownOrder(ctx, ctx.int('id', 0))
  if (!payable(order, now)) refuse(NOT_PAYABLE)
  if (payway === 'balance') {
    await payFromWallet(ctx.db, account.id, order.id, new Date(now))
    return { id: order.id, ispay: 0, payinfo: '' }
  }
  if (payway !== 'wechat' && payway !== 'alipay') refuse('请选择支付方式')
  const payinfo = await startPlatformPayment(ctx, { kind, orderId: order.id, rechargeId: null, provider: payway, amount: order.pay_amount, subject: '预约服务' })
  return { id: order.id, ispay: 1, payinfo }
}

interface SettledPayment {
  id: number
  kind: PayKind
  order_id: number | null
  recharge_id: number | null
  append_id: number | null
  account_id: number
  provider: string
  amount: string
}

/**
 * Gives a settled payment that found nothing left to pay back to the client's wallet,
 * with its funds record (one per payment, by the unique index) and a message.
 */
async function refundToWallet(tx: Db, payment: SettledPayment, repeat: boolean, at: Date): Promise<'refunded'> {
  await tx.query(`UPDATE payments SET status = 'refunded' WHERE id = $1`, [payment.id])
  await tx.query('UPDATE accounts SET money = money + $2::numeric WHERE id = $1', [payment.account_id, payment.amount])
  await tx.query(
    `INSERT INTO wallet_transactions (account_id, remark, amount, order_id, recharge_id, payment_id, created_at)
     VALUES ($1, $2, $3::numeric, $4, $5, $6, $7)`,
    [payment.account_id, repeat ? '重复支付退款' : '订单关闭退款', payment.amount, payment.order_id, payment.recharge_id, payment.id, at],
  )
  if (payment.order_id !== null) {
    const event = { kind: 'refunded', amount: payment.amount, repeat, append: payment.kind === 'added' } as const
    await writeOrderMessages(tx, payment.order_id, event, at)
  }
  return 'refunded'
}

/**
 * The provider's notification that payment `tradeNo` went through. A booking's order
 * moves from "pay" to "accept", an append charge is paid, a top-up credits the wallet.
 * Each happens once: a repeated notification changes nothing ('unknown'). Money that
 * came for an order that left "pay" meanwhile (closed by the sweep, cancelled, deleted,
 * or paid by another payment), for an append charge paid already, or for a top-up
 * credited already, is never kept: it goes back to the client's wallet ('refunded').
 * The order's row lock orders this against a concurrent sweep or cancel, so the money
 * lands exactly once either way. Answers what happened.
 */
export async function settlePayment(db: Db, tradeNo: string, at: Date): Promise<'paid' | 'refunded' | 'unknown'> {
  // An order whose payment time and grace are over is closed first: a late payment is given back, not taken.
  await closeUnpaidOrders(db, at.getTime())
  return db.transaction(async (tx) => {
    const payment = await tx.one<SettledPayment>(
      `UPDATE payments SET status = 'paid', paid_at = $2 WHERE trade_no = $1 AND status = 'pending'
       RETURNING id, kind, order_id, recharge_id, append_id, account_id, provider, amount::text AS amount`,
      [tradeNo, at],
    )
    if (!payment) return 'unknown'
    if (payment.kind === 'added') return (await settleAppendPayment(tx, payment, at)) ? 'paid' : refundToWallet(tx, payment, true, at)
    if (payment.kind === 'book') {
      const order = await changeOrderStatus(tx, payment.order_id!, 'pay', 'accept', at)
      if (!order) {
        const paidBefore = await tx.one('SELECT id FROM orders WHERE id = $1 AND paid_at IS NOT NULL', [payment.order_id])
        return refundToWallet(tx, payment, !!paidBefore, at)
      }
      await tx.query('UPDATE orders SET payway = $2 WHERE id = $1', [order.id, payment.provider])
      await writeOrderMessages(tx, order.id, { kind: 'paid' }, at)
      return 'paid'
    }
    const recharge = await tx.one<{ id: number; amount: string }>(
      `UPDATE recharge_orders SET status = 'paid', paid_at = $2 WHERE id = $1 AND status = 'pay' RETURNING id, amount::text AS amount`,
      [payment.recharge_id, at],
    )
    if (!recharge) return refundToWallet(tx, payment, true, at)
    await tx.query('UPDATE accounts SET money = money + $2::numeric WHERE id = $1', [payment.account_id, recharge.amount])
    await tx.query(
      `INSERT INTO wallet_transactions (account_id, remark, amount, recharge_id, created_at) VALUES ($1, '余额充值', $2::numeric, $3, $4)`,
      [payment.account_id, recharge.amount, recharge.id, at],
    )
    return 'paid'
  })
}

/** The trade number an order string carries. */
export function tradeNoOf(payinfo: string): string {
  return new URLSearchParams(payinfo).get('out_trade_no') ?? ''
}

// ---------------------------------------------------------------------------
// Wallet and top-ups

async function userRechargeList(ctx: MethodContext) {
  const options = await ctx.db.query<{ id: number; amount: string; name: string }>(
    'SELECT id, amount::text AS amount, name FROM recharge_options ORDER BY sort, id',
  )
  // Whole amounts lose their decimals: "100.00" is sent as "100", while "99.50" stays as it is.
  return { money_list: options.map((o) => ({ id: o.id, amount: yuanOfFen(fen(o.amount)).replace(/\.00$/, ''), name: o.name })), payment_list: platformWays }
}

async function userRechargeSubmit(ctx: MethodContext) {
  const account = ctx.requireAccount()
  // The app sends only the id of an option; the amount comes from the table and is copied into the
  // top-up, so a later change of the option does not affect it.
  const option = await ctx.db.one<{ amount: string }>('SELECT amount::text AS amount FROM recharge_options WHERE id = $1', [ctx.int('id', 0)])
  if (!option) refuse('请选择充值金额')
  const payway = ctx.text('payway', 20)
  if (payway !== 'wechat' && payway !== 'alipay') refuse('请选择支付方式')
  // This only records the intention. The payment itself starts when the app calls
  // userPaymentSubmit with type "recharge" and the id returned here.
  const row = await ctx.db.one<{ id: number }>(
    `INSERT INTO recharge_orders (account_id, amount, payway, created_at) VALUES ($1, $2::numeric, $3, $4) RETURNING id`,
    [account.id, option.amount, payway, new Date(ctx.now())],
  )
  return { id: row!.id }
}

async function userTransactionList(ctx: MethodContext) {
  // The id breaks ties between records of the same moment, so a record is neither repeated nor
  // skipped from one page to the next for that reason.
  const rows = await ctx.db.query<{ remark: string; amount: string; created_at: Date }>(
    `SELECT remark, amount::text AS amount, created_at FROM wallet_transactions WHERE account_id = $1
      ORDER BY created_at DESC, id DESC LIMIT ${PAGE_SIZE} OFFSET $2`,
    [ctx.requireAccount().id, (ctx.page() - 1) * PAGE_SIZE],
  )
  return rows.map((r) => ({ remark: r.remark, create_time: chinaTimeText(r.created_at), amount: signedYuan(r.amount) }))
}

// ---------------------------------------------------------------------------
// Coupons

interface CouponRow {
  id: number
  name: string
  money: string
  cost: string
  isnew: number
  /**
   * Days of validity, counted from the moment a client claims the coupon.
   */
  expire: number
  content: string
  store_id: number
  held: boolean
  /**
   * Filled for the client's own list only; the store and project lists leave it null, so they show
   * the days after claiming instead of a date.
   */
  held_until: Date | null
}

function couponRecord(c: CouponRow) {
  const money = yuanOfFen(fen(c.money)).replace(/\.00$/, '')
  return {
    id: c.id,
    money,
    sign: c.isnew === 1 ? '新' : '券',
    name: c.name,
    expire: c.held_until ? `有效期至${chinaDay(c.held_until.getTime())}` : `领取后${c.expire}天内有效`,
    content: c.content || (fen(c.cost) > 0 ? `订单满${yuanOfFen(fen(c.cost)).replace(/\.00$/, '')}元可用` : '无门槛使用'),
    isget: c.held ? 1 : 0,
    store_id: c.store_id,
  }
}

async function userGetCouponList(ctx: MethodContext) {
  const type = ctx.text('type', 20)
  // A signed-out client gets 0, which is meant to match no claim, so the store's coupons are
  // listed with `isget` 0.
  const accountId = ctx.account?.id ?? 0
  const now = new Date(ctx.now())
  let where: string
  let param: number
  if (type === 'my') {
    param = ctx.requireAccount().id
    // No test of the coupon's `status` here: one the store has withdrawn stays in the list of
    // clients who hold it, and applicableCoupon does not ask for it either.
    where = 'EXISTS (SELECT 1 FROM user_coupons u WHERE u.coupon_id = c.id AND u.account_id = $4 AND u.used_at IS NULL AND u.expires_at > $2)'
  } else if (type === 'store') {
    param = ctx.int('id', 0)
    where = 'c.status = 1 AND c.store_id = $4'
  } else if (type === 'project') {
    // A project has no coupons of its own; its store's are listed.
    param = (await projectOf(ctx, ctx.int('id', 0))).store_id
    where = 'c.status = 1 AND c.store_id = $4'
  } else {
    return refuse('请求格式有误')
  }
  // `min` over no claims still yields one row, holding null, so each coupon appears exactly once
  // however many claims the client has. `where` is one of the fixed texts above, and its value
  // travels as $4.
  const rows = await ctx.db.query<CouponRow>(
    `SELECT c.id, c.name, c.money::text AS money, c.cost::text AS cost, c.isnew, c.expire, c.content, c.store_id,
            h.expires_at IS NOT NULL AS held, CASE WHEN $5 THEN h.expires_at END AS held_until
       FROM coupons c
       LEFT JOIN LATERAL (SELECT min(u.expires_at) AS expires_at FROM user_coupons u
                           WHERE u.coupon_id = c.id AND u.account_id = $1 AND u.used_at IS NULL AND u.expires_at > $2) h ON true
      WHERE ${where}
      ORDER BY c.cost, c.id LIMIT ${PAGE_SIZE} OFFSET $3`,
    [accountId, now, (ctx.page() - 1) * PAGE_SIZE, param, type === 'my'],
  )
  return rows.map(couponRecord)
}

/** Why a client may not take a coupon. */
export const couponRefused = {
  newClientsOnly: '该优惠券仅限新用户领取',
  blacklisted: '商家暂不接受您的预约，无法领取该优惠券',
}

async function userGetCoupon(ctx: MethodContext) {
  const account = ctx.requireAccount()
  const now = ctx.now()
  await ctx.db.transaction(async (tx) => {
    // Locked, so that two claims of the last coupon cannot both pass the count.
    const coupon = await tx.one<{ id: number; expire: number; totals: number; issingle: number; isnew: number; store_id: number }>(
      'SELECT id, expire, totals, issingle, isnew, store_id FROM coupons WHERE id = $1 AND status = 1 FOR UPDATE',
      [ctx.int('id', 0)],
    )
    if (!coupon) refuse('优惠券不存在或已下架')
    // Nobody takes a coupon they could never use.
    if (coupon.isnew === 1 && (await tx.one(`SELECT 1 FROM accounts WHERE id = $1 AND ${paidBefore('$1')}`, [account.id]))) refuse(couponRefused.newClientsOnly)
    if (await tx.one('SELECT 1 FROM store_blacklist WHERE store_id = $1 AND account_id = $2', [coupon.store_id, account.id])) refuse(couponRefused.blacklisted)
    const counts = await tx.one<{ taken: number; mine: number }>(
      'SELECT count(*) AS taken, count(*) FILTER (WHERE account_id = $2) AS mine FROM user_coupons WHERE coupon_id = $1',
      [coupon.id, account.id],
    )
    if (coupon.issingle === 1 && (counts?.mine ?? 0) > 0) refuse('您已领取过该优惠券')
    if (coupon.totals > 0 && (counts?.taken ?? 0) >= coupon.totals) refuse('优惠券已领完')
    await tx.query('INSERT INTO user_coupons (coupon_id, account_id, taken_at, expires_at) VALUES ($1, $2, $3, $4)', [
      coupon.id, account.id, new Date(now), new Date(now + Math.max(1, coupon.expire) * DAY_MS),
    ])
  })
  return null
}

/**
 * Spread into the entries that need a signed-in client. userGetConfig and userGetCouponList go
 * without it, so choosing a time and looking at a store's coupons work signed out; the "my" list
 * asks for the account itself.
 */
const client = { signIn: true, role: 1 } as const

export const methods: MethodTable = {
  userGetConfig: { handler: async (ctx) => ok(await userGetConfig(ctx)) },
  userGetBookData: { ...client, handler: userGetBookData },
  userGetBookChange: { ...client, handler: userGetBookChange },
  userBookSubmit: { ...client, handler: async (ctx) => ok(await userBookSubmit(ctx)) },
  userGetPaymentList: { ...client, handler: async (ctx) => ok(await userGetPaymentList(ctx)) },
  userPaymentSubmit: { ...client, handler: async (ctx) => ok(await userPaymentSubmit(ctx)) },
  userRechargeList: { ...client, handler: async (ctx) => ok(await userRechargeList(ctx)) },
  userRechargeSubmit: { ...client, handler: async (ctx) => ok(await userRechargeSubmit(ctx)) },
  userTransactionList: { ...client, handler: async (ctx) => ok(await userTransactionList(ctx)) },
  userGetCouponList: { handler: async (ctx) => ok(await userGetCouponList(ctx)) },
  userGetCoupon: { ...client, handler: async (ctx) => ok(await userGetCoupon(ctx)) },
}
