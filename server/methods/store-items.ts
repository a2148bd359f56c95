/**
 * The store's service items: its own list, the item form, the listing changes and the
 * templates. Items are rows of the one catalogue (`projects`, `project_specs`) that the
 * client pages read; clients see an item only while its status is 1 (online).
 */
import type { Db } from '../db/db'
import { fail, ok, Refusal } from '../envelope'
import { mediaUrl } from '../media'
import { ROLE_STORE } from '../model'
import { PAGE_SIZE } from './helpers'
import { storeTechnician } from './offer'
import { offerChange, offerList } from './offer-items'
import type { MethodContext, MethodTable } from './types'
import { INT_MAX } from '../request-check'

/** The display text of each listing status; the server's own statuses -1 and 3 included. */
export const STATUS_TEXTS: Record<number, string> = { 1: '已上线', 2: '已下线', [-1]: '审核中', 3: '未通过' }

/** Money as the catalogue stores it: up to ten whole digits and two decimals, no sign, no blanks. */
const MONEY = /^\d{1,10}(\.\d{1,2})?$/
/**
 * Each end is a 24-hour time with two-digit hours: "09:00-21:30" passes, "9:00-21:30" and
 * "09:00-24:00" do not. The two ends are not compared, so "22:00-02:00" over midnight passes too.
 */
const TIME_RANGE = /^([01]\d|2[0-3]):([0-5]\d)-([01]\d|2[0-3]):([0-5]\d)$/
const MAX_SPECS = 20
const MAX_BATCH = 50

/** A price as the numeric text the database takes, or null when it is no plain number. */
export function moneyText(value: unknown): string | null {
  // A number is judged by its printed form, so both kinds of input meet the same pattern: 12.5
  // becomes "12.5", while 0.1 + 0.2 prints as 0.30000000000000004 and gives null. NaN, the
  // infinities and negatives stop here.
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? moneyText(String(value)) : null
  if (typeof value !== 'string' || !MONEY.test(value)) return null
  return value
}

/** Whole minutes of one service, 1 to 1440, as a number or its digits; else null. */
export function minutes(value: unknown): number | null {
  // Any type but number and string becomes empty text, which the digits test refuses. A number
  // such as 1.5 prints with its point and fails there too.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : ''
  if (!/^\d{1,4}$/.test(text)) return null
  const n = Number(text)
  // Four digits still allow 0 and 1441 to 9999, so the range is tested apart: "0090" gives 90, "0"
  // gives null.
  return n >= 1 && n <= 1440 ? n : null
}

/** A picture value the upload path or the demo data gave: relative, inside those folders. */
const storedPicture = (value: string) => /^(uploads|demo)\/[^\s\\]+$/.test(value) && !value.includes('..') && value.length <= 300

/**
 * The store comes from the signed-in account and not from a request parameter, and the queries
 * below use this id to keep a seller to their own items. A missing store throws, so callers get a
 * plain number and need no check.
 */
export async function ownStoreId(ctx: MethodContext): Promise<number> {
  const store = await ctx.db.one<{ id: number }>('SELECT id FROM stores WHERE owner_account_id = $1', [ctx.requireAccount().id])
  if (!store) throw new Refusal(fail('未找到店铺资料'))
  return store.id
}

/** The me page's "项目总数" follows the store's items. */
async function recount(db: Db, storeId: number): Promise<void> {
  // Counting afresh, not adding or subtracting one, gives the same result however often it runs.
  // Call it after the rows have changed and with the same `tx`, or the count misses the
  // uncommitted change. Status plays no part, so going on or off line needs no recount.
  await db.query('UPDATE stores SET project_count = (SELECT count(*) FROM projects WHERE store_id = $1 AND deleted_at IS NULL) WHERE id = $1', [storeId])
}

interface ListRow {
  id: number
  status: number
  logo: string
  name: string
  category_name: string | null
  /**
   * Null when the item has neither a price of its own nor any spec; the list then shows 0.00.
   */
  price: string | null
}

