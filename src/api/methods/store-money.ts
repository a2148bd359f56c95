/** A payee account as the withdrawal page holds it: `id` is the kind, empty when none is chosen. */
export interface PayeeChoice {
  id: string
  name: string
  logo: string
}

/** The store summary: amounts are the server's display strings. */
export interface StoreSummary {
  user_money: string
  income: string
  settle: string
  /** The withdrawal rules, rich text. */
  cashout_notice: string
  account: PayeeChoice
}

/** One movement of the store's money. */
export interface FundsRecord {
  remark: string
  create_time: string
  amount: string
}

/** A payee account as the account list gives it: `status` 1 bound, 0 not. */
export interface PayeeAccount {
  type: string
  name: string
  logo: string
  status: number
}

/** A payee account's bound details; `status` 0 when not bound. */
export interface PayeeAccountDetail {
  bank: number
  vbank: string
  number: string
  name: string
  status: number
}

export interface OptionEntry {
  id: number
  name: string
}

export interface StatementRow {
  date: string
  sales: number | string
  amount: string
}

export interface StatementReport {
  stats: { sales: number | string; amount: string }
  list: StatementRow[]
}

export interface StoreMoneyMethods {
  storeStoreShow: { params: void; data: StoreSummary }
  storeTransactionList: { params: { page: number }; data: FundsRecord[] }
  storeCashoutApply: { params: { amount: number; payway: string }; data: unknown }
  storeAccountList: { params: void; data: PayeeAccount[] }
  storeAccountShow: { params: { type: string }; data: PayeeAccountDetail }
  storeAccountBank: { params: void; data: OptionEntry[] }
  storeAccountBind: { params: { type: string; bank: number; number: string; name: string }; data: unknown }
  storeTechnicianSelect: { params: void; data: OptionEntry[] }
  storeTransactionReport: { params: { tid: number; begdate: string; enddate: string; page: number }; data: StatementReport }
}
