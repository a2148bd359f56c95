// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { freshDatabase } from './db/open'
import { defaultLimits } from './limits'
import { SMS_INTERVAL_MS, SMS_MAX_TRIES, SMS_TTL_MS, SmsOutbox } from './sms'

/**
 * Gives each test an empty database, a clock it can move and the logged lines. No limits are
 * passed, so the defaults apply.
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
    // A used code is closed, so the second check finds no live code and says to request one, not
    // that the code is wrong.
    expect(await sms.verify('13800000001', sent.code)).toEqual({ ok: false, msg: '请先获取验证码' })
  })

  it('refuses a second code within a minute, and sends one after', async () => {
    const { sms, clock } = await outbox()
    await sms.send('13800000001')
    expect(await sms.send('13800000001')).toEqual({ ok: false, msg: '验证码发送过于频繁，请稍后再试' })
    expect((await sms.send('13800000002')).ok).toBe(true)
    // Exactly one interval is enough: only codes sent later than a minute ago are counted, and the
    // first is now exactly that old.
    clock.now += SMS_INTERVAL_MS
    expect((await sms.send('13800000001')).ok).toBe(true)
  })

  it('lets a code expire after 5 minutes', async () => {
    const { sms, clock } = await outbox()
    const { code } = await sms.send('13800000001')
    // The extra millisecond matters, since a code is still accepted at the very moment it expires.
    clock.now += SMS_TTL_MS + 1
    expect(await sms.verify('13800000001', code)).toEqual({ ok: false, msg: '验证码已过期，请重新获取' })
  })

  it('voids a code after five wrong tries, so it cannot be guessed', async () => {
    const { sms } = await outbox()
    const { code } = await sms.send('13800000001')
    // Picks another value when the random code happens to be all zeros, so the guess is certain to
    // be wrong.
    const wrong = code === '000000' ? '000001' : '000000'
    // The fifth wrong try also answers "wrong" although it closes the code; only the next check,
    // with the right code, shows that it is void.
    for (let i = 0; i < 5; i++) expect(await sms.verify('13800000001', wrong)).toEqual({ ok: false, msg: '验证码错误' })
    expect((await sms.verify('13800000001', code)).ok).toBe(false)
  })

  it('keeps purposes apart', async () => {
    const { sms } = await outbox()
    const { code } = await sms.send('13800000001', 'technician-apply')
    // No live code exists for "login", so this check costs the other code none of its tries.
    expect((await sms.verify('13800000001', code, 'login')).ok).toBe(false)
    expect((await sms.verify('13800000001', code, 'technician-apply')).ok).toBe(true)
  })
})

describe('SMS limits', () => {
  const MINUTE = 60 * 1000
  const HOUR = 60 * MINUTE
  const DAY = 24 * HOUR
  // Makes a distinct 11-digit number for each index: 0 gives 13910000000 and 7 gives 13910000007.
  const phone = (i: number) => `139${String(10_000_000 + i).slice(-8)}`

  // Each limit by the way an attacker would use free sessions: the requests that reach
  // it pass every other limit, the one after is refused, and the window's end lets it go.
  it.each([
    {
      limit: 'a number a day',
      max: defaultLimits.smsPerPhonePerDay,
      // A new address each time and a full interval between codes keep the address and
      // one-a-minute limits out of the way.
      nth: (i: number) => ({ phone: '13800000001', asker: { sessionId: null, ip: `10.0.0.${i}` }, wait: SMS_INTERVAL_MS }),
      msg: '该手机号获取验证码次数已达上限，请24小时后再试',
      window: DAY,
    },
    {
      limit: 'an IP address an hour',
      max: defaultLimits.smsPerIpPerHour,
      // A new number each time avoids the limits per number. Two seconds apart, at most 29 earlier
      // codes fall within the last minute, which keeps the server-wide count low.
      nth: (i: number) => ({ phone: phone(i), asker: { sessionId: null, ip: '10.0.0.1' }, wait: 2_000 }),
      msg: '发送过于频繁，请稍后再试',
      window: HOUR,
    },
    {
      limit: 'the whole server a minute',
      max: defaultLimits.smsPerMinute,
      nth: (i: number) => ({ phone: phone(i), asker: { sessionId: null, ip: `10.0.${i >> 8}.${i & 255}` }, wait: 0 }),
      msg: '短信发送繁忙，请稍后再试',
      window: MINUTE,
    },
  ])('limits codes to $limit', async ({ max, nth, msg, window }) => {
    const { sms, clock } = await outbox()
    const start = clock.now
    for (let i = 0; i < max; i++) {
      const { phone: to, asker, wait } = nth(i)
      expect(await sms.send(to, 'login', asker), `code ${i + 1}`).toMatchObject({ ok: true })
      clock.now += wait
    }
    // Indexes 0 to `max` - 1 were sent above, so this is the first request over the limit.
    const next = nth(max)
    expect(await sms.send(next.phone, 'login', next.asker)).toEqual({ ok: false, msg })
    // Measured from the first code, which now leaves the window and frees one place. The refused
    // request stored nothing, so it does not lengthen the wait.
    clock.now = start + window + 1
    expect((await sms.send(next.phone, 'login', next.asker)).ok).toBe(true)
  })

  it('counts a number\'s codes of every purpose together', async () => {
    const { sms, clock } = await outbox()
    for (let i = 0; i < defaultLimits.smsPerPhonePerDay; i++) {
      expect((await sms.send('13800000001', i % 2 ? 'login' : 'technician-apply')).ok).toBe(true)
      clock.now += SMS_INTERVAL_MS
    }
    // This purpose has not been used before, so the refusal can only come from a count that
    // ignores the purpose.
    expect((await sms.send('13800000001', 'store-apply')).ok).toBe(false)
  })

  it('sends no more than the limit when many ask at once', async () => {
    const { sms } = await outbox()
    // Each request has its own number and no session, which leaves the address as the shared
    // limit. Sends are counted again one at a time under a lock, so exactly the limit gets
    // through.
    const results = await Promise.all(Array.from({ length: defaultLimits.smsPerIpPerHour + 10 }, (_, i) => sms.send(phone(i), 'login', { ip: '10.0.0.9' })))
    expect(results.filter((r) => r.ok)).toHaveLength(defaultLimits.smsPerIpPerHour)
  })

  /** Types wrong codes for `phone` until `n` were typed, asking for a new code whenever one is voided. */
  async function typeWrong(sms: SmsOutbox, clock: { now: number }, n: number, to = '13800000001') {
    let code = (await sms.send(to)).code!
    for (let typed = 0; typed < n; typed++) {
      // A code is void after five wrong tries, and a new one needs a full interval. For `n` = 7,
      // five guesses go to the first code, then the clock moves a minute and two go to the second.
      if (typed > 0 && typed % SMS_MAX_TRIES === 0) {
        clock.now += SMS_INTERVAL_MS
        code = (await sms.send(to)).code!
      }
      await sms.verify(to, code === '000000' ? '000001' : '000000')
    }
    return code
  }

  it('locks a number after a day\'s worth of wrong codes, for every purpose and even for the right code, until the lock has passed', async () => {
    const { sms, clock } = await outbox()
    const { smsFailuresPerDay, smsLockMs } = defaultLimits
    // Stops one short of the day's limit, so the next wrong code is the one that locks the number.
    await typeWrong(sms, clock, smsFailuresPerDay - 1)
    clock.now += SMS_INTERVAL_MS
    const { code } = await sms.send('13800000001')
    // Seven characters with a letter can't match a six-digit code, so this surely counts as the
    // last failure allowed.
    expect(await sms.verify('13800000001', '999999x')).toEqual({ ok: false, msg: '验证码错误次数过多，请60分钟后再试' })
    // The code is still live (one wrong try), yet the lock holds.
    expect(await sms.verify('13800000001', code)).toEqual({ ok: false, msg: '验证码错误次数过多，请60分钟后再试' })
    // One minute of the 60-minute lock has passed, so the text asks for 59.
    clock.now += SMS_INTERVAL_MS
    expect(await sms.send('13800000001', 'technician-apply')).toMatchObject({ ok: false, msg: '验证码错误次数过多，请59分钟后再试' })
    // Another number is not held back.
    expect((await sms.send('13800000002')).ok).toBe(true)
    // The lock runs from the last wrong code, so it has now ended although the day's count is
    // still at the limit.
    clock.now += smsLockMs
    const fresh = (await sms.send('13800000001')).code!
    expect(await sms.verify('13800000001', fresh)).toEqual({ ok: true })
  })

  it('keeps the day\'s count after a lock: the next wrong code locks the number again', async () => {
    const { sms, clock } = await outbox()
    await typeWrong(sms, clock, defaultLimits.smsFailuresPerDay)
    // Only the lock is over: the failures are less than a day old and still count, so a single new
    // one is enough to lock the number again.
    clock.now += defaultLimits.smsLockMs + 1
    const code = (await sms.send('13800000001')).code!
    expect(await sms.verify('13800000001', code === '000000' ? '000001' : '000000')).toMatchObject({ msg: '验证码错误次数过多，请60分钟后再试' })
    // The code has had just one wrong try and is still live; the lock is what refuses it.
    expect((await sms.verify('13800000001', code)).ok).toBe(false)
  })

  it('gives guesses at once no more tries than guesses one after another', async () => {
    const { sms } = await outbox()
    const { code } = await sms.send('13800000001')
    // The 19 values after the code, wrapping past 999999 (999990 + 10 gives 000000), so none
    // equals the right one.
    const wrong = Array.from({ length: 19 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'))
    // The right code comes last of twenty: five wrong ones before it have voided the code.
    const results = await Promise.all([...wrong, code!].map((guess) => sms.verify('13800000001', guess)))
    // Checks of one number wait for each other, so the right code is tried after the fifth wrong
    // one has closed it.
    expect(results.filter((r) => r.ok)).toHaveLength(0)
  })
})
