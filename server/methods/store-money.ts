/**
 * The store's money: the summary and funds records, withdrawals, payee accounts and
 * the statements report. A store's income is what its done orders brought: their
 * payments and their paid append charges (the `store_income` view); its balance is
 * that income less what it has withdrawn. Money stays numeric in SQL
 * and travels as text; nothing here computes it in floating point.
 */
import { fail, ok, refuse } from '../envelope'
import { cashoutNotice, payeeKinds, type PayeeKind } from '../fixtures/store-money'
import { ROLE_STORE } from '../model'
import { ofStore } from '../views/userinfo'
import { PAGE_SIZE } from './helpers'
import type { MethodContext, MethodTable } from './types'

/**
 * `refuse` must not return, because `row.id` is read right after it. The store is found by the
 * signed-in account, so no request can name another one.
 */
async function ownStoreId(ctx: MethodContext): Promise<number> {
  const account = ctx.requireAccount()
  const row = await ctx.db.one<{ id: number }>('SELECT id FROM stores WHERE owner_account_id = $1', [account.id])
  if (!row) refuse('您还没有店铺')
  return row.id
}

/** A yuan amount as typed: digits with at most two decimals, nothing else. */
const AMOUNT = /^\d{1,10}(\.\d{1,2})?$/

/** The amount parameter as exact decimal text, or null when it is no plain amount. */
export function amountText(value: unknown): string | null {
  // Numbers are tested by their printed form: 12.34 passes, while 1e21 prints with an exponent and
  // fails. Zero is accepted here; the minimum is enforced by `storeCashoutApply`.
  const raw = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  return AMOUNT.test(raw) ? raw : null
}

/**
 * Refers to `$1`, so each query that embeds it must bind the store id first. SUM over no rows is
 * NULL, which COALESCE turns into 0.
 */
const INCOME = `SELECT COALESCE(SUM(amount), 0) FROM store_income WHERE store_id = $1`

/** The remark of each kind of income entry in the funds records. */
const INCOME_REMARK = `CASE kind WHEN 'order' THEN '订单收入' ELSE '加钟/补差价收入' END`

/**
 * This and `ZONE` carry their own quotes because they are pasted into SQL as literals. The zone
 * also decides which day the report puts an entry on: 18:00 UTC on 1 June belongs to 2 June.
 */
const TIME = `'YYYY-MM-DD HH24:MI'`
const ZONE = `'Asia/Shanghai'`

/** An account number as the app sees it: its first and last four digits only. */
export function maskNumber(number: string): string {
  // With eight digits or fewer, the first and last four would reveal the whole number, so nothing
  // is shown. The fixed four stars also hide the length. `storeAccountBind` compares against this
  // exact output, so a new format must suit both uses.
  return number.length <= 8 ? '****' : `${number.slice(0, 4)}****${number.slice(-4)}`
}

function isKind(type: string): type is PayeeKind {
  return payeeKinds.some((kind) => kind.type === type)
}

/** The account last withdrawn to, while it is still bound; empty otherwise. */
async function currentAccount(ctx: MethodContext, storeId: number) {
  // The join passes over withdrawals to a kind that is no longer bound, so the newest one to a
  // bound kind is taken, even if a later one went elsewhere. The id settles equal times.
  const row = await ctx.db.one<{ payway: PayeeKind }>(
    `SELECT c.payway FROM store_cashouts c
       JOIN store_payee_accounts a ON a.store_id = c.store_id AND a.type = c.payway
      WHERE c.store_id = $1 ORDER BY c.created_at DESC, c.id DESC LIMIT 1`,
    [storeId],
  )
  const kind = row ? payeeKinds.find((k) => k.type === row.payway) : undefined
  return kind ? { id: kind.type, name: kind.name, logo: kind.logo } : { id: '', name: '', logo: '' }
}

