/**
 * The detail pages of the client: a service item, a technician, and the review lists
 * (of an item, a technician or a store, and the signed-in client's own).
 */
import { ok, refuse } from '../envelope'
import { chatName } from '../fixtures/chats'
import { reviewStates } from '../fixtures/details'
import { mediaUrl } from '../media'
import { distanceMetres } from '../geo'
import { earliestText, OFFERED_TECHNICIAN, projectCard } from './cards'
import { chinaTimeText, distanceText } from './formats'
import { PAGE_SIZE } from './helpers'
import { clientLocation } from './region'
import { bookingShortcuts, dueTimeLabel, firstBookableTimes, offersProject } from './schedules'
import type { MethodContext, MethodTable } from './types'

/** Where the demo links of a shared card point. */
const SHARE_BASE = 'https://halvo.example'
/** Beyond this a technician is "too far away" to book. */
const BOOKABLE_WITHIN_METRES = 20000
/**
 * Caps the technician avatars on an item's page; the limit is applied in the query, lowest
 * technician ids first.
 */
const AVATARS = 5
/** The booking time shown when no slot of the grid is left free. */
export const NO_BOOKABLE_TIME = '暂无可约时段'
/**
 * Caps the item rows on a technician's page, after the store's own sort order.
 */
const TECHNICIAN_PROJECTS = 6

/** The quantity a booking starts at: the item's minimum, and at least one. */
export function bookingQuantity(moq: number): number {
  // A minimum of 0 means the item has none, and a booking then starts at 1; a minimum of 3 starts
  // at 3.
  return Math.max(1, moq)
}

/**
 * `path` must begin with a slash, since it is joined directly to a base that has none at its end.
 */
function shareInfo(path: string, title: string, desc: string, logo: string) {
  return { url: `${SHARE_BASE}${path}`, title, desc, logo: mediaUrl(logo) }
}

/**
 * The prices are cast to text in the query, so they arrive as written, such as "168.00", and need
 * no formatting. `price` is null when neither the item nor a spec has one, `duration` when the
 * item has no spec.
 */
interface ProjectRow {
  id: number
  name: string
  logo: string
  sales: number
  moq: number
  coupon_labels: string[]
  earliest_in: number
  mprice: string | null
  content: string
  book_explain: string
  book_member: string
  book_ensure: string[]
  store_id: number
  store_name: string
  store_phone: string
  price: string | null
  duration: number | null
}

interface SpecRow {
  id: number
  name: string
  price: string
  duration: number
}

async function projectDetail(ctx: MethodContext) {
  const id = ctx.int('id', 0)
  // An item's own price wins over its cheapest spec. Items that are deleted, not at status 1 or
  // without a store give no row, so they are refused just like an id that does not exist.
  const project = await ctx.db.one<ProjectRow>(
    `SELECT p.id, p.name, p.logo, p.sales, p.moq, p.coupon_labels, p.earliest_in, p.mprice::text AS mprice,
            p.content, p.book_explain, p.book_member, p.book_ensure,
            s.id AS store_id, s.name AS store_name, s.phone AS store_phone,
            coalesce(p.price, (SELECT min(price) FROM project_specs WHERE project_id = p.id))::text AS price,
            (SELECT min(duration) FROM project_specs WHERE project_id = p.id) AS duration
       FROM projects p JOIN stores s ON s.id = p.store_id
      WHERE p.id = $1 AND p.status = 1 AND p.deleted_at IS NULL`,
    [id],
  )
  // `refuse` does not return, and the lines below count on that: they use `project` without
  // another null check.
  if (!project) refuse('服务项目不存在')
  // These three reads need the item's store and id, so they wait for the row above, but not for
  // one another.
  const [specs, technicians, shortcuts] = await Promise.all([
    ctx.db.query<SpecRow>(`SELECT id, name, price::text AS price, duration FROM project_specs WHERE project_id = $1 ORDER BY sort, id`, [id]),
    ctx.db.query<{ logo: string }>(
      `SELECT logo FROM technicians t WHERE t.store_id = $1 AND t.status = 1 AND ${OFFERED_TECHNICIAN}
          AND ${offersProject('t.id', '$2')}
        ORDER BY t.id LIMIT ${AVATARS}`,
      [project.store_id, project.id],
    ),
    bookingShortcuts(ctx.db, [project.id], ctx.now()),
  ])
  // The first time a technician of the item can be booked, as the item's cards show it.
  const first = shortcuts.get(project.id)
  // With no bookable time for the item there is no entry in the map; `visit` is then null and the
  // page shows the fixed text instead.
  const visit = first ? dueTimeLabel(first.dueTime, ctx.now()) : null
  // Set once because both the price field and the share card's description use it.
  const price = project.price ?? '0.00'
  return {
    id: project.id,
    name: project.name,
    price,
    mprice: project.mprice ?? '',
    moq: project.moq,
    duration: project.duration === null ? '' : `${project.duration}分钟`,
    sales: `已售${project.sales}`,
    logo: mediaUrl(project.logo),
    content: project.content,
    store: { id: project.store_id, name: project.store_name, phone: project.store_phone },
    projectspec: specs.map((spec) => ({ id: spec.id, logo: '', name: spec.name, price: spec.price, duration: `${spec.duration}分钟` })),
    book_member: project.book_member,
    book_explain: project.book_explain,
    book_ensure: project.book_ensure.map((name) => ({ name })),
    coupon_list: project.coupon_labels.map((name) => ({ name })),
    technician_list: technicians.map((t) => ({ logo: mediaUrl(t.logo) })),
    due_time: visit ? `${visit.day} ${visit.time}可约` : NO_BOOKABLE_TIME,
    share_info: shareInfo(`/project/${project.id}`, project.name, `${project.store_name} ￥${price}起`, project.logo),
    user_im: ctx.account ? chatName('account', ctx.account.id) : '',
    user_sim: chatName('store', project.store_id),
  }
}

