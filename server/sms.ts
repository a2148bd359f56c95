import { randomInt } from 'node:crypto'

/** One SMS the stand-in "sent". Its code never reaches the app: only the log and the test hooks show it. */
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

/** The outbox: sends (records and logs) codes, limits how often, and verifies them once. */
export class SmsOutbox {
  readonly sent: SmsMessage[] = []
  private readonly live = new Map<string, { message: SmsMessage; tries: number }>()

  constructor(
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {}

  /** Sends a new 6-digit code to `phone`, unless one went out less than a minute ago. */
  send(phone: string, purpose = 'login'): SmsResult & { code?: string } {
    const time = this.now()
    const last = [...this.sent].reverse().find((m) => m.phone === phone)
    if (last && time - last.sentAt < SMS_INTERVAL_MS) return { ok: false, msg: smsTexts.tooSoon }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const message: SmsMessage = { phone, code, purpose, sentAt: time, expiresAt: time + SMS_TTL_MS }
    this.sent.push(message)
    this.live.set(`${purpose}:${phone}`, { message, tries: 0 })
    this.log(`短信验证码 ${phone}（${purpose}）：${code}，5 分钟内有效`)
    return { ok: true, code }
  }

  /**
   * Checks a typed code. A right code is used up; five wrong ones void the code, so
   * a code cannot be guessed by trying.
   */
  verify(phone: string, code: unknown, purpose = 'login'): SmsResult {
    const key = `${purpose}:${phone}`
    const entry = this.live.get(key)
    if (!entry) return { ok: false, msg: smsTexts.missing }
    if (this.now() > entry.message.expiresAt) {
      this.live.delete(key)
      return { ok: false, msg: smsTexts.expired }
    }
    if (String(code ?? '').trim() !== entry.message.code) {
      entry.tries += 1
      if (entry.tries >= SMS_MAX_TRIES) this.live.delete(key)
      return { ok: false, msg: smsTexts.wrong }
    }
    this.live.delete(key)
    return { ok: true }
  }

  /** The latest code sent to `phone` (test hooks and tests only). */
  lastCode(phone: string): string | undefined {
    return [...this.sent].reverse().find((m) => m.phone === phone)?.code
  }
}