/**
 * The batch add reads all these columns. `templatePage` selects fewer, so type_id, mprice and
 * content are undefined in its rows whatever the type says.
 */
interface TemplateRow {
  id: number
  type_id: number
  name: string
  logo: string
  mprice: string | null
  price: string
  duration: number
  content: string
}

async function templatePage(ctx: MethodContext) {
  const key = ctx.text('key', 50)
  // `strpos` looks for the key as plain text, so % and _ have no special meaning as they would
  // with LIKE; an empty key lists every template. Ordering by id after sort fixes the order of
  // equal sorts, without which pages could repeat or skip rows.
  const rows = await ctx.db.query<TemplateRow>(
    `SELECT id, name, logo, price::text AS price, duration FROM project_templates
      WHERE $1 = '' OR strpos(lower(name), lower($1)) > 0
      ORDER BY sort, id LIMIT $2 OFFSET $3`,
    [key, PAGE_SIZE, (ctx.page() - 1) * PAGE_SIZE],
  )
  return rows.map((row) => ({ id: row.id, logo: mediaUrl(row.logo), name: row.name, price: row.price, duration: `${row.duration}分钟` }))
}

interface ItemRow {
  id: number
  status: number
  logo: string
  name: string
  mprice: string | null
  price: string | null
  type_id: number
  category_name: string | null
  opentime: string
  content: string
}

interface SpecRow {
  id: number
  name: string
  price: string
  duration: number
}

/** A spec as the form sent it, checked. */
interface SpecInput {
  /**
   * 0 when the form gave no positive id, which is how a new spec arrives.
   */
  id: number
  name: string
  price: string
  duration: number
}

/**
 * Gives the checked list, or the message for the first thing wrong; callers tell the two apart
 * with `typeof`. An error in the third spec therefore hides one in the fourth.
 */
function readSpecs(raw: unknown): SpecInput[] | string {
  let list = raw
  // The list may come as JSON text or already as an array. Text that parses to something else,
  // such as "{}", gets past the catch and is refused by the array test that follows.
  if (typeof raw === 'string') {
    try {
      list = JSON.parse(raw)
    } catch {
      return '规格有误'
    }
  }
  if (!Array.isArray(list) || list.length === 0) return '请至少添加一个规格'
  if (list.length > MAX_SPECS) return `规格最多${MAX_SPECS}个`
  const specs: SpecInput[] = []
  for (const entry of list) {
    // `typeof null` is 'object', hence the separate test for empty values. An array inside the
    // list gets through here and is then refused for having no name.
    if (!entry || typeof entry !== 'object') return '规格有误'
    const spec = entry as Record<string, unknown>
    const name = typeof spec.name === 'string' ? spec.name.trim() : ''
    if (!name) return '请输入规格名称'
    if (name.length > 20) return '规格名称不超过20个字符'
    // Blanks are trimmed from text first because the money pattern allows none: " 98.5 " is kept
    // as "98.5". The text is not padded to two decimals.
    const price = moneyText(typeof spec.price === 'string' ? spec.price.trim() : spec.price)
    if (price === null) return '规格价格只能是数字'
    const duration = minutes(typeof spec.duration === 'string' ? spec.duration.trim() : spec.duration)
    if (duration === null) return '规格时长只能是1-1440的整数分钟'
    // Ids come as numbers or as digits in text: 12 and "12" both give 12, while a missing or blank
    // id gives NaN. The next line turns NaN and anything below 1 into 0.
    const id = typeof spec.id === 'number' && Number.isInteger(spec.id) ? spec.id : Number.parseInt(String(spec.id ?? ''), 10)
    specs.push({ id: Number.isInteger(id) && id > 0 ? id : 0, name, price, duration })
  }
  return specs
}