/**
 * The store is joined loosely, so a technician without one still has a page; all the store fields
 * are then null and are turned into 0 or empty text in the answer.
 */
interface TechnicianRow {
  id: number
  name: string
  logo: string
  status: number
  /** 1 when the store offers the technician to clients. */
  listing_status: number
  features: string[]
  longitude: number
  latitude: number
  sales: number
  praise_rate: string
  earliest_in: number
  sex: number
  titles: string
  profile: string
  store_id: number | null
  store_name: string | null
  book_explain: string | null
  praise: number | null
}

/**
 * `spec_id` is the item's first spec by sort order, and null when it has none. Such a row is still
 * listed but cannot be booked.
 */
interface CardRow {
  id: number
  name: string
  logo: string
  sales: number
  moq: number
  coupon_labels: string[]
  earliest_in: number
  spec_id: number | null
  price: string | null
}

async function staffDetail(ctx: MethodContext) {
  const id = ctx.int('id', 0)
  // There is no condition on status here, so the row loads for technicians who take no bookings.
  // `praise` is the whole percentage of reviews scoring 4 or more: 9 of 11 gives 900 / 11 = 81.
  // `nullif` turns a count of zero into null, which avoids a division by zero and marks "no
  // reviews".
  const technician = await ctx.db.one<TechnicianRow>(
    `SELECT t.id, t.name, t.logo, t.status, t.listing_status, t.features, t.longitude, t.latitude, t.sales, t.praise_rate, t.earliest_in,
            t.sex, t.titles, t.profile, s.id AS store_id, s.name AS store_name, s.book_explain,
            (SELECT count(*) FILTER (WHERE score >= 4) * 100 / nullif(count(*), 0) FROM reviews WHERE technician_id = t.id) AS praise
       FROM technicians t LEFT JOIN stores s ON s.id = t.store_id
      WHERE t.id = $1`,
    [id],
  )
  if (!technician) refuse('技师不存在')
  // A technician without a store has no items to offer, so the second read is replaced by an empty
  // list. The pictures of all kinds come in one query and are split further down.
  const [pictures, cards] = await Promise.all([
    ctx.db.query<{ kind: string; thumb: string; source: string }>(
      `SELECT kind, thumb, source FROM technician_pictures WHERE technician_id = $1 ORDER BY sort, id`,
      [id],
    ),
    technician.store_id === null
      ? Promise.resolve([] as CardRow[])
      : ctx.db.query<CardRow>(
          `SELECT p.id, p.name, p.logo, p.sales, p.moq, p.coupon_labels, p.earliest_in,
                  (SELECT id FROM project_specs WHERE project_id = p.id ORDER BY sort, id LIMIT 1) AS spec_id,
                  coalesce(p.price, (SELECT min(price) FROM project_specs WHERE project_id = p.id))::text AS price
             FROM projects p WHERE p.store_id = $1 AND p.status = 1 AND p.deleted_at IS NULL
              AND ${offersProject('$2', 'p.id')}
            ORDER BY p.sort, p.id LIMIT ${TECHNICIAN_PROJECTS}`,
          [technician.store_id, technician.id],
        ),
  ])
  // Read once, so that the free slot, its day label and the cards are all worked out from the same
  // moment; separate readings around midnight could disagree on "today".
  const now = ctx.now()
  const metres = distanceMetres(clientLocation(ctx.state, ctx.session).position, technician)
  // An offline technician's page still opens from an old link, but books nothing.
  const online = technician.status === 1 && technician.listing_status === 1
  // The limit is inclusive: a technician at exactly 20000 metres can still be booked. Free slots
  // play no part here, so the bar can be bookable while the rows, which also need a time, are not.
  const bookable = online && metres <= BOOKABLE_WITHIN_METRES
  // The next time the checkout accepts this technician: the bar shows it, the rows book it.
  const dueTime = online ? (await firstBookableTimes(ctx.db, [technician.id], now)).get(technician.id) : undefined
  // `dueTime` is missing both for an offline technician and for one with no free slot, and the
  // page shows the same text for both.
  const visit = dueTime ? dueTimeLabel(dueTime, now) : null
  // Filtering keeps the query's order, so each list stays sorted as the pictures were.
  const of = (kind: string) => pictures.filter((p) => p.kind === kind).map((p) => ({ thumb: mediaUrl(p.thumb), source: mediaUrl(p.source) }))
  // A stored rate wins over the counted one. The null check keeps a true 0 as "0%", while a
  // technician with neither figure gets an empty text, shown as 暂无评价.
  const praise = technician.praise_rate || (technician.praise === null ? '' : `${technician.praise}%`)
  // In the item rows the card is spread first, so the fields after it replace the card's own where
  // the names match; moving the spread down would bring back the card's values. Without a free
  // slot, `earliest` falls back to the longer of the item's and the technician's lead: 2 and 5
  // give 5.
  return {
    id: technician.id,
    picture_list: of('picture'),
    isbook: bookable ? 1 : 0,
    date: visit?.day ?? '',
    time: visit ? `${visit.time}可约` : NO_BOOKABLE_TIME,
    praise: praise ? `好评率${praise}` : '暂无评价',
    sales: `已服务${technician.sales}单`,
    name: technician.name,
    sex: technician.sex,
    distance: distanceText(metres),
    feature_list: technician.features.map((name) => ({ name })),
    profile: technician.profile,
    project_list: cards.map((card) => ({
      ...projectCard({ ...card, store_id: technician.store_id ?? 0, store_name: technician.store_name ?? '', price_from: card.price }, now),
      earliest: visit ? `最早可约 ${visit.day} ${visit.time}` : `最早可约 ${earliestText(now, Math.max(card.earliest_in, technician.earliest_in))}`,
      // The row books this technician at the first time the checkout accepts, straight from the card.
      isbook: bookable && card.spec_id !== null && dueTime ? 1 : 0,
      technician_id: technician.id,
      spec_id: card.spec_id ?? 0,
      coupon_id: 0,
      due_time: dueTime ?? '',
      quantity: bookingQuantity(card.moq),
    })),
    logo: mediaUrl(technician.logo),
    titles: technician.titles,
    store: { id: technician.store_id ?? 0, name: technician.store_name ?? '' },
    album_list: of('album'),
    qualification_list: of('qualification'),
    book_explain: technician.book_explain ?? '',
    share_info: shareInfo(`/technician/${technician.id}`, technician.name, `${technician.titles} ${technician.store_name ?? ''}`.trim(), technician.logo),
  }
}

