/**
 * Opening the server's database: the one a running server keeps (a PostgreSQL server
 * at DATABASE_URL, else PGlite in a data folder), and the fresh ones tests take.
 */
import { createHash } from 'node:crypto'
import { closeSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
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
// PostgreSQL server of STANDIN_TEST_DATABASE_URL), template schemas migrated and
// seeded once each, and per fresh database a schema of its own with a template's rows.
//
// The demo data is dated from the moment it is seeded, so a template serves only the
// fresh databases of a clock shortly after its seeding (TEMPLATE_SERVES_MS, the same
// China day): one made yesterday, or for a test clock months away, would give dates
// relative to another day. A clock no template serves gets a template of its own.

/** How long after its seeding a template still serves a fresh database. */
const TEMPLATE_SERVES_MS = 10 * 60 * 1000
const DAY_MS = 24 * 3600 * 1000
const CHINA_OFFSET_MS = 8 * 3600 * 1000

function serves(seededAt: number, seedAt: number): boolean {
  const day = (at: number) => Math.floor((at + CHINA_OFFSET_MS) / DAY_MS)
  return seedAt >= seededAt && seedAt - seededAt <= TEMPLATE_SERVES_MS && day(seedAt) === day(seededAt)
}

interface Template {
  seededAt: number
  /**
   * Everything a new schema needs, as one script: the migrations (as a start applies
   * them), then the template's rows copied in. It names only the template's schema;
   * the rest resolves on the new schema's search path.
   */
  script: Promise<string>
}

interface Shared {
  /** Creates and drops schemas. */
  admin: Database
  open(schema: string): Database
  templates: Template[]
  /** Makes a new template schema seeded at `seedAt`. */
  makeTemplate(seedAt: number): Promise<string>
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
const CACHE_PREFIX = 'halvo-pglite-template-'

/** The cached templates of these sources in the temp folder, as [path, seeded at], newest first. */
function cachedTemplates(hash: string): [string, number][] {
  const pattern = new RegExp(`^${CACHE_PREFIX}${hash}-(\\d+)\\.tar$`)
  const found: [string, number][] = []
  for (const name of readdirSync(tmpdir())) {
    const match = pattern.exec(name)
    if (match) found.push([join(tmpdir(), name), Number(match[1])])
  }
  return found.sort((a, b) => b[1] - a[1])
}

/**
 * An in-memory PGlite holding the template schema, migrated and seeded at `seedAt`.
 * Building it takes a second or two (initdb, then every migration and seed); a
 * template of the real clock is kept in the temp folder under a hash of the server's
 * sources and its seeding time, and later processes load it while it still serves.
 */
async function templatePglite(seedAt: number): Promise<{ pglite: PGlite; seededAt: number }> {
  const hash = sourceHash()
  const usable = () => cachedTemplates(hash).find(([, seededAt]) => serves(seededAt, seedAt))
  // A template for a test clock far from now is not worth keeping.
  const keep = Math.abs(seedAt - Date.now()) < 60_000
  const lock = join(tmpdir(), `${CACHE_PREFIX}${hash}.lock`)
  // Test processes start together: one builds the template, the others wait for it.
  let building = false
  for (const deadline = Date.now() + 60_000; keep && !usable() && Date.now() < deadline; ) {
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
  const cached = building ? undefined : usable()
  if (cached) {
    try {
      return { pglite: await createPglite({ loadDataDir: new Blob([readFileSync(cached[0])]) }), seededAt: cached[1] }
    } catch {
      // A damaged cache: build it again below.
    }
  }
  try {
    return { pglite: await buildTemplate(hash, seedAt, keep), seededAt: seedAt }
  } finally {
    if (building) rmSync(lock, { force: true })
  }
}

async function buildTemplate(hash: string, seedAt: number, keep: boolean): Promise<PGlite> {
  const pglite = await createPglite()
  await pglite.exec(`CREATE SCHEMA ${quoteIdent(TEMPLATE)}`)
  await prepare(pgliteDatabase(pglite, { schema: TEMPLATE }), { now: seedAt })
  if (!keep) return pglite
  try {
    const dump = await pglite.dumpDataDir('none')
    const cache = join(tmpdir(), `${CACHE_PREFIX}${hash}-${seedAt}.tar`)
    const partial = `${cache}.${process.pid}`
    writeFileSync(partial, Buffer.from(await dump.arrayBuffer()))
    renameSync(partial, cache)
    dropOldTemplates(cache)
  } catch {
    // Only a cache.
  }
  return pglite
}

/** Cached templates that serve no clock of now any more go (each is some 40 MB). */
function dropOldTemplates(keep: string): void {
  const dir = tmpdir()
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (!/^halvo-pglite-template-[0-9a-f]+(-\d+)?\.tar$/.test(name) || path === keep) continue
    try {
      if (Date.now() - statSync(path).mtimeMs > 3600 * 1000) rmSync(path, { force: true })
    } catch {
      // Gone already.
    }
  }
}

async function createShared(seedAt: number): Promise<Shared> {
  const url = process.env.STANDIN_TEST_DATABASE_URL
  let admin: Database
  let open: (schema: string) => Database
  const templates: Template[] = []
  let made = 0
  if (url) {
    admin = postgresDatabase(url, { max: 2, idleMs: 1000 })
    open = (schema) => postgresDatabase(url, { schema, max: 4, idleMs: 1000 })
  } else {
    const { pglite, seededAt } = await templatePglite(seedAt)
    admin = pgliteDatabase(pglite)
    open = (schema) => pgliteDatabase(pglite, { schema })
    templates.push({ seededAt, script: copyScript(admin, TEMPLATE) })
  }
  const makeTemplate = async (at: number) => {
    const schema = `tpl_${tag}_${++made}`
    await admin.exec(`CREATE SCHEMA ${quoteIdent(schema)}`)
    await prepare(open(schema), { now: at })
    return schema
  }
  return { admin, open, templates, makeTemplate }
}

async function copyScript(admin: Database, template: string): Promise<string> {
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
  return [
    BOOKKEEPING,
    ...readMigrations().map((m) => m.sql),
    // Foreign keys hold in the template already; rows go in table by table.
    'SET LOCAL session_replication_role = replica;',
    ...tables.map((t) => `DELETE FROM ${quoteIdent(t)};`),
    ...tables.map((t) => `INSERT INTO ${quoteIdent(t)} SELECT * FROM ${from}.${quoteIdent(t)};`),
    ...counted.map((t) => `SELECT setval(pg_get_serial_sequence('${t}', 'id'), (SELECT coalesce(max(id), 0) + 1 FROM ${quoteIdent(t)}), false);`),
  ].join('\n')
}

/** The copy script of a template that serves `seedAt`, made when none does. */
function templateFor(engine: Shared, seedAt: number): Promise<string> {
  let template = engine.templates.find((t) => serves(t.seededAt, seedAt))
  if (!template) {
    const schema = engine.makeTemplate(seedAt)
    template = { seededAt: seedAt, script: schema.then((name) => copyScript(engine.admin, name)) }
    engine.templates.push(template)
  }
  return template.script
}

/**
 * A database of its own, migrated and holding the seeded demo data, quickly: one
 * schema of the process's shared engine. Closing it drops the schema.
 */
export interface FreshDatabase extends Database {
  /** Another Database on the same data, with connections of its own (a second server process). */
  another(): Database
}

/**
 * A fresh database whose demo data is seeded as at `seedAt` (ms; default now): the
 * server's clock, so that its dates mean what they say to the server that uses it.
 */
export async function freshDatabase(options: { seedAt?: number } = {}): Promise<FreshDatabase> {
  const seedAt = options.seedAt ?? Date.now()
  shared ??= createShared(seedAt)
  const engine = await shared
  const { admin, open } = engine
  const script = await templateFor(engine, seedAt)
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
  shared = createShared(Date.now())
  // One fresh database too, so that the first test does not pay for the first run of its script.
  await (await freshDatabase()).close()
}

/** An empty database of its own (no tables yet): a new schema of the shared test engine. */
export async function emptyDatabase(): Promise<Database> {
  shared ??= createShared(Date.now())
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
