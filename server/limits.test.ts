// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEFAULT_CORS_ORIGINS, defaultLimits, resolveCorsOrigins, resolveLimits } from './limits'

// Checks how the limits and the CORS origins are resolved: a given value wins over the
// environment, which wins over the defaults. Each call passes its own env object, so settings in
// the shell that runs the tests cannot change a result.
describe('the limits settings', () => {
  it('reads each from its environment setting in its unit, and keeps the defaults otherwise', () => {
    // A fraction of a unit is accepted: 0.5 hours times 3,600,000 ms is stored as 1,800,000.
    const limits = resolveLimits({}, { STANDIN_SMS_PER_PHONE_DAY: '3', STANDIN_SMS_LOCK_MINUTES: '15', STANDIN_SESSION_IDLE_DAYS: '7', STANDIN_UPLOAD_QUOTA_MB: '50', STANDIN_UPLOAD_GRACE_HOURS: '0.5' })
    expect(limits).toEqual({
      ...defaultLimits,
      smsPerPhonePerDay: 3,
      smsLockMs: 15 * 60_000,
      sessionIdleMs: 7 * 24 * 3600_000,
      uploadBytes: 50 * 1024 * 1024,
      uploadGraceMs: 1800_000,
    })
  })

  it('takes given limits over the settings', () => {
    expect(resolveLimits({ unpaidOrders: 1 }, { STANDIN_UNPAID_ORDERS: '9' }).unpaidOrders).toBe(1)
  })

  it.each(['0', '-1', 'many', 'Infinity'])('stops on a setting of %j rather than lifting the limit', (value) => {
    expect(() => resolveLimits({}, { STANDIN_UNPAID_ORDERS: value })).toThrow('STANDIN_UNPAID_ORDERS')
  })

  it('reads the app origins as a comma-separated list', () => {
    expect(resolveCorsOrigins(undefined, {})).toEqual(DEFAULT_CORS_ORIGINS)
    // The trailing comma leaves an empty entry, which is dropped, and the final slash goes because
    // a browser's Origin header carries none.
    expect(resolveCorsOrigins(undefined, { STANDIN_CORS_ORIGINS: ' http://127.0.0.1:4173/ , capacitor://localhost,' })).toEqual(['http://127.0.0.1:4173', 'capacitor://localhost'])
    expect(resolveCorsOrigins(['http://a.example'], { STANDIN_CORS_ORIGINS: 'http://b.example' })).toEqual(['http://a.example'])
  })
})
