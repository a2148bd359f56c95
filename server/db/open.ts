/**
 * Opening the server's database: the one a running server keeps (a PostgreSQL server
 * at DATABASE_URL, else PGlite in a data folder), and the fresh ones tests take.
 */
import { createHash } from 'node:crypto'
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { PGlite } from '@electric-sql/pglite'
import { createPglite, pgliteDatabase, postgresDatabase, quoteIdent, type Database } from './db'
import { BOOKKEEPING, prepare, readMigrations } from './migrate'

export interface OpenOptions {
  /** A PostgreSQL server (postgres://...); wins over `dataDir`. */
  url?: string
  /** PGlite's folder; left out, an in-memory PGlite. */
  dataDir?: string
  /** Run the demo seeds not run yet (default true). */
  seed?: boolean
}

/** The database a server keeps, migrated (and seeded, the first time). */
export async function openDatabase(options: OpenOptions = {}): Promise<Database> {
  let db: Database
  let release = () => {}
  if (options.url) db = postgresDatabase(options.url)
  else {
    if (options.dataDir) {
      mkdirSync(options.dataDir, { recursive: true })
      release = holdDataDir(options.dataDir)
    }
    try {
      db = pgliteDatabase(await createPglite({ dataDir: options.dataDir }))
    } catch (error) {
      release()
      throw error
    }
  }
  try {
    await prepare(db, { seed: options.seed })
  } catch (error) {
    await db.close().catch(() => {})
    release()
    throw error
  }
  const close = db.close
  return Object.assign(db, {
    async close() {
      await close()
      release()
    },
  })
}

/**
 * Embedded PostgreSQL has one process per data folder: a second one would corrupt
 * it. The folder's lock file names the process that holds it; a lock of a process
 * that is gone is taken over. Gives the function that lets it go.
 */
function holdDataDir(dir: string): () => void {
  const lock = join(dir, 'halvo.lock')
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(lock, String(process.pid), { flag: 'wx' })
      const release = () => rmSync(lock, { force: true })
      process.once('exit', release)
      return release
    } catch {
      const holder = Number(readFileSync(lock, 'utf8').trim())
      if (Number.isInteger(holder) && holder > 0 && processAlive(holder)) {
        throw new Error(`the data folder ${dir} is in use by process ${holder}; stop it, or give this server another folder (STANDIN_DATA_DIR) or a PostgreSQL server (DATABASE_URL)`)
      }
      rmSync(lock, { force: true })
    }
  }
  throw new Error(`could not lock the data folder ${dir}`)
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

// ---------------------------------------------------------------------------
// Fresh databases for tests: one engine per process (an in-memory PGlite, or the
// PostgreSQL server of STANDIN_TEST_DATABASE_URL), a template schema migrated and
// seeded once, and per fresh database a schema of its own with the template's rows.

interface Shared {
  /** Creates and drops schemas. */
  admin: Database
  open(schema: string): Database
  /**
   * Everything a new schema needs, as one script: the migrations (as a start applies
   * them), then the template's rows copied in. It names only the template's schema;
   * the rest resolves on the new schema's search path.
   */
  script: string
}
let shared: Promise<Shared> | null = null
let counter = 0
const tag = `${process.pid.toString(36)}_${Math.random().toString(36).slice(2, 6)}`

const serverDir = fileURLToPath(new URL('..', import.meta.url))

/** The server's own sources (what migrations and seeds can depend on), as one hash. */
function sourceHash(): string {
  const hash = createHash('sha256')
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (/\.(ts|sql|json)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) hash.update(path.slice(serverDir.length)).update(readFileSync(path))
    }
  }
  walk(serverDir)
  try {
    hash.update((createRequire(import.meta.url)('@electric-sql/pglite/package.json') as { version: string }).version)
  } catch {
    hash.update('pglite')
  }
  return hash.digest('hex').slice(0, 16)
}

const TEMPLATE = 'tpl'

/**
 * An in-memory PGlite holding the template schema, migrated and seeded. Building it
 * takes seconds (initdb, then every migration and seed); the result is kept in the
 * temp folder under a hash of the server's sources, and later processes load it.
 */