/**
 * What a review list is about, as a fixed condition on `reviews` and its one
 * parameter. The client's own reviews need a signed-in client.
 */
export interface ReviewSubjectCondition {
  /**
   * This text is pasted into the SQL, so it must be a constant from the code with `$1` as its one
   * placeholder. Anything that comes from a request belongs in `param`.
   */
  where: string
  param: number
}

function reviewSubject(ctx: MethodContext): ReviewSubjectCondition {
  // An absent or empty type means the client's own reviews, which lets the "my" page call without
  // parameters.
  const type = ctx.text('type', 20) || 'my'
  // The account comes from the session and not from a parameter, so a client cannot ask for
  // another's list here.
  if (type === 'my') return { where: 'account_id = $1', param: ctx.requireAccount().id }
  // Whether the id exists is not checked: an item without reviews and an unknown one both give
  // zero counts and an empty page.
  const id = ctx.int('id', 0)
  if (type === 'project') return { where: 'project_id = $1', param: id }
  if (type === 'technician') return { where: 'technician_id = $1', param: id }
  if (type === 'store') return { where: 'store_id = $1', param: id }
  return refuse('评价类型有误')
}

/** The score range of a review tab, as a fixed condition; an unknown tab lists every review. */
const STATE_CONDITIONS: Readonly<Record<number, string>> = { 1: 'score >= 4', 2: 'score = 3', 3: 'score <= 2' }

