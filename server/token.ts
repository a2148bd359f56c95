import SparkMD5 from 'spark-md5'

/** The salt the app uses when no deployment salt is set (src/settings.ts has the same text). */
export const DEVELOPMENT_SALT = 'halvo-local-development-salt-0001'

/** The token salt: the option, else STANDIN_TOKEN_SALT, else VITE_TOKEN_SALT, else the development salt. */
export function resolveSalt(option?: string, env: NodeJS.ProcessEnv = process.env): string {
  for (const value of [option, env.STANDIN_TOKEN_SALT, env.VITE_TOKEN_SALT]) {
    if (value !== undefined && value !== '') return value
  }
  return DEVELOPMENT_SALT
}

const UNIT_MS = 100_000
const PAST_MS = 7 * 24 * 3600 * 1000
const FUTURE_MS = 3600 * 1000

/** The app's token for a run started at `startTime` (ms): MD5 of the salt and the time's first 8 digits. */
export function tokenAt(salt: string, startTime: number): string {
  return SparkMD5.hash(salt + String(Math.floor(startTime)).slice(0, 8))
}

/**
 * Accepts the token of any app run started in the last 7 days or within the next
 * hour (clocks of phones drift). The set of valid tokens is built once per 100-second
 * unit of the server clock, so a check is one look-up.
 */
export function createTokenCheck(salt: string, now: () => number): (token: unknown) => boolean {
  let builtFor = ''
  let valid = new Set<string>()

  function rebuild(time: number) {
    const next = new Set<string>()
    const first = Math.floor((time - PAST_MS) / UNIT_MS) * UNIT_MS
    for (let t = first; t <= time + FUTURE_MS; t += UNIT_MS) next.add(tokenAt(salt, t))
    valid = next
  }

  return (token) => {
    if (typeof token !== 'string' || token.length !== 32) return false
    const time = now()
    const unit = String(Math.floor(time)).slice(0, 8)
    if (unit !== builtFor) {
      rebuild(time)
      builtFor = unit
    }
    // The digest's letter case is the app's choice; compare without it.
    return valid.has(token.toLowerCase())
  }
}
