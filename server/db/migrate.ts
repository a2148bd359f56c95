/**
 * Versioned schema changes: `migrations/NNNN_name.sql`, applied in name order, each
 * once and in its own transaction, recorded in `schema_migrations`. Then the seeds
 * of `seed/index.ts`, each once (recorded in `seed_runs`): the demo data goes into a
 * new database on its first start and never again.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Database } from './db'
import { seeds as defaultSeeds, type SeedEntry } from './seed'

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations', import.meta.url))

const MIGRATION_FILE = /^\d{4}_[a-z0-9_]+\.sql$/

/** Serialises concurrent starts on one PostgreSQL (two server processes): one migrates, the other waits. */
const LOCK = "SELECT pg_advisory_xact_lock(hashtext('halvo-schema:' || current_schema()))"

/** The tables that record what ran. */
export const BOOKKEEPING = `
  CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now());
  CREATE TABLE IF NOT EXISTS seed_runs (name text PRIMARY KEY, seeded_at timestamptz NOT NULL DEFAULT now());
`

export interface Migration {
  name: string
  sql: string
}

/** The migration files of `dir`, in name order. */
export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  return readdirSync(dir)
    .filter((name) => MIGRATION_FILE.test(name))
    .sort()
    .map((name) => ({ name: name.replace(/\.sql$/, ''), sql: readFileSync(`${dir}/${name}`, 'utf8') }))
}

/** Applies the migrations not applied yet; gives their names. */
export async function migrate(db: Database, migrations: readonly Migration[] = readMigrations()): Promise<string[]> {
  await db.exec(BOOKKEEPING)
  const applied: string[] = []
  for (const migration of migrations) {
    const done = await db.transaction(async (tx) => {
      await tx.query(LOCK)
      if (await tx.one('SELECT 1 FROM schema_migrations WHERE name = $1', [migration.name])) return false
      await db.exec(migration.sql)
      await tx.query('INSERT INTO schema_migrations (name) VALUES ($1)', [migration.name])
      return true
    })
    if (done) applied.push(migration.name)
  }
  return applied
}

/** Runs the seeds not run yet on this database, each in its own transaction, dated from `now`; gives their names. */
export async function seed(db: Database, seeds: readonly SeedEntry[] = defaultSeeds, now: number = Date.now()): Promise<string[]> {
  const ran: string[] = []
  for (const entry of seeds) {
    const done = await db.transaction(async (tx) => {
      await tx.query(LOCK)
      if (await tx.one('SELECT 1 FROM seed_runs WHERE name = $1', [entry.name])) return false
      await entry.seed(tx, { now })
      await tx.query('INSERT INTO seed_runs (name, seeded_at) VALUES ($1, $2)', [entry.name, new Date(now)])
      return true
    })
    if (done) ran.push(entry.name)
  }
  return ran
}

/** Migrations, then seeds (dated from `now`, default the real clock): what every start does. */
export async function prepare(db: Database, options: { seed?: boolean; now?: number } = {}): Promise<{ migrated: string[]; seeded: string[] }> {
  const migrated = await migrate(db)
  const seeded = options.seed === false ? [] : await seed(db, undefined, options.now ?? Date.now())
  return { migrated, seeded }
}