interface ItemInput {
  logo: string
  name: string
  mprice: string
  price: string
  typeId: number
  opentime: string
  content: string
  specs: SpecInput[]
}

/**
 * Checks the fields one by one and returns the first message, or the whole input once everything
 * passed. `storeProjectSubmit` calls it before opening its transaction, so a refused form has
 * written nothing.
 */
async function readItem(ctx: MethodContext): Promise<ItemInput | string> {
  const logo = ctx.text('logo', 400)
  if (!logo) return '请上传项目封面'
  if (!storedPicture(logo)) return '项目封面有误'
  const name = ctx.text('name', 100)
  // `length` counts UTF-16 units: a common Chinese character is one, an emoji usually two or more.
  if (name.length < 2 || name.length > 7) return '名称长度在2-7个字符'
  const mprice = moneyText(typeof ctx.params.mprice === 'string' ? ctx.params.mprice.trim() : ctx.params.mprice)
  if (mprice === null) return '原价只能是数字'
  const price = moneyText(typeof ctx.params.price === 'string' ? ctx.params.price.trim() : ctx.params.price)
  if (price === null) return '优惠价只能是数字'
  const typeId = ctx.int('category_id', 0)
  // The id test comes first and spares the query for a missing category. It also matches
  // `storeProjectCategory`, which offers only types with an id above 0.
  if (typeId <= 0 || !(await ctx.db.one('SELECT 1 AS found FROM project_types WHERE id = $1', [typeId]))) return '请选择分类'
  const opentime = ctx.text('opentime', 40)
  // The bookable time is optional; empty text is stored as it is.
  if (opentime && !TIME_RANGE.test(opentime)) return '可约时间有误'
  const content = ctx.text('content', 5000)
  if (!content) return '请输入项目详情'
  const specs = readSpecs(ctx.params.spec)
  if (typeof specs === 'string') return specs
  return { logo, name, mprice, price, typeId, opentime, content, specs }
}

/** Writes the item's specs as sent: the ones sent with their id change, new ones are added, the rest go. */
async function writeSpecs(db: Db, projectId: number, specs: SpecInput[]): Promise<void> {
  // Three groups decide what happens. If the item holds specs 4, 5 and 6 and the form sends ids 5,
  // 0 and 9, then 5 is kept, 4 and 6 are gone, and the entries with 0 and 9 are inserted as new
  // rows with ids of their own.
  const held = (await db.query<{ id: number }>('SELECT id FROM project_specs WHERE project_id = $1', [projectId])).map((row) => row.id)
  const kept = specs.filter((spec) => held.includes(spec.id)).map((spec) => spec.id)
  const gone = held.filter((id) => !kept.includes(id))
  if (gone.length > 0) {
    // A spec that an order names must stay. The refusal is thrown because the caller ignores this
    // function's result: after a plain return `storeProjectSubmit` would go on to recount and
    // answer with success.
    const booked = await db.one('SELECT 1 AS found FROM orders WHERE spec_id = ANY($1::int[]) LIMIT 1', [gone])
    if (booked) throw new Refusal(fail('已有订单的规格不能删除'))
    await db.query('DELETE FROM project_specs WHERE id = ANY($1::int[])', [gone])
  }
  // The position in the sent list becomes `sort`, which is the order `storeProjectGet` reads them
  // back in. If one held id is sent twice, the later entry wins.
  for (const [sort, spec] of specs.entries()) {
    // `kept` holds ids already found under this item. That is what lets the UPDATE go by spec id
    // alone: the id of another item's spec is not in it and leads to an insert.
    if (kept.includes(spec.id)) {
      await db.query('UPDATE project_specs SET name = $2, price = $3, duration = $4, sort = $5 WHERE id = $1', [spec.id, spec.name, spec.price, spec.duration, sort])
    } else {
      await db.query('INSERT INTO project_specs (project_id, name, price, duration, sort) VALUES ($1, $2, $3, $4, $5)', [projectId, spec.name, spec.price, spec.duration, sort])
    }
  }
}

