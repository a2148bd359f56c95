// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { freshDatabase } from './db/open'
import { SMS_INTERVAL_MS, SMS_TTL_MS, SmsOutbox } from './sms'

/**
 * Builds an outbox on a fresh database with a clock the test can move and a list that collects the
 * log lines.
 */
async function outbox() {
  const clock = { now: 1_766_700_000_000 }
  const lines: string[] = []
  return { clock, lines, sms: new SmsOutbox(await freshDatabase(), () => clock.now, (line) => lines.push(line)) }
}

describe('SMS codes', async () => {
  it('sends a 6-digit code, logs it, and verifies it once', async () => {
    const { sms, lines } = await outbox()
    const sent = await sms.send('13800000001')
    expect(sent.code).toMatch(/^\d{6}$/)
    expect(lines.join('\n')).toContain(sent.code)
    expect(await sms.verify('13800000001', sent.code)).toEqual({ ok: true })
    // The first check closed the code, so the second finds no live one and asks for a new code
    // instead of calling this one wrong.
    expect(await sms.verify('13800000001', sent.code)).toEqual({ ok: false, msg: '请先获取验证码' })
  })

  it('refuses a second code within a minute, and sends one after', async () => {
    const { sms, clock } = await outbox()
    await sms.send('13800000001')
    expect(await sms.send('13800000001')).toEqual({ ok: false, msg: '验证码发送过于频繁，请稍后再试' })
    expect((await sms.send('13800000002')).ok).toBe(true)
    // Exactly 60 seconds is enough, because send only counts codes sent strictly later than now
    // minus the interval.
    clock.now += SMS_INTERVAL_MS
    expect((await sms.send('13800000001')).ok).toBe(true)
  })

  it('lets a code expire after 5 minutes', async () => {
    const { sms, clock } = await outbox()
    const { code } = await sms.send('13800000001')
    // One millisecond past the limit: at the exact expiry time the code would still pass.
    clock.now += SMS_TTL_MS + 1
    expect(await sms.verify('13800000001', code)).toEqual({ ok: false, msg: '验证码已过期，请重新获取' })
  })

  it('voids a code after five wrong tries, so it cannot be guessed', async () => {
    const { sms } = await outbox()
    const { code } = await sms.send('13800000001')
    // The code is random and could be 000000 itself, so the wrong guess steps aside.
    const wrong = code === '000000' ? '000001' : '000000'
    // The fifth try still answers "wrong", but it also closes the code.
    for (let i = 0; i < 5; i++) expect(await sms.verify('13800000001', wrong)).toEqual({ ok: false, msg: '验证码错误' })
    expect((await sms.verify('13800000001', code)).ok).toBe(false)
  })

  it('keeps purposes apart', async () => {
    const { sms } = await outbox()
    const { code } = await sms.send('13800000001', 'technician-apply')
    expect((await sms.verify('13800000001', code, 'login')).ok).toBe(false)
    expect((await sms.verify('13800000001', code, 'technician-apply')).ok).toBe(true)
  })
})