export const methods: MethodTable = {
  storeStoreShow: {
    signIn: true,
    role: ROLE_STORE,
    async handler(ctx) {
      const storeId = await ownStoreId(ctx)
      // One statement reads all three figures, so they belong to the same moment. `settle` is
      // money to come: orders accepted or being served, plus the paid append charges of those
      // being served.
      const money = await ctx.db.one<{ income: string; settle: string; withdrawn: string }>(
        `SELECT (${INCOME})::numeric(12,2)::text AS income,
                ((SELECT COALESCE(SUM(pay_amount), 0) FROM orders WHERE store_id = $1 AND status IN ('accept', 'serve'))
                 + (SELECT COALESCE(SUM(a.amount), 0) FROM order_appends a JOIN orders o ON o.id = a.order_id
                     WHERE o.store_id = $1 AND o.status = 'serve' AND a.status = 'paid'))::numeric(12,2)::text AS settle,
                COALESCE((SELECT withdrawn FROM store_wallets WHERE store_id = $1), 0)::numeric(12,2)::text AS withdrawn`,
        [storeId],
      )
      // The subtraction is left to the database so that it is exact: '200.00' less '150.50' gives
      // '49.50'.
      const balance = await ctx.db.one<{ v: string }>('SELECT ($1::numeric - $2::numeric)::numeric(12,2)::text AS v', [
        money?.income ?? '0',
        money?.withdrawn ?? '0',
      ])
      return ok({
        user_money: balance?.v ?? '0.00',
        income: money?.income ?? '0.00',
        settle: money?.settle ?? '0.00',
        cashout_notice: cashoutNotice,
        account: await currentAccount(ctx, storeId),
      })
    },
  },

  storeTransactionList: {
    signIn: true,
    role: ROLE_STORE,
    async handler(ctx) {
      const storeId = await ownStoreId(ctx)
      // Income and withdrawals are merged before paging, with the sign added as text. Kind and
      // entry number settle entries of the same moment; without them the order could differ
      // between pages and rows could repeat or go missing.
      const rows = await ctx.db.query<{ remark: string; create_time: string; amount: string }>(
        `SELECT remark, to_char(at AT TIME ZONE ${ZONE}, ${TIME}) AS create_time, amount FROM (
           SELECT ${INCOME_REMARK} AS remark, at, '+' || amount::text AS amount, kind AS k, entry_id AS n FROM store_income WHERE store_id = $1
           UNION ALL
           SELECT '申请提现', created_at, '-' || amount::text, 'cashout', id FROM store_cashouts WHERE store_id = $1
         ) r ORDER BY at DESC, k DESC, n DESC LIMIT $2 OFFSET $3`,
        [storeId, PAGE_SIZE, (ctx.page() - 1) * PAGE_SIZE],
      )
      return ok(rows)
    },
  },

  storeCashoutApply: {
    signIn: true,
    role: ROLE_STORE,
    async handler(ctx) {
      const storeId = await ownStoreId(ctx)
      const amount = amountText(ctx.params.amount)
      if (amount === null) return fail('请输入正确的提现金额')
      const payway = ctx.text('payway', 10)
      if (!isKind(payway)) return fail('请选择提现方式')
      return ctx.db.transaction(async (tx) => {
        const bound = await tx.one('SELECT 1 AS x FROM store_payee_accounts WHERE store_id = $1 AND type = $2', [storeId, payway])
        if (!bound) return fail('请先绑定提现账户')
        // The UPDATE below needs an existing row to change and lock, so a store's first withdrawal
        // creates it. For a later one the conflict clause leaves the running total alone.
        await tx.query('INSERT INTO store_wallets (store_id) VALUES ($1) ON CONFLICT (store_id) DO NOTHING', [storeId])
        // The balance is checked in the UPDATE that books the withdrawal: the row lock
        // makes a second withdrawal wait and then see the first one's total.
        const booked = await tx.one(
          `UPDATE store_wallets SET withdrawn = withdrawn + $2::numeric
            WHERE store_id = $1 AND $2::numeric >= 1 AND withdrawn + $2::numeric <= (${INCOME})
            RETURNING withdrawn`,
          [storeId, amount],
        )
        if (!booked) return fail('余额不足')
        // Written in the same transaction as the wallet total, so the records and the balance
        // cannot drift apart. The time comes from `ctx.now()`, which the tests can fix, and not
        // from the database clock.
        await tx.query('INSERT INTO store_cashouts (store_id, amount, payway, created_at) VALUES ($1, $2::numeric, $3, $4)', [
          storeId,
          amount,
          payway,
          new Date(ctx.now()),
        ])
        return ok(null, '提现申请已提交')
      })
    },
  },

  storeAccountList: {
    signIn: true,
    role: ROLE_STORE,
    async handler(ctx) {
      const storeId = await ownStoreId(ctx)
      const bound = await ctx.db.query<{ type: string }>('SELECT type FROM store_payee_accounts WHERE store_id = $1', [storeId])
      // The answer goes through all known kinds, not the bound rows, so unbound ones appear with
      // status 0.
      const set = new Set(bound.map((row) => row.type))
      return ok(payeeKinds.map((kind) => ({ ...kind, status: set.has(kind.type) ? 1 : 0 })))
    },
  },

  storeAccountShow: {
    signIn: true,
    role: ROLE_STORE,
    async handler(ctx) {
      const storeId = await ownStoreId(ctx)
      const type = ctx.text('type', 10)
      if (!isKind(type)) return fail('提现账户类型有误')
      // A left join, because `bank_id` may be null and an inner join would then make a bound
      // account look unbound.
      const row = await ctx.db.one<{ bank: number | null; vbank: string | null; number: string; name: string }>(
        `SELECT a.bank_id AS bank, b.name AS vbank, a.number, a.name
           FROM store_payee_accounts a LEFT JOIN banks b ON b.id = a.bank_id
          WHERE a.store_id = $1 AND a.type = $2`,
        [storeId, type],
      )
      // An account not bound yet is no error: the page gets blank fields and status 0.
      if (!row) return ok({ bank: 0, vbank: '', number: '', name: '', status: 0 })
      return ok({ bank: row.bank ?? 0, vbank: row.vbank ?? '', number: maskNumber(row.number), name: row.name, status: 1 })
    },
  },

  storeAccountBank: {
    signIn: true,
    role: ROLE_STORE,
    async handler(ctx) {
      // The id is not used; the call is there to refuse an account without a store.
      await ownStoreId(ctx)
      return ok(await ctx.db.query<{ id: number; name: string }>('SELECT id, name FROM banks ORDER BY sort, id'))
    },
  },

  storeAccountBind: {
    signIn: true,
    role: ROLE_STORE,
    async handler(ctx) {
      const storeId = await ownStoreId(ctx)
      if (ctx.text('type', 10) !== 'bank') return fail('暂不支持该绑定方式')
      const bank = ctx.int('bank', 0)
      // Blanks inside the number are dropped, so one typed in groups of four is accepted.
      const typed = ctx.text('number', 40).replace(/\s+/g, '')
      const name = ctx.text('name', 30)
      if (!(await ctx.db.one('SELECT 1 AS x FROM banks WHERE id = $1', [bank]))) return fail('请选择账户类型')
      // The number comes back masked from storeAccountShow; sent back unchanged, it keeps the stored one.
      const stored = await ctx.db.one<{ number: string }>(`SELECT number FROM store_payee_accounts WHERE store_id = $1 AND type = 'bank'`, [storeId])
      // If 6222020200112233445 is stored, sending back "6222****3445" keeps it. A mask that was
      // partly edited matches nothing, and its stars then fail the digits test below. That test
      // must come after this line, or an unchanged mask would be refused.
      const number = stored && typed === maskNumber(stored.number) ? stored.number : typed
      if (!/^\d{8,30}$/.test(number)) return fail('请输入正确的收款账号')
      if (name === '') return fail('请输入收款人姓名')
      // A store has one row per kind, so binding again overwrites the bank, number and name.
      await ctx.db.query(
        `INSERT INTO store_payee_accounts (store_id, type, bank_id, number, name) VALUES ($1, 'bank', $2, $3, $4)
         ON CONFLICT (store_id, type) DO UPDATE SET bank_id = EXCLUDED.bank_id, number = EXCLUDED.number, name = EXCLUDED.name`,
        [storeId, bank, number, name],
      )
      return ok(null, '绑定成功')
    },
  },

  storeTechnicianSelect: {
    signIn: true,
    role: ROLE_STORE,
    async handler(ctx) {
      const storeId = await ownStoreId(ctx)
      // The condition is built for the alias and placeholder passed in, so these must match the
      // query's own `t` and its first parameter.
      return ok(await ctx.db.query<{ id: number; name: string }>(`SELECT id, name FROM technicians t WHERE ${ofStore('t', '$1')} ORDER BY id`, [storeId]))
    },
  },

  storeTransactionReport: {
    signIn: true,
    role: ROLE_STORE,
    async handler(ctx) {
      const storeId = await ownStoreId(ctx)
      const tid = ctx.int('tid', 0)
      // A date of the wrong shape, or one like 2026-13-01 that does not parse, becomes blank. The
      // filter turns a blank into minus or plus infinity, which means no limit on that side.
      const dates = [ctx.text('begdate', 10), ctx.text('enddate', 10)].map((d) => (/^\d{4}-\d{2}-\d{2}$/.test(d) && !Number.isNaN(Date.parse(d)) ? d : ''))
      // Sales count the done orders; the amount is all their income, append charges included, on the day each became income.
      const filter = `i.store_id = $1 AND ($2 = 0 OR i.technician_id = $2)
        AND (i.at AT TIME ZONE ${ZONE})::date >= COALESCE(NULLIF($3, '')::date, '-infinity'::date)
        AND (i.at AT TIME ZONE ${ZONE})::date <= COALESCE(NULLIF($4, '')::date, 'infinity'::date)`
      // Shared by the totals and the day rows, so both count alike. An order of 100.00 with
      // charges of 42.50 gives one sale and 142.50; a day with charges alone has 0 sales but still
      // an amount.
      const figures = `count(*) FILTER (WHERE i.kind = 'order')::int AS sales, COALESCE(SUM(i.amount), 0)::numeric(12,2)::text AS amount`
      // The order matches `$1` to `$4` in the filter. The list query adds its limit and offset
      // behind them as `$5` and `$6`.
      const params = [storeId, tid, dates[0], dates[1]]
      // The totals cover the whole range, whichever page of days is asked for.
      const stats = await ctx.db.one<{ sales: number; amount: string }>(`SELECT ${figures} FROM store_income i WHERE ${filter}`, params)
      const list = await ctx.db.query<{ date: string; sales: number; amount: string }>(
        `SELECT to_char(d, 'YYYY-MM-DD') AS date, sales, amount FROM (
           SELECT (i.at AT TIME ZONE ${ZONE})::date AS d, ${figures} FROM store_income i WHERE ${filter} GROUP BY 1) r
          ORDER BY d DESC LIMIT $5 OFFSET $6`,
        [...params, PAGE_SIZE, (ctx.page() - 1) * PAGE_SIZE],
      )
      return ok({ stats: { sales: stats?.sales ?? 0, amount: stats?.amount ?? '0.00' }, list })
    },
  },
}
