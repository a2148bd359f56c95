import { randomInt } from 'node:crypto'
import type { Db } from './db/db'

/** One SMS the server "sent". Its code never reaches the app: only the log and the test hooks show it. */
export interface SmsMessage {
  phone: string
  code: string
  /** What the code is for, e.g. "login", "technician-apply"; codes of one purpose do not verify another. */
  purpose: string
  sentAt: number
  expiresAt: number
}

export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_INTERVAL_MS = 60 * 1000
export const SMS_MAX_TRIES = 5

export const smsTexts = {
  tooSoon: '验证码发送过于频繁，请稍后再试',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  missing: '请先获取验证码',
} as const

export type SmsResult = { ok: true } | { ok: false; msg: string }

interface CodeRow {
  id: number
  phone: string
  code: string
  purpose: string
  sent_at: Date
  expires_at: Date
  tries: number
}

const messageOf = (row: CodeRow): SmsMessage => ({
  phone: row.phone,
  code: row.code,
  purpose: row.purpose,
  sentAt: row.sent_at.getTime(),
  expiresAt: row.expires_at.getTime(),
})

/**
 * The outbox: sends (records and logs) codes, limits how often, and verifies them
 * once. The codes live in the database, so any server process verifies a code that
 * another sent.
 */
export class SmsOutbox {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Sends a new 6-digit code to `phone`, unless one went out less than a minute ago.
   * The new code voids the older live one of the same purpose.
   */
  async send(phone: string, purpose = 'login', sessionId: string | null = null): Promise<SmsResult & { code?: string }> {
    const time = this.now()
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const sent = await this.db.transaction(async (tx) => {
      // One sender at a time per phone, so two requests at once cannot both pass the interval check.
      await tx.query("SELECT pg_advisory_xact_lock(hashtext('sms:' || $1))", [phone])
      const recent = await tx.one('SELECT 1 FROM sms_codes WHERE phone = $1 AND sent_at > $2', [phone, new Date(time - SMS_INTERVAL_MS)])
      if (recent) return false
      await tx.query('UPDATE sms_codes SET closed_at = $3 WHERE phone = $1 AND purpose = $2 AND closed_at IS NULL', [phone, purpose, new Date(time)])
      await tx.query(
        'INSERT INTO sms_codes (phone, purpose, code, session_id, sent_at, expires_at) VALUES ($1, $2, $3, $4, $5, $6)',
        [phone, purpose, code, sessionId, new Date(time), new Date(time + SMS_TTL_MS)],
      )
      return true
    })
    if (!sent) return { ok: false, msg: smsTexts.tooSoon }
    this.log(`短信验证码 ${phone}（${purpose}）：${code}，5 分钟内有效`)
    return { ok: true, code }
  }

  /**
   * Checks a typed code. A right code is used up; five wrong ones void the code, so
   * a code cannot be guessed by trying. Each step is one UPDATE on the live code, so
   * two requests with the right code at once sign in once.
   */
  async verify(phone: string, code: unknown, purpose = 'login'): Promise<SmsResult> {
    const time = new Date(this.now())
    const live = await this.db.one<CodeRow>(
      'SELECT id, expires_at FROM sms_codes WHERE phone = $1 AND purpose = $2 AND closed_at IS NULL ORDER BY sent_at DESC, id DESC LIMIT 1',
      [phone, purpose],
    )
    if (!live) return { ok: false, msg: smsTexts.missing }
    if (time > live.expires_at) {
      await this.db.query('UPDATE sms_codes SET closed_at = $2 WHERE id = $1 AND closed_at IS NULL', [live.id, time])
      return { ok: false, msg: smsTexts.expired }
    }
    const typed = String(code ?? '').trim()
    const used = await this.db.one('UPDATE sms_codes SET closed_at = $3 WHERE id = $1 AND code = $2 AND closed_at IS NULL RETURNING id', [live.id, typed, time])
    if (used) return { ok: true }
    await this.db.query(
      `UPDATE sms_codes SET tries = tries + 1, closed_at = CASE WHEN tries + 1 >= $2 THEN $3 ELSE closed_at END
        WHERE id = $1 AND closed_at IS NULL`,
      [live.id, SMS_MAX_TRIES, time],
    )
    return { ok: false, msg: smsTexts.wrong }
  }

  /** How many codes the session asked for since `since` (ms). */
  async sentForSession(sessionId: string, since: number): Promise<number> {
    const row = await this.db.one<{ n: number }>('SELECT count(*)::int AS n FROM sms_codes WHERE session_id = $1 AND sent_at > $2', [
      sessionId,
      new Date(since),
    ])
    return row?.n ?? 0
  }

  /** The messages sent (to `phone`), oldest first (test hooks and tests only). */
  async sent(phone?: string): Promise<SmsMessage[]> {
    const rows = await this.db.query<CodeRow>(
      `SELECT phone, code, purpose, sent_at, expires_at FROM sms_codes WHERE ($1::text IS NULL OR phone = $1) ORDER BY sent_at, id`,
      [phone || null],
    )
    return rows.map(messageOf)
  }

  /** The latest code sent to `phone` (test hooks and tests only). */
  async lastCode(phone: string): Promise<string | undefined> {
    return (await this.sent(phone)).at(-1)?.code
  }
}
