import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Db } from './db/db'
import { Refusal, fail } from './envelope'
import { defaultLimits, type Limits } from './limits'

/** The largest picture an upload path stores. */
export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024

export const uploadQuotaTexts = {
  tooFast: '上传过于频繁，请稍后再试',
  full: '上传的图片已达存储上限，请稍后再试',
} as const

const HOUR_MS = 60 * 60 * 1000

export interface StoredUpload {
  id: string
  /** The value forms send back: "uploads/<id>.<ext>". */
  source: string
  /** The absolute-path URL the app shows. */
  thumb: string
  mime: string
  ext: string
  size: number
  /** The upload path it came through, e.g. "/user/user/upload". */
  path: string
  /** The page's own form fields (without `ssid`). */
  fields: Record<string, string>
  accountId: number | null
  /** The session of a signed-out applicant's picture (no account yet); null once an account owns it. */
  sessionId: string | null
  createdAt: number
}

/** Image formats by their first bytes; the name and type the client claims are not trusted. */
export function sniffImage(bytes: Buffer): { mime: string; ext: string } | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b)
  if (bytes.length >= 8 && starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { mime: 'image/png', ext: 'png' }
  if (bytes.length >= 3 && starts(0xff, 0xd8, 0xff)) return { mime: 'image/jpeg', ext: 'jpg' }
  if (bytes.length >= 6 && ['GIF87a', 'GIF89a'].includes(bytes.subarray(0, 6).toString('latin1'))) return { mime: 'image/gif', ext: 'gif' }
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp' }
  }
  if (bytes.length >= 26 && starts(0x42, 0x4d)) return { mime: 'image/bmp', ext: 'bmp' }
  return null
}

interface UploadRow {
  id: string
  ext: string
  mime: string
  size: number
  path: string
  fields: Record<string, string>
  account_id: number | null
  session_id: string | null
  created_at: Date
}

const uploadOf = (row: UploadRow): StoredUpload => ({
  id: row.id,
  source: `uploads/${row.id}.${row.ext}`,
  thumb: `/api/uploads/${row.id}`,
  mime: row.mime,
  ext: row.ext,
  size: row.size,
  path: row.path,
  fields: row.fields,
  accountId: row.account_id,
  sessionId: row.session_id,
  createdAt: row.created_at.getTime(),
})

const UPLOAD_COLUMNS = 'id, ext, mime, size, path, fields, account_id, session_id, created_at'

/** The last part of an upload URL: "<id>" or "<id>.<ext>". Nothing else ever reaches the folder. */
const UPLOAD_NAME = /^([0-9a-f]{24})(?:\.([a-z]{3,4}))?$/

/** Tables whose text never names an upload: the uploads themselves and the schema's bookkeeping. */
const NOT_REFERRING = new Set(['uploads', 'schema_migrations', 'seed_runs'])

/** A stored picture value or URL names its upload as "uploads/<id>" (then ".<ext>"). */
const UPLOAD_REFERENCE = 'uploads/([0-9a-f]{24})'

/**
 * Uploaded pictures: the record in the database, the bytes in a folder as
 * "<id>.<ext>", by random id (the URL is the only key to a picture). Without a folder
 * (a test server) the pictures go to a temporary one, removed on close.
 *
 * Each uploader (a signed-in account; a signed-out session for what it may upload) keeps
 * at most `uploadBytes` stored and uploads at most `uploadsPerHour` pictures an hour;
 * pictures that no record names are removed once they are `uploadGraceMs` old.
 */
export class UploadStore {
  private temporary: string | null = null

  constructor(
    private readonly db: Db,
    private readonly dir: string | null,
    private readonly limits: Limits = defaultLimits,
  ) {}

  private folder(): string {
    if (this.dir) {
      mkdirSync(this.dir, { recursive: true })
      return this.dir
    }
    this.temporary ??= mkdtempSync(join(tmpdir(), 'halvo-uploads-'))
    return this.temporary
  }

