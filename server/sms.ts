import { randomInt } from 'node:crypto'
import type { Db } from './db/db'
import { defaultLimits, type Limits } from './limits'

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

const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS

export const smsTexts = {
  tooSoon: '验证码发送过于频繁，请稍后再试',
  phoneDaily: '该手机号获取验证码次数已达上限，请24小时后再试',
  sessionLimit: '获取验证码次数过多，请稍后再试',
  addressLimit: '发送过于频繁，请稍后再试',
  busy: '短信发送繁忙，请稍后再试',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  missing: '请先获取验证码',
} as const

/** The refusal while a number's sign-in is locked, with the minutes left (at least 1). */
export function lockedText(msLeft: number): string {
  return `验证码错误次数过多，请${Math.max(1, Math.ceil(msLeft / 60_000))}分钟后再试`
}

/** Who asks for a code: the session and the IP address the request came from, when known. */
export interface SmsAsker {
  sessionId?: string | null
  ip?: string | null
}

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
 *
 * Sending is limited per number (one a minute, `smsPerPhonePerDay` a day), per session
 * and per IP address (an hour each), and for the whole server (a minute), so that free
 * sessions cannot send codes to any number at will. Wrong codes are counted per number:
 * after `smsFailuresPerDay` within a day the number's codes are locked for
 * `smsLockMs` from the last wrong one, whatever the code is for, so that new codes do
 * not bring new guesses.
 */
export class SmsOutbox {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
    private readonly limits: Limits = defaultLimits,
  ) {}

  /**
   * The time left (ms) on the lock of `phone`, or 0. Locked while the day's wrong codes
   * reach the limit and the last of them is more recent than the lock's length.
   */
  private async lockLeft(db: Db, phone: string, time: number): Promise<number> {
    const row = await db.one<{ n: number; last: Date | null }>(
      'SELECT count(*)::int AS n, max(at) AS last FROM sms_failures WHERE phone = $1 AND at > $2',
      [phone, new Date(time - DAY_MS)],
    )
    if (!row?.last || row.n < this.limits.smsFailuresPerDay) return 0
    return Math.max(0, row.last.getTime() + this.limits.smsLockMs - time)
  }

  /** Why a code to `phone` may not go out now, or null. */
  private async sendRefusal(db: Db, phone: string, asker: SmsAsker, time: number): Promise<string | null> {
    const lock = await this.lockLeft(db, phone, time)
    if (lock > 0) return lockedText(lock)
    // Each count over its own index: a refused request costs a few index reads.
    const counts = await db.one<{ recent: number; phone_day: number; session_hour: number; address_hour: number; minute: number }>(
      `SELECT (SELECT count(*) FROM sms_codes WHERE phone = $1 AND sent_at > $2)::int AS recent,
              (SELECT count(*) FROM sms_codes WHERE phone = $1 AND sent_at > $6)::int AS phone_day,
              (SELECT count(*) FROM sms_codes WHERE session_id = $4 AND sent_at > $3)::int AS session_hour,
              (SELECT count(*) FROM sms_codes WHERE ip = $5 AND sent_at > $3)::int AS address_hour,
              (SELECT count(*) FROM sms_codes WHERE sent_at > $2)::int AS minute`,
      [phone, new Date(time - SMS_INTERVAL_MS), new Date(time - HOUR_MS), asker.sessionId ?? null, asker.ip ?? null, new Date(time - DAY_MS)],
    )
    if (!counts) return null
    if (counts.recent > 0) return smsTexts.tooSoon
    if (counts.phone_day >= this.limits.smsPerPhonePerDay) return smsTexts.phoneDaily
    if (asker.sessionId && counts.session_hour >= this.limits.smsPerSessionPerHour) return smsTexts.sessionLimit
    if (asker.ip && counts.address_hour >= this.limits.smsPerIpPerHour) return smsTexts.addressLimit
    if (counts.minute >= this.limits.smsPerMinute) return smsTexts.busy
    return null
  }

  /**
   * Sends a new 6-digit code to `phone`, unless a limit stands in the way (its message
   * is the answer). The new code voids the older live one of the same purpose.
   */
  async send(phone: string, purpose = 'login', asker: SmsAsker = {}): Promise<SmsResult & { code?: string }> {
    const time = this.now()
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // Most refused requests stop here, without waiting for the other senders.
    const early = await this.sendRefusal(this.db, phone, asker, time)
    if (early) return { ok: false, msg: early }
    const refusal = await this.db.transaction(async (tx) => {
      // One sender at a time, so that requests at once cannot all pass the counts together.
      await tx.query("SELECT pg_advisory_xact_lock(hashtext('sms:send'))")
      const refused = await this.sendRefusal(tx, phone, asker, time)
      if (refused) return refused
      await tx.query('UPDATE sms_codes SET closed_at = $3 WHERE phone = $1 AND purpose = $2 AND closed_at IS NULL', [phone, purpose, new Date(time)])
      await tx.query(
        'INSERT INTO sms_codes (phone, purpose, code, session_id, ip, sent_at, expires_at) VALUES ($1, $2, $3, $4, $5, $6, $7)',
        [phone, purpose, code, asker.sessionId ?? null, asker.ip ?? null, new Date(time), new Date(time + SMS_TTL_MS)],
      )
      return null
    })
    if (refusal) return { ok: false, msg: refusal }
    this.log(`短信验证码 ${phone}（${purpose}）：${code}，5 分钟内有效`)
    return { ok: true, code }
  }

  /**
   * Checks a typed code. A right code is used up; five wrong ones void the code, so
   * a code cannot be guessed by trying, and the day's wrong ones lock the number. The
   * checks of one number run one at a time, so requests at once get no more tries
   * than requests one after another, and two with the right code sign in once.
   */
  async verify(phone: string, code: unknown, purpose = 'login'): Promise<SmsResult> {
    const time = this.now()
    const at = new Date(time)
    return this.db.transaction(async (tx) => {
      await tx.query("SELECT pg_advisory_xact_lock(hashtext('sms:verify:' || $1))", [phone])
      const lock = await this.lockLeft(tx, phone, time)
      if (lock > 0) return { ok: false, msg: lockedText(lock) }
      const live = await tx.one<CodeRow>(
        'SELECT id, expires_at FROM sms_codes WHERE phone = $1 AND purpose = $2 AND closed_at IS NULL ORDER BY sent_at DESC, id DESC LIMIT 1',
        [phone, purpose],
      )
      if (!live) return { ok: false, msg: smsTexts.missing }
      if (at > live.expires_at) {
        await tx.query('UPDATE sms_codes SET closed_at = $2 WHERE id = $1 AND closed_at IS NULL', [live.id, at])
        return { ok: false, msg: smsTexts.expired }
      }
      const typed = String(code ?? '').trim()
      const used = await tx.one('UPDATE sms_codes SET closed_at = $3 WHERE id = $1 AND code = $2 AND closed_at IS NULL RETURNING id', [live.id, typed, at])
      if (used) return { ok: true }
      await tx.query(
        `UPDATE sms_codes SET tries = tries + 1, closed_at = CASE WHEN tries + 1 >= $2 THEN $3 ELSE closed_at END
          WHERE id = $1 AND closed_at IS NULL`,
        [live.id, SMS_MAX_TRIES, at],
      )
      await tx.query('INSERT INTO sms_failures (phone, purpose, at) VALUES ($1, $2, $3)', [phone, purpose, at])
      const locked = await this.lockLeft(tx, phone, time)
      return { ok: false, msg: locked > 0 ? lockedText(locked) : smsTexts.wrong }
    })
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