/** Template ids as the page sends them: a list (or "1,2"), each a whole number, each once. */
export function templateIds(raw: unknown): number[] | null {
  let list: unknown = raw
  // Blank text means nothing was ticked and gives an empty list, not null, so the batch add can
  // ask for a choice instead of calling the input wrong.
  if (typeof raw === 'string') list = raw.trim() === '' ? [] : raw.split(',')
  else if (typeof raw === 'number') list = [raw]
  if (!Array.isArray(list)) return null
  const ids: number[] = []
  for (const value of list) {
    const id = typeof value === 'number' ? value : Number(String(value).trim())
    // One bad entry refuses the whole list. "1,,2" fails as well, because the blank between the
    // commas converts to 0.
    if (!Number.isInteger(id) || id <= 0 || id > INT_MAX) return null
    // Repeats are dropped while the first position stays: "3,1,3" gives 3 and 1. The batch add
    // compares this count with the rows it finds, so a repeat would look like a missing template.
    if (!ids.includes(id)) ids.push(id)
  }
  return ids
}

/**
 * Built once when the module loads, both for the same `storeTechnician`. `storeProjectList` and
 * `storeProjectChange` hand their whole context to these when the request is about a technician's
 * items.
 */
const storeOfferList = offerList(storeTechnician)
const storeOfferChange = offerChange(storeTechnician)