interface ReviewRow {
  id: number
  user_logo: string
  user_name: string
  score: number
  tags: string[]
  content: string
  other: string
  created_at: Date
}

/** The review tabs with their counts; `subject` defaults to the one the parameters name. */
export async function reviewTabs(ctx: MethodContext, subject: ReviewSubjectCondition = reviewSubject(ctx)) {
  // The default is worked out only when no subject is passed. A caller that passes its own
  // therefore skips the `type` and `id` parameters, and with them the sign-in check for "my".
  const { where, param } = subject
  // The filters count all four tabs in one pass over the subject's reviews.
  const counts = await ctx.db.one<{ all: number; good: number; fair: number; poor: number }>(
    `SELECT count(*) AS all, count(*) FILTER (WHERE score >= 4) AS good,
            count(*) FILTER (WHERE score = 3) AS fair, count(*) FILTER (WHERE score <= 2) AS poor
       FROM reviews WHERE ${where}`,
    [param],
  )
  // The order is all, good, fair, poor and must match that of `reviewStates`, because the next
  // line pairs the two by position. With 12 reviews in all, the first tab reads 全部(12).
  const numbers = [counts?.all ?? 0, counts?.good ?? 0, counts?.fair ?? 0, counts?.poor ?? 0]
  return reviewStates.map((tab, i) => ({ id: tab.id, name: `${tab.name}(${numbers[i]})` }))
}

/** One page of one tab's reviews, the newest first; `subject` as for the tabs. */
export async function reviewPage(ctx: MethodContext, subject: ReviewSubjectCondition = reviewSubject(ctx)) {
  const { where, param } = subject
  // Only the looked-up condition reaches the SQL, never the requested number itself.
  const state = STATE_CONDITIONS[ctx.int('state', 0)]
  // Ordering by id after the time gives reviews of the same moment a fixed order; without it one
  // could show up on two pages or on none. Page 1 skips nothing, page 2 skips one `PAGE_SIZE`. A
  // page past the end is an empty list, not an error.
  const rows = await ctx.db.query<ReviewRow>(
    `SELECT id, user_logo, user_name, score, tags, content, other, created_at
       FROM reviews WHERE ${where}${state ? ` AND ${state}` : ''}
      ORDER BY created_at DESC, id DESC LIMIT ${PAGE_SIZE} OFFSET $2`,
    [param, (ctx.page() - 1) * PAGE_SIZE],
  )
  return rows.map((r) => ({
    id: r.id,
    user_logo: mediaUrl(r.user_logo),
    user_name: r.user_name,
    create_time: chinaTimeText(r.created_at),
    score: r.score,
    tags: r.tags.map((name) => ({ name })),
    content: r.content,
    other: r.other,
  }))
}

/**
 * The handlers only wrap a finished result in `ok`. A refusal inside the functions above leaves
 * them before that point, so it is not caught here and passes on to the code that calls the
 * handler.
 */
export const methods: MethodTable = {
  userProjectDetail: { handler: async (ctx) => ok(await projectDetail(ctx)) },
  userGetStaffDetail: { handler: async (ctx) => ok(await staffDetail(ctx)) },
  userGetCommentType: { handler: async (ctx) => ok(await reviewTabs(ctx)) },
  userGetComment: { handler: async (ctx) => ok(await reviewPage(ctx)) },
}