async function templatePglite(): Promise<PGlite> {
  const cache = join(tmpdir(), `halvo-pglite-template-${sourceHash()}.tar`)
  const lock = `${cache}.lock`
  // Test processes start together: one builds the template, the others wait for it.
  let building = false
  for (const deadline = Date.now() + 60_000; !existsSync(cache) && Date.now() < deadline; ) {
    try {
      closeSync(openSync(lock, 'wx'))
      building = true
      break
    } catch {
      const stale = (() => {
        try {
          return Date.now() - statSync(lock).mtimeMs > 60_000
        } catch {
          return false
        }
      })()
      if (stale) rmSync(lock, { force: true })
      else await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
  if (!building && existsSync(cache)) {
    try {
      return await createPglite({ loadDataDir: new Blob([readFileSync(cache)]) })
    } catch {
      // A damaged cache: build it again below.
    }
  }
  try {
    return await buildTemplate(cache)
  } finally {
    if (building) rmSync(lock, { force: true })
  }
}

async function buildTemplate(cache: string): Promise<PGlite> {
  const pglite = await createPglite()
  await pglite.exec(`CREATE SCHEMA ${quoteIdent(TEMPLATE)}`)
  await prepare(pgliteDatabase(pglite, { schema: TEMPLATE }))
  try {
    const dump = await pglite.dumpDataDir('none')
    const partial = `${cache}.${process.pid}`
    writeFileSync(partial, Buffer.from(await dump.arrayBuffer()))
    renameSync(partial, cache)
    dropOldTemplates(cache)
  } catch {
    // Only a cache.
  }
  return pglite
}

/** Templates of other sources older than an hour go (each is some 40 MB). */
function dropOldTemplates(keep: string): void {
  const dir = tmpdir()
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (!/^halvo-pglite-template-[0-9a-f]+\.tar$/.test(name) || path === keep) continue
    try {
      if (Date.now() - statSync(path).mtimeMs > 3600 * 1000) rmSync(path, { force: true })
    } catch {
      // Gone already.
    }
  }
}

async function createShared(): Promise<Shared> {
  const url = process.env.STANDIN_TEST_DATABASE_URL
  let admin: Database
  let open: (schema: string) => Database
  let template: string
  if (url) {
    admin = postgresDatabase(url, { max: 2, idleMs: 1000 })
    open = (schema) => postgresDatabase(url, { schema, max: 4, idleMs: 1000 })
    template = `tpl_${tag}`
    await admin.exec(`CREATE SCHEMA ${quoteIdent(template)}`)
    await prepare(open(template))
  } else {
    const pglite = await templatePglite()
    admin = pgliteDatabase(pglite)
    open = (schema) => pgliteDatabase(pglite, { schema })
    template = TEMPLATE
  }
  const tables = (
    await admin.query<{ tablename: string }>('SELECT tablename FROM pg_tables WHERE schemaname = $1 ORDER BY tablename', [template])
  ).map((row) => row.tablename)
  const counted = (
    await admin.query<{ table_name: string }>(
      "SELECT table_name FROM information_schema.columns WHERE table_schema = $1 AND column_name = 'id' AND is_identity = 'YES'",
      [template],
    )
  ).map((row) => row.table_name)
  const from = quoteIdent(template)
  const script = [
    BOOKKEEPING,
    ...readMigrations().map((m) => m.sql),
    // Foreign keys hold in the template already; rows go in table by table.
    'SET LOCAL session_replication_role = replica;',
    ...tables.map((t) => `DELETE FROM ${quoteIdent(t)};`),
    ...tables.map((t) => `INSERT INTO ${quoteIdent(t)} SELECT * FROM ${from}.${quoteIdent(t)};`),
    ...counted.map((t) => `SELECT setval(pg_get_serial_sequence('${t}', 'id'), (SELECT coalesce(max(id), 0) + 1 FROM ${quoteIdent(t)}), false);`),
  ].join('\n')
  return { admin, open, script }
}

/**
 * A database of its own, migrated and holding the seeded demo data, quickly: one
 * schema of the process's shared engine. Closing it drops the schema.
 */
export interface FreshDatabase extends Database {
  /** Another Database on the same data, with connections of its own (a second server process). */
  another(): Database
}

export async function freshDatabase(): Promise<FreshDatabase> {
  shared ??= createShared()
  const { admin, open, script } = await shared
  const schema = `t_${tag}_${++counter}`
  await admin.exec(`CREATE SCHEMA ${quoteIdent(schema)}`)
  const db = open(schema)
  await db.transaction(() => db.exec(script))
  const close = db.close
  const others: Database[] = []
  return Object.assign(db, {
    another() {
      const other = open(schema)
      others.push(other)
      return other
    },
    async close() {
      await Promise.all([close(), ...others.map((other) => other.close())])
      await admin.exec(`DROP SCHEMA IF EXISTS ${quoteIdent(schema)} CASCADE`).catch(() => {})
    },
  })
}

// Under the test runner, the shared template is ready before a test file's tests run
// (its import waits for it), so no single test pays for building it.
if (process.env.VITEST) {
  shared = createShared()
  // One fresh database too, so that the first test does not pay for the first run of its script.
  await (await freshDatabase()).close()
}

/** An empty database of its own (no tables yet): a new schema of the shared test engine. */
export async function emptyDatabase(): Promise<Database> {
  shared ??= createShared()
  const { admin, open } = await shared
  const schema = `e_${tag}_${++counter}`
  await admin.exec(`CREATE SCHEMA ${quoteIdent(schema)}`)
  const db = open(schema)
  const close = db.close
  return Object.assign(db, {
    async close() {
      await close()
      await admin.exec(`DROP SCHEMA IF EXISTS ${quoteIdent(schema)} CASCADE`).catch(() => {})
    },
  })
}
