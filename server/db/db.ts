/**
 * The server's one data layer: plain parameterised SQL over PostgreSQL, either
 * embedded (PGlite, in memory or in a data folder) or a PostgreSQL server (`pg`).
 * Rows come back as plain objects; numeric (money) arrives as a string, bigint and
 * count(*) as a number, timestamptz as a Date, arrays and jsonb parsed.
 */
import { PGlite, types as pgliteTypes, type Transaction as PgliteTransaction } from '@electric-sql/pglite'
import { AsyncLocalStorage } from 'node:async_hooks'
import pg from 'pg'

export interface Db {
  /** The rows of one parameterised statement ($1, $2, ...). Never build SQL from input text. */
  query<T extends object = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T[]>
  /** The first row, or null. */
  one<T extends object = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T | null>
  /** Runs fn in one transaction; the Db it is given runs inside it (nested calls reuse it). */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>
}

/** A Db that also runs a script of several statements (migrations) and can be closed. */
export interface Database extends Db {
  /** Runs `sql` (several statements, no parameters) inside the current transaction, if any. */
  exec(sql: string): Promise<void>
  /** Which engine answers: "pglite" or "postgres". */
  readonly kind: 'pglite' | 'postgres'
  close(): Promise<void>
}

/** What a driver gives for one connection or transaction. */
interface Runner {
  query(sql: string, params: readonly unknown[]): Promise<Record<string, unknown>[]>
  exec(sql: string): Promise<void>
}

interface Engine {
  kind: Database['kind']
  /** The runner outside any transaction. */
  direct: Runner
  /** Runs fn on a runner that holds one transaction from BEGIN to COMMIT (ROLLBACK when fn throws). */
  transaction<T>(fn: (runner: Runner) => Promise<T>): Promise<T>
  close(): Promise<void>
}

/**
 * One Db over an engine. Inside `transaction(fn)` every call of this Db (not only of
 * the `tx` handed to fn) joins the open transaction: code that reaches for the outer
 * Db mid-transaction neither escapes it nor, on PGlite's single connection, waits
 * for itself forever.
 */
function databaseOver(engine: Engine): Database {
  const current = new AsyncLocalStorage<Runner>()
  const runner = () => current.getStore() ?? engine.direct
  const db: Database = {
    kind: engine.kind,
    async query<T extends object>(sql: string, params: readonly unknown[] = []) {
      return (await runner().query(sql, params)) as T[]
    },
    async one<T extends object>(sql: string, params: readonly unknown[] = []) {
      const rows = await runner().query(sql, params)
      return (rows[0] as T | undefined) ?? null
    },
    async transaction<T>(fn: (tx: Db) => Promise<T>) {
      if (current.getStore()) return fn(db)
      return engine.transaction((tx) => current.run(tx, () => fn(db)))
    },
    exec: (sql) => runner().exec(sql),
    close: () => engine.close(),
  }
  return db
}

// ---------------------------------------------------------------------------
// PGlite

const pgliteParsers = {
  // Dates without a time stay text ("2026-12-20"): a Date would shift with the time zone.
  [pgliteTypes.DATE]: (value: string) => value,
}

function pgliteRunner(target: PGlite | PgliteTransaction): Runner {
  return {
    async query(sql, params) {
      return (await target.query<Record<string, unknown>>(sql, params as unknown[])).rows
    },
    async exec(sql) {
      await target.exec(sql)
    },
  }
}

/** A PGlite instance: in memory without `dataDir`, else kept in that folder. */
export async function createPglite(options: { dataDir?: string; loadDataDir?: Blob } = {}): Promise<PGlite> {
  return PGlite.create({ dataDir: options.dataDir, loadDataDir: options.loadDataDir, parsers: pgliteParsers })
}

/**
 * Who uses a shared PGlite instance's one connection, and with which search path.
 * Schema-scoped Databases take turns: each statement (or whole transaction) runs
 * with the connection's search path set to its own schema, and no other schema's
 * statement runs in between.
 */
interface SharedConnection {
  /** The schema the connection's search path names now. */
  path: string | null
  /** The end of the queue of turns. */
  tail: Promise<unknown>
}

const connections = new WeakMap<PGlite, SharedConnection>()

function turn<T>(pglite: PGlite, schema: string, fn: () => Promise<T>): Promise<T> {
  let connection = connections.get(pglite)
  if (!connection) connections.set(pglite, (connection = { path: null, tail: Promise.resolve() }))
  const shared = connection
  const run = async () => {
    if (shared.path !== schema) {
      await pglite.exec(`SET search_path TO ${quoteIdent(schema)}, public`)
      shared.path = schema
    }
    return fn()
  }
  const result = shared.tail.then(run, run)
  shared.tail = result.catch(() => {})
  return result
}

/**
 * A Database over a PGlite instance. With `schema`, every statement runs with that
 * schema first on its search path (tests give each server its own schema in one
 * shared in-memory instance); the instance then stays open when this Database closes.
 */
export function pgliteDatabase(pglite: PGlite, options: { schema?: string } = {}): Database {
  const { schema } = options
  const direct = pgliteRunner(pglite)
  const engine: Engine = {
    kind: 'pglite',
    direct: schema
      ? {
          query: (sql, params) => turn(pglite, schema, () => direct.query(sql, params)),
          exec: (sql) => turn(pglite, schema, () => direct.exec(sql)),
        }
      : direct,
    transaction: schema
      ? (fn) => turn(pglite, schema, () => pglite.transaction((tx) => fn(pgliteRunner(tx))))
      : (fn) => pglite.transaction((tx) => fn(pgliteRunner(tx))),
    close: async () => {
      if (!schema) await pglite.close()
    },
  }
  return databaseOver(engine)
}

// ---------------------------------------------------------------------------
// PostgreSQL server (pg)

const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    // bigint and count(*) as numbers, as PGlite gives them (ids and counts stay far below 2^53).
    if (oid === 20) return (value: string) => Number(value)
    if (oid === 1082) return (value: string) => value
    return pg.types.getTypeParser(oid, format as 'text')
  },
} as pg.CustomTypesConfig

function pgRunner(client: pg.Pool | pg.PoolClient): Runner {
  return {
    async query(sql, params) {
      return (await client.query(sql, params as unknown[])).rows
    },
    async exec(sql) {
      await client.query(sql)
    },
  }
}

/** A Database over a PostgreSQL server; with `schema`, its connections search that schema first. */
export function postgresDatabase(url: string, options: { schema?: string; max?: number; idleMs?: number } = {}): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    idleTimeoutMillis: options.idleMs ?? 10_000,
    allowExitOnIdle: true,
    types: pgTypes,
    ...(options.schema ? { options: `-c search_path=${quoteIdent(options.schema)},public` } : {}),
  })
  // An idle connection that the server drops must not take the process with it.
  pool.on('error', () => {})
  const engine: Engine = {
    kind: 'postgres',
    direct: pgRunner(pool),
    async transaction(fn) {
      const client = await pool.connect()
      try {
        await client.query('BEGIN')
        const result = await fn(pgRunner(client))
        await client.query('COMMIT')
        return result
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {})
        throw error
      } finally {
        client.release()
      }
    },
    close: () => pool.end(),
  }
  return databaseOver(engine)
}

/** A name quoted for SQL. Only ever given names this server makes itself, never input. */
export function quoteIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain SQL name: ${name}`)
  return `"${name}"`
}
