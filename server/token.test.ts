// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { requestToken } from '../src/api/token'
import { buildServer } from './app'
import { call, token } from './testing'
import { DEVELOPMENT_SALT, resolveSalt, tokenAt } from './token'

/**
 * Fixed clock, so the tokens in the tables don't depend on when the tests run. tokenAt takes the
 * first 8 digits, here 17667123, so every start time within the same 100 seconds gives the same
 * token.
 */
const NOW = 1_766_712_345_678
const DAY = 24 * 3600 * 1000

describe('request token', () => {
  it('is the token the app computes', () => {
    // The last time is the start of NOW's own 100-second unit: both cut to 17667123, so a round
    // and an uneven time are compared with the app's function.
    for (const time of [NOW, NOW - 3 * DAY, 1_766_712_300_000]) {
      expect(tokenAt(DEVELOPMENT_SALT, time)).toBe(requestToken(DEVELOPMENT_SALT, time))
    }
  })

  // With this clock the accepted units run from 17661075 to 17667159. The start just under 7 days
  // ago falls in the first one, 50 minutes ahead gives 17667153, and 2 hours ahead gives 17667195,
  // past the end. The 32 x's have a digest's length, so only the set look-up can refuse them.
  it.each([
    ['the token of this run', 200, token(DEVELOPMENT_SALT, NOW)],
    ['a run started 6 days ago', 200, token(DEVELOPMENT_SALT, NOW - 6 * DAY)],
    ['a run started just under 7 days ago', 200, token(DEVELOPMENT_SALT, NOW - 7 * DAY + 1000)],
    ['a phone clock 50 minutes ahead', 200, token(DEVELOPMENT_SALT, NOW + 50 * 60 * 1000)],
    ['upper-case digits', 200, token(DEVELOPMENT_SALT, NOW).toUpperCase()],
    ['a run started 8 days ago', 0, token(DEVELOPMENT_SALT, NOW - 8 * DAY)],
    ['a phone clock 2 hours ahead', 0, token(DEVELOPMENT_SALT, NOW + 2 * 3600 * 1000)],
    ['another salt', 0, token('another-salt-of-thirty-three-char', NOW)],
    ['no token header', 0, null],
    ['an empty token', 0, ''],
    ['garbage', 0, 'x'.repeat(32)],
  ])('%s → code %s', async (_name, code, tokenValue) => {
    const app = await buildServer({ now: () => NOW })
    const answer = await call(app, 'userIndexInit', {}, '', { token: tokenValue })
    expect(answer.code).toBe(code)
    if (code === 0) expect(answer).toEqual({ code: 0, msg: '请求校验失败，请重新打开应用', data: null })
  })

  it('follows the server clock: a token goes stale as days pass', async () => {
    // The server reads this variable through the closure, so assigning it moves the clock of a
    // running server. The unit goes from 17667123 to 17674035, which makes createTokenCheck
    // rebuild its set.
    let now = NOW
    const app = await buildServer({ now: () => now })
    const old = token(DEVELOPMENT_SALT, NOW)
    expect((await call(app, 'userIndexInit', {}, '', { token: old })).code).toBe(200)
    now = NOW + 8 * DAY
    expect((await call(app, 'userIndexInit', {}, '', { token: old })).code).toBe(0)
    expect((await call(app, 'userIndexInit', {}, '', { token: token(DEVELOPMENT_SALT, now) })).code).toBe(200)
  })

  it('checks with the salt it was given', async () => {
    const salt = 's'.repeat(33)
    const app = await buildServer({ salt, now: () => NOW })
    expect((await call(app, 'userIndexInit', {}, '', { token: token(salt, NOW) })).code).toBe(200)
    expect((await call(app, 'userIndexInit', {}, '', { token: token(DEVELOPMENT_SALT, NOW) })).code).toBe(0)
  })

  // Empty strings count as unset, in the option as well as in the environment. The environment is
  // passed in, so the machine's own variables play no part.
  it.each([
    ['the option first', 'opt', { STANDIN_TOKEN_SALT: 'a', VITE_TOKEN_SALT: 'b' }, 'opt'],
    ['then STANDIN_TOKEN_SALT', undefined, { STANDIN_TOKEN_SALT: 'a', VITE_TOKEN_SALT: 'b' }, 'a'],
    ['then VITE_TOKEN_SALT', undefined, { STANDIN_TOKEN_SALT: '', VITE_TOKEN_SALT: 'b' }, 'b'],
    ['else the development salt', '', {}, DEVELOPMENT_SALT],
  ])('salt: %s', (_name, option, env, salt) => {
    expect(resolveSalt(option, env)).toBe(salt)
  })
})
