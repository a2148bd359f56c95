/**
 * The store's coupons: its own list, the coupon form, the listing changes and the
 * templates. They are rows of the one `coupons` table the client pages read: a coupon
 * online (status 1) can be taken on the store detail and the coupon list, and the
 * checkout takes it off the price.
 */
import { fail, ok } from '../envelope'
import { ROLE_STORE } from '../model'
import { PAGE_SIZE } from './helpers'
import { moneyText, ownStoreId, STATUS_TEXTS, templateIds } from './store-items'
import type { MethodContext, MethodTable } from './types'

/**
 * Compared with the number of parsed ids: 50 are accepted, 51 are refused before the database is
 * asked.
 */
const MAX_BATCH = 50
/** Days of validity and the issue count stay within what a store could mean. */
const MAX_EXPIRE = 3650
/**
 * This limit has seven digits, the most that the pattern in `wholeNumber` lets through. A larger
 * limit also needs a wider pattern, or values above 9,999,999 would still be refused.
 */
const MAX_TOTALS = 1_000_000

/** A whole number from a number or its digits (no sign, point or blank), within 0..max; else null. */
export function wholeNumber(value: unknown, max: number): number | null {
  // Values that are neither number nor string become empty text, which the pattern refuses, so
  // null, arrays and missing fields all end as null. Numbers are judged by their printed form: 1.5
  // fails on its point and NaN on its letters.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  // Checking the digits before converting matters, since `Number` alone would accept '1e3' as 1000
  // and '' as 0. Leading zeros pass, so '007' gives 7.
  if (!/^\d{1,7}$/.test(text)) return null
  const n = Number(text)
  return n <= max ? n : null
}

/**
 * A missing or unexpected value counts as 0, so a flag can't make the form fail.
 */
const flag = (value: unknown): 0 | 1 => (value === 1 || value === '1' || value === true || value === 'true' ? 1 : 0)

/**
 * The amounts stay decimal text all the way to the query, so they are not rounded through a
 * floating-point number.
 */
interface CouponInput {
  name: string
  cost: string
  money: string
  isnew: 0 | 1
  expire: number
  totals: number
  issingle: 0 | 1
  content: string
}

/**
 * `moneyText` refuses text with blanks around it, so ' 12' has to be trimmed first. Other types
 * pass through unchanged for `moneyText` to judge.
 */
const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : value)

/**
 * Gives either the values ready to store or the message to show; the caller tells them apart by
 * `typeof`. The checks stop at the first failure, so a form with several bad fields reports one at
 * a time.
 */
function readCoupon(ctx: MethodContext): CouponInput | string {
  const name = ctx.text('name', 100)
  if (!name) return '请输入优惠券名称'
  // `Array.from` splits by code point, so a character outside the basic plane, such as most emoji,
  // counts as one where `length` would count two.
  if (Array.from(name).length < 2 || Array.from(name).length > 15) return '优惠券名称长度在2-15个字符'
  const cost = moneyText(trimmed(ctx.params.cost))
  if (cost === null) return '消费金额只能是数字'
  const money = moneyText(trimmed(ctx.params.money))
  if (money === null) return '满减金额只能是数字'
  const expire = wholeNumber(ctx.params.expire, MAX_EXPIRE)
  if (expire === null) return `有效时间只能是0-${MAX_EXPIRE}的整数`
  const totals = wholeNumber(ctx.params.totals, MAX_TOTALS)
  if (totals === null) return `发行数只能是0-${MAX_TOTALS}的整数`
  const content = ctx.text('content', 2000)
  if (Array.from(content).length < 10) return '至少输入10字以上的规则说明'
  return { name, cost, money, isnew: flag(ctx.params.isnew), expire, totals, issingle: flag(ctx.params.issingle), content }
}

interface ListRow {
  id: number
  status: number
  name: string
  money: string
  cost: string
  totals: number
  gets: number
}

interface TemplateRow {
  id: number
  name: string
  money: string
  expire: number
}