export const methods: MethodTable = {
  storeProjectList: {
    role: ROLE_STORE,
    // One method name serves three lists, tested in this order: templates, a technician's items,
    // the store's own items. Templates need no store lookup. The second test asks whether `tid` is
    // present, not what it holds, so a `tid` of 0 goes that way too.
    async handler(ctx) {
      if (ctx.text('type', 10) === 'tpl') return ok(await templatePage(ctx))
      // With a technician: the items that technician offers (its configuration page).
      if ('tid' in ctx.params) return storeOfferList(ctx)
      const storeId = await ownStoreId(ctx)
      // The item's own price wins; without one the cheapest spec stands in, so specs at 98.00 and
      // 128.00 show 98.00. Status is not filtered, as the store must also see its offline and
      // reviewed items, and the left join keeps an item whose type is gone.
      const rows = await ctx.db.query<ListRow>(
        `SELECT p.id, p.status, p.logo, p.name, t.name AS category_name,
                coalesce(p.price, (SELECT min(ps.price) FROM project_specs ps WHERE ps.project_id = p.id))::text AS price
           FROM projects p LEFT JOIN project_types t ON t.id = p.type_id
          WHERE p.store_id = $1 AND p.deleted_at IS NULL
          ORDER BY p.id DESC LIMIT $2 OFFSET $3`,
        [storeId, PAGE_SIZE, (ctx.page() - 1) * PAGE_SIZE],
      )
      return ok(
        rows.map((row) => ({
          id: row.id,
          status: row.status,
          vstatus: STATUS_TEXTS[row.status] ?? '',
          logo: mediaUrl(row.logo),
          name: row.name,
          category_name: row.category_name ?? '',
          price: row.price ?? '0.00',
        })),
      )
    },
  },

  storeProjectGet: {
    role: ROLE_STORE,
    async handler(ctx) {
      const storeId = await ownStoreId(ctx)
      // With the store in the WHERE clause, another store's item gives the same answer as one that
      // does not exist.
      const item = await ctx.db.one<ItemRow>(
        `SELECT p.id, p.status, p.logo, p.name, p.mprice::text AS mprice,
                coalesce(p.price, (SELECT min(ps.price) FROM project_specs ps WHERE ps.project_id = p.id))::text AS price,
                p.type_id, t.name AS category_name, p.opentime, p.content
           FROM projects p LEFT JOIN project_types t ON t.id = p.type_id
          WHERE p.id = $1 AND p.store_id = $2 AND p.deleted_at IS NULL`,
        [ctx.int('id', 0), storeId],
      )
      if (!item) return fail('服务项目不存在')
      const specs = await ctx.db.query<SpecRow>('SELECT id, name, price::text AS price, duration FROM project_specs WHERE project_id = $1 ORDER BY sort, id', [item.id])
      // The form gets the picture twice: `logo` as stored, the shape `storedPicture` tests when it
      // is sent back, and `vlogo` for display. Missing prices are blank here, not 0.00 as in the
      // list, so the field shows as unfilled. The spec ids travel along so that `writeSpecs` can
      // match them on saving.
      return ok({
        id: item.id,
        logo: item.logo,
        vlogo: mediaUrl(item.logo),
        name: item.name,
        mprice: item.mprice ?? '',
        price: item.price ?? '',
        category_id: item.type_id,
        category_name: item.category_name ?? '',
        opentime: item.opentime,
        projectspec_list: specs.map((spec) => ({ id: spec.id, name: spec.name, price: spec.price, duration: String(spec.duration) })),
        content: item.content,
      })
    },
  },

  storeProjectCategory: {
    role: ROLE_STORE,
    async handler(ctx) {
      return ok(await ctx.db.query<{ id: number; name: string }>('SELECT id, name FROM project_types WHERE id > 0 ORDER BY sort, id'))
    },
  },

  // "保存" keeps the item's listing (a new item waits offline); "提交" puts it online.
  storeProjectSubmit: {
    role: ROLE_STORE,
    async handler(ctx) {
      const type = ctx.text('type', 10)
      if (type !== 'save' && type !== 'submit') return fail('提交类型有误')
      const storeId = await ownStoreId(ctx)
      const input = await readItem(ctx)
      if (typeof input === 'string') return fail(input)
      const id = ctx.int('id', 0)
      // The item row, its specs and the store's count change together. The row comes first because
      // new specs need its id. Inside the callback use `tx`; a query through `ctx.db` would not
      // belong to the transaction.
      return ctx.db.transaction(async (tx) => {
        let projectId: number
        if (id > 0) {
          // Ownership, deletion and review are all tested in the UPDATE itself, so no row back
          // means one of them failed. Saving an item with status 3 leaves it at 3; submitting it
          // sets 1.
          const row = await tx.one<{ id: number }>(
            `UPDATE projects
                SET logo = $3, name = $4, mprice = $5, price = $6, type_id = $7, opentime = $8, content = $9,
                    status = CASE WHEN $10 THEN 1 ELSE status END
              WHERE id = $1 AND store_id = $2 AND deleted_at IS NULL AND status <> -1
          RETURNING id`,
            [id, storeId, input.logo, input.name, input.mprice, input.price, input.typeId, input.opentime, input.content, type === 'submit'],
          )
          if (!row) return fail('服务项目不存在或审核中')
          projectId = row.id
        } else {
          const row = await tx.one<{ id: number }>(
            `INSERT INTO projects (store_id, type_id, name, logo, mprice, price, opentime, content, status)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING id`,
            [storeId, input.typeId, input.name, input.logo, input.mprice, input.price, input.opentime, input.content, type === 'submit' ? 1 : 2],
          )
          // An INSERT with RETURNING that did not raise an error gives back its row, so the
          // assertion holds.
          projectId = row!.id
        }
        await writeSpecs(tx, projectId, input.specs)
        await recount(tx, storeId)
        return ok(null, type === 'submit' ? '提交成功' : '保存成功')
      })
    },
  },

  // Status 1/2 and the recommendation; an item the server holds under review (-1) stays as it is.
  storeProjectChange: {
    role: ROLE_STORE,
    async handler(ctx) {
      // Whether the technician `value` offers the item: flipped (its configuration page).
      if (ctx.text('type', 20) === 'technician') return storeOfferChange(ctx)
      const storeId = await ownStoreId(ctx)
      const type = ctx.text('type', 20)
      // The fallback -99 fits neither pair below, so a request without a value ends in the
      // refusal.
      const value = ctx.int('value', -99)
      let column: 'status' | 'ishot'
      // Each type has its own two values: 'ishot' with 2 is refused, and so is 'status' with -1 or
      // 3, which a store cannot set for itself.
      if (type === 'status' && (value === 1 || value === 2)) column = 'status'
      else if (type === 'ishot' && (value === 0 || value === 1)) column = 'ishot'
      else return fail('操作有误')
      // A column name cannot be a bound parameter, so it is written into the statement, but as one
      // of two fixed words and not as text from the request.
      const row = await ctx.db.one(
        `UPDATE projects SET ${column === 'status' ? 'status' : 'ishot'} = $3
          WHERE id = $1 AND store_id = $2 AND deleted_at IS NULL AND status <> -1 RETURNING id`,
        [ctx.int('id', 0), storeId, value],
      )
      return row ? ok(null, '操作成功') : fail('服务项目不存在或审核中')
    },
  },

  // Orders keep naming a deleted item, so it is hidden rather than removed.
  storeProjectDel: {
    role: ROLE_STORE,
    async handler(ctx) {
      const storeId = await ownStoreId(ctx)
      return ctx.db.transaction(async (tx) => {
        // Status 2 goes with the deletion mark so that a reader looking at status alone stops
        // showing the item. A second delete finds no row and leaves the first time in place. The
        // specs stay, since orders may name them.
        const row = await tx.one(
          `UPDATE projects SET deleted_at = now(), status = 2 WHERE id = $1 AND store_id = $2 AND deleted_at IS NULL RETURNING id`,
          [ctx.int('id', 0), storeId],
        )
        if (!row) return fail('服务项目不存在')
        await recount(tx, storeId)
        return ok(null, '删除成功')
      })
    },
  },

  // Each chosen template becomes an offline item of the store with one spec.
  storeProjectBatchadd: {
    role: ROLE_STORE,
    async handler(ctx) {
      const storeId = await ownStoreId(ctx)
      const ids = templateIds(ctx.params.id)
      // An empty list is truthy in JavaScript, so this line catches null alone and the next one
      // handles an empty choice.
      if (!ids) return fail('模板有误')
      if (ids.length === 0) return fail('请选择模板')
      if (ids.length > MAX_BATCH) return fail(`一次最多添加${MAX_BATCH}个模板`)
      return ctx.db.transaction(async (tx) => {
        const templates = await tx.query<TemplateRow>(
          `SELECT id, type_id, name, logo, mprice::text AS mprice, price::text AS price, duration, content
             FROM project_templates WHERE id = ANY($1::int[])`,
          [ids],
        )
        // All or nothing: if 3, 7 and 9 are asked for and 7 is gone, two rows stand against three
        // ids and the batch stops before its first insert.
        if (templates.length !== ids.length) return fail('模板不存在')
        // In the order ticked.
        for (const id of ids) {
          // The query promises no order, so the loop follows `ids` and looks each row up. The
          // equal counts above mean the lookup finds one.
          const tpl = templates.find((row) => row.id === id)!
          // The values are copied, so later changes to the template do not reach the item.
          // `opentime` is not named and gets the column's default.
          const project = await tx.one<{ id: number }>(
            `INSERT INTO projects (store_id, type_id, name, logo, mprice, price, content, status)
             VALUES ($1, $2, $3, $4, $5, $6, $7, 2) RETURNING id`,
            [storeId, tpl.type_id, tpl.name, tpl.logo, tpl.mprice, tpl.price, tpl.content],
          )
          await tx.query('INSERT INTO project_specs (project_id, name, price, duration, sort) VALUES ($1, $2, $3, $4, 0)', [project!.id, tpl.name, tpl.price, tpl.duration])
        }
        await recount(tx, storeId)
        return ok(null, '添加成功')
      })
    },
  },
}