  /**
   * Stores a picture for an account, or for a signed-out session (`accountId` null). An
   * uploader over its hourly count or its stored bytes is refused (a Refusal with the
   * message). One upload of an uploader at a time, so uploads at once cannot all pass.
   */
  async add(upload: {
    mime: string
    ext: string
    bytes: Buffer
    path: string
    fields: Record<string, string>
    accountId: number | null
    sessionId?: string | null
    createdAt: number
  }): Promise<StoredUpload> {
    const id = randomBytes(12).toString('hex')
    // A signed-out session's picture is the session's; an account's picture is the account's alone.
    const sessionId = upload.accountId === null ? (upload.sessionId ?? null) : null
    const file = join(this.folder(), `${id}.${upload.ext}`)
    return this.db.transaction(async (tx) => {
      const owner = upload.accountId !== null ? `account:${upload.accountId}` : `session:${sessionId ?? ''}`
      await tx.query("SELECT pg_advisory_xact_lock(hashtext('upload:' || $1))", [owner])
      const used = await tx.one<{ recent: number; bytes: string }>(
        `SELECT count(*) FILTER (WHERE created_at > $3)::int AS recent, coalesce(sum(size), 0)::text AS bytes
           FROM uploads WHERE CASE WHEN $1::int IS NOT NULL THEN account_id = $1 ELSE account_id IS NULL AND session_id = $2 END`,
        [upload.accountId, sessionId, new Date(upload.createdAt - HOUR_MS)],
      )
      if ((used?.recent ?? 0) >= this.limits.uploadsPerHour) throw new Refusal(fail(uploadQuotaTexts.tooFast))
      if (Number(used?.bytes ?? 0) + upload.bytes.length > this.limits.uploadBytes) throw new Refusal(fail(uploadQuotaTexts.full))
      // The file first: a record never points at a picture that is not there.
      await writeFile(file, upload.bytes, { flag: 'wx' })
      try {
        const row = await tx.one<UploadRow>(
          `INSERT INTO uploads (id, ext, mime, size, path, fields, account_id, session_id, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
           RETURNING ${UPLOAD_COLUMNS}`,
          [id, upload.ext, upload.mime, upload.bytes.length, upload.path, JSON.stringify(upload.fields), upload.accountId, sessionId, new Date(upload.createdAt)],
        )
        return uploadOf(row!)
      } catch (error) {
        await rm(file, { force: true })
        throw error
      }
    })
  }

  /**
   * Removes the uploads made before `before` (ms) that no record names, records and
   * files, and answers how many. Every text, list and JSON column of every table is
   * read, not a list of the picture columns of today, so a column added later keeps its
   * pictures without anyone remembering this sweep.
   */
  async removeUnreferenced(before: number): Promise<number> {
    const columns = await this.db.query<{ table_name: string; column_name: string }>(
      `SELECT table_name, column_name FROM information_schema.columns
        WHERE table_schema = current_schema()
          AND (data_type IN ('text', 'character varying', 'json', 'jsonb') OR udt_name IN ('_text', '_varchar', '_jsonb'))
        ORDER BY table_name, column_name`,
    )
    const tables = new Set((await this.db.query<{ table_name: string }>(
      "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
    )).map((row) => row.table_name))
    const referring = columns.filter((c) => tables.has(c.table_name) && !NOT_REFERRING.has(c.table_name))
    if (referring.length === 0) return 0
    // Names come from the catalogue, quoted; the pattern is a parameter.
    const quote = (name: string) => `"${name.replace(/"/g, '""')}"`
    const named = referring
      .map((c) => `SELECT (regexp_matches(${quote(c.column_name)}::text, $2, 'g'))[1] AS id FROM ${quote(c.table_name)} WHERE strpos(${quote(c.column_name)}::text, 'uploads/') > 0`)
      .join('\n UNION ')
    const removed = await this.db.query<{ id: string; ext: string }>(
      `DELETE FROM uploads WHERE created_at < $1 AND id NOT IN (${named}) RETURNING id, ext`,
      [new Date(before), UPLOAD_REFERENCE],
    )
    const dir = this.dir ?? this.temporary
    if (dir) await Promise.all(removed.map((row) => rm(join(dir, `${row.id}.${row.ext}`), { force: true })))
    return removed.length
  }

  /** By "<id>" or "<id>.<ext>" (the last part of a URL). */
  async get(name: string): Promise<StoredUpload | undefined> {
    const match = UPLOAD_NAME.exec(name)
    if (!match) return undefined
    const row = await this.db.one<UploadRow>(`SELECT ${UPLOAD_COLUMNS} FROM uploads WHERE id = $1`, [match[1]])
    return row && (match[2] === undefined || match[2] === row.ext) ? uploadOf(row) : undefined
  }

  /** The bytes of a stored upload, or null when its file is gone. */
  async bytes(upload: StoredUpload): Promise<Buffer | null> {
    try {
      return await readFile(join(this.dir ?? this.temporary ?? '', `${upload.id}.${upload.ext}`))
    } catch {
      return null
    }
  }

  /** The upload a stored value names ("uploads/<id>.<ext>"), for handlers that take pictures back from forms. */
  async bySource(source: unknown): Promise<StoredUpload | undefined> {
    if (typeof source !== 'string') return undefined
    const match = /^(?:\/api\/)?uploads\/([0-9a-f]+(?:\.[a-z]+)?)$/.exec(source)
    return match ? this.get(match[1]) : undefined
  }

  /**
   * The pictures a signed-out session uploaded become the account's once the session
   * signs in with it (the applicant's SMS code): from then on the account owns them.
   */
  async claim(sessionId: string, accountId: number): Promise<void> {
    await this.db.query('UPDATE uploads SET account_id = $2, session_id = NULL WHERE session_id = $1 AND account_id IS NULL', [sessionId, accountId])
  }

  async count(): Promise<number> {
    return (await this.db.one<{ n: number }>('SELECT count(*)::int AS n FROM uploads'))?.n ?? 0
  }

  /** Removes the temporary folder of a test server. */
  close(): void {
    if (this.temporary) rmSync(this.temporary, { recursive: true, force: true })
    this.temporary = null
  }
}