async function templatePage(ctx: MethodContext) {
  // Ordering by `sort` alone would leave ties in no fixed order, and a template could then repeat
  // or vanish between pages; `id` settles them. With 10 rows a page, page 2 skips 10.
  const rows = await ctx.db.query<TemplateRow>(
    'SELECT id, name, money::text AS money, expire FROM coupon_templates ORDER BY sort, id LIMIT $1 OFFSET $2',
    [PAGE_SIZE, (ctx.page() - 1) * PAGE_SIZE],
  )
  return rows.map((row) => ({ id: row.id, name: row.name, money: row.money, expire: `领取后${row.expire}天内有效` }))
}

/**
 * Spliced into the queries as plain SQL, once behind the alias as `c.${LIVE}`. It must therefore
 * start with the column name and stay a single condition; a second one joined by AND would not get
 * the alias.
 */
const LIVE = 'deleted_at IS NULL'

export const methods: MethodTable = {
  storeCouponList: {
    role: ROLE_STORE,
    async handler(ctx) {
      // Templates belong to no store, so this branch answers before the store is looked up.
      if (ctx.text('type', 10) === 'tpl') return ok(await templatePage(ctx))
      const storeId = await ownStoreId(ctx)
      // The subquery gives 0, not null, for a coupon nobody has taken. PostgreSQL counts in
      // bigint, and the cast brings it to the plain integer that `ListRow` declares.
      const rows = await ctx.db.query<ListRow>(
        `SELECT c.id, c.status, c.name, c.money::text AS money, c.cost::text AS cost, c.totals,
                (SELECT count(*)::int FROM user_coupons u WHERE u.coupon_id = c.id) AS gets
           FROM coupons c
          WHERE c.store_id = $1 AND c.${LIVE}
          ORDER BY c.id DESC LIMIT $2 OFFSET $3`,
        [storeId, PAGE_SIZE, (ctx.page() - 1) * PAGE_SIZE],
      )
      return ok(rows.map((row) => ({ ...row, vstatus: STATUS_TEXTS[row.status] ?? '' })))
    },
  },

  storeCouponGet: {
    role: ROLE_STORE,
    async handler(ctx) {
      const storeId = await ownStoreId(ctx)
      // The store condition makes another store's coupon look exactly like a deleted or unknown
      // one. A missing id becomes 0 and goes through the same lookup.
      const row = await ctx.db.one(
        `SELECT id, name, cost::text AS cost, money::text AS money, isnew, expire, totals, issingle, content
           FROM coupons WHERE id = $1 AND store_id = $2 AND ${LIVE}`,
        [ctx.int('id', 0), storeId],
      )
      return row ? ok(row) : fail('优惠券不存在')
    },
  },

  // "保存" keeps the coupon's listing (a new coupon waits offline); "提交" puts it online.
  storeCouponSubmit: {
    role: ROLE_STORE,
    async handler(ctx) {
      const type = ctx.text('type', 10)
      if (type !== 'save' && type !== 'submit') return fail('提交类型有误')
      const storeId = await ownStoreId(ctx)
      const input = readCoupon(ctx)
      if (typeof input === 'string') return fail(input)
      // The order is fixed by the placeholders below: these eight fill $3 to $10 in the update,
      // after id and store, and $2 to $9 in the insert, after the store alone. A new field has to
      // be added at the same position in all three places.
      const values = [input.name, input.cost, input.money, input.isnew, input.expire, input.totals, input.issingle, input.content]
      const id = ctx.int('id', 0)
      if (id > 0) {
        // One statement both checks and writes, so ownership or review status can't change in
        // between. No returned row means that nothing was updated.
        const row = await ctx.db.one(
          `UPDATE coupons
              SET name = $3, cost = $4, money = $5, isnew = $6, expire = $7, totals = $8, issingle = $9, content = $10,
                  status = CASE WHEN $11 THEN 1 ELSE status END
            WHERE id = $1 AND store_id = $2 AND ${LIVE} AND status <> -1
        RETURNING id`,
          [id, storeId, ...values, type === 'submit'],
        )
        if (!row) return fail('优惠券不存在或审核中')
      } else {
        await ctx.db.query(
          `INSERT INTO coupons (store_id, name, cost, money, isnew, expire, totals, issingle, content, status)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
          [storeId, ...values, type === 'submit' ? 1 : 2],
        )
      }
      return ok(null, type === 'submit' ? '提交成功' : '保存成功')
    },
  },

  // Online or offline; a coupon the server holds under review (-1) stays as it is.
  storeCouponChange: {
    role: ROLE_STORE,
    async handler(ctx) {
      // The default -99 is neither 1 nor 2, so a request without a value is refused instead of
      // taken as a status.
      const value = ctx.int('value', -99)
      if (ctx.text('type', 20) !== 'status' || (value !== 1 && value !== 2)) return fail('操作有误')
      const storeId = await ownStoreId(ctx)
      const row = await ctx.db.one(
        `UPDATE coupons SET status = $3 WHERE id = $1 AND store_id = $2 AND ${LIVE} AND status <> -1 RETURNING id`,
        [ctx.int('id', 0), storeId, value],
      )
      return row ? ok(null, '操作成功') : fail('优惠券不存在或审核中')
    },
  },

  // Coupons clients already took stay theirs, so a deleted coupon is hidden, not removed.
  storeCouponDel: {
    role: ROLE_STORE,
    async handler(ctx) {
      const storeId = await ownStoreId(ctx)
      // Setting status 2 along with the deletion also hides the coupon from a query that looks
      // only for status 1. Unlike the edit and the status change, this one doesn't exclude status
      // -1.
      const row = await ctx.db.one(
        `UPDATE coupons SET deleted_at = now(), status = 2 WHERE id = $1 AND store_id = $2 AND ${LIVE} RETURNING id`,
        [ctx.int('id', 0), storeId],
      )
      return row ? ok(null, '删除成功') : fail('优惠券不存在')
    },
  },

  // Each chosen template becomes an offline coupon of the store, in the order ticked.
  storeCouponBatchadd: {
    role: ROLE_STORE,
    async handler(ctx) {
      const ids = templateIds(ctx.params.id)
      // A null result means the input could not be read as ids; an empty array is readable but
      // holds no choice. Testing for null first keeps the two messages apart.
      if (!ids) return fail('模板有误')
      if (ids.length === 0) return fail('请选择模板')
      if (ids.length > MAX_BATCH) return fail(`一次最多添加${MAX_BATCH}个模板`)
      const storeId = await ownStoreId(ctx)
      return ctx.db.transaction(async (tx) => {
        const found = await tx.one<{ n: number }>('SELECT count(*)::int AS n FROM coupon_templates WHERE id = ANY($1::int[])', [ids])
        // One unknown id refuses the whole batch: [1, 999999] finds one row for two ids. The count
        // comes before the insert because the join below would silently drop ids without a
        // template. Nothing has been written yet at this return.
        if ((found?.n ?? 0) !== ids.length) return fail('模板不存在')
        // WITH ORDINALITY numbers the array from 1, so for ids [7, 3] template 7 gets n = 1 and is
        // inserted first. Template 3 then has the higher id and shows on top of the store's list,
        // which runs newest first.
        await tx.query(
          `INSERT INTO coupons (store_id, name, cost, money, isnew, expire, totals, issingle, content, status)
           SELECT $1, t.name, t.cost, t.money, t.isnew, t.expire, t.totals, t.issingle, t.content, 2
             FROM unnest($2::int[]) WITH ORDINALITY AS chosen(id, n) JOIN coupon_templates t ON t.id = chosen.id
            ORDER BY chosen.n`,
          [storeId, ids],
        )
        return ok(null, '添加成功')
      })
    },
  },
}
