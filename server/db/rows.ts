/** Small helpers over the Db for statements the code composes from its own names (never from input). */
import type { Db } from './db'

const NAME = /^[a-z_][a-z0-9_]*$/

function name(value: string): string {
  if (!NAME.test(value)) throw new Error(`not a plain SQL name: ${value}`)
  return value
}

/**
 * Inserts rows (all with the same keys) in statements of up to `chunk` rows. Values
 * go as parameters: jsonb values must be given as JSON text (JSON.stringify), arrays
 * for array columns as JS arrays. Rows that set `id` advance the table's identity
 * past them, so later inserts do not collide.
 */
export async function insertRows(db: Db, table: string, rows: readonly object[], chunk = 200): Promise<void> {
  if (rows.length === 0) return
  const columns = Object.keys(rows[0]).map(name)
  const list = rows as readonly Record<string, unknown>[]
  for (let start = 0; start < rows.length; start += chunk) {
    const part = list.slice(start, start + chunk)
    const params: unknown[] = []
    const tuples = part.map((row) => {
      const marks = columns.map((column) => {
        if (!(column in row)) throw new Error(`${table}: a row lacks ${column}`)
        params.push(row[column])
        return `$${params.length}`
      })
      return `(${marks.join(', ')})`
    })
    await db.query(`INSERT INTO ${name(table)} (${columns.join(', ')}) VALUES ${tuples.join(', ')}`, params)
  }
  if (columns.includes('id')) await syncIdentity(db, table)
}

/** Moves an identity `id` past the largest id in the table (after rows were inserted with their ids). */
export async function syncIdentity(db: Db, table: string): Promise<void> {
  await db.query(
    `SELECT setval(seq, (SELECT coalesce(max(id), 0) + 1 FROM ${name(table)}), false)
       FROM (SELECT pg_get_serial_sequence($1, 'id') AS seq) s WHERE seq IS NOT NULL`,
    [table],
  )
}

/** A fen amount as yuan text, exactly: 12880 → "128.80". For data that still counts in fen. */
export function yuanOfFen(fen: number): string {
  if (!Number.isInteger(fen)) throw new Error(`not a whole number of fen: ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A display time of the fixtures ("2026-11-20 21:05", China time) as a Date. */
export function chinaTime(text: string): Date {
  const date = new Date(`${text.replace(' ', 'T')}:00+08:00`)
  if (Number.isNaN(date.getTime())) throw new Error(`not a time: ${text}`)
  return date
}
