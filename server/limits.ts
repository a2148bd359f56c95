/**
 * The limits that keep the server usable when someone calls it as an attacker would:
 * how many SMS codes go out, how long a sign-in lasts, how many unpaid orders a client
 * holds, how much a user uploads. Each is a setting (server/README.md); the defaults
 * are far above what the demo, the tests and a normal user ever do.
 */

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export interface Limits {
  /** Codes one phone number is sent within 24 hours, whatever they are for. */
  smsPerPhonePerDay: number
  /** Codes one session asks for within an hour, whatever the numbers. */
  smsPerSessionPerHour: number
  /** Codes asked for from one IP address within an hour. */
  smsPerIpPerHour: number
  /** Codes the whole server sends within a minute. */
  smsPerMinute: number
  /** Wrong codes typed for one number within 24 hours before its sign-in is locked. */
  smsFailuresPerDay: number
  /** How long that lock lasts (ms), from the last wrong code. */
  smsLockMs: number
  /** A sign-in ends after this long without a request (ms). */
  sessionIdleMs: number
  /** A sign-in ends this long after it began, however busy (ms). */
  sessionLifetimeMs: number
  /** Orders awaiting payment one client may hold at once. */
  unpaidOrders: number
  /** Bytes of pictures one account (or one signed-out session) keeps stored. */
  uploadBytes: number
  /** Pictures one account (or one signed-out session) uploads within an hour. */
  uploadsPerHour: number
  /** An upload that no record names is removed once it is this old (ms). */
  uploadGraceMs: number
}

export const defaultLimits: Readonly<Limits> = {
  smsPerPhonePerDay: 10,
  smsPerSessionPerHour: 5,
  smsPerIpPerHour: 30,
  smsPerMinute: 60,
  smsFailuresPerDay: 10,
  smsLockMs: 60 * MINUTE,
  sessionIdleMs: 30 * DAY,
  sessionLifetimeMs: 180 * DAY,
  unpaidOrders: 5,
  uploadBytes: 200 * 1024 * 1024,
  uploadsPerHour: 60,
  uploadGraceMs: 24 * HOUR,
}

/** Each limit's environment setting and the unit it is written in. */
const settings: Record<keyof Limits, { name: string; unit: number }> = {
  smsPerPhonePerDay: { name: 'STANDIN_SMS_PER_PHONE_DAY', unit: 1 },
  smsPerSessionPerHour: { name: 'STANDIN_SMS_PER_SESSION_HOUR', unit: 1 },
  smsPerIpPerHour: { name: 'STANDIN_SMS_PER_IP_HOUR', unit: 1 },
  smsPerMinute: { name: 'STANDIN_SMS_PER_MINUTE', unit: 1 },
  smsFailuresPerDay: { name: 'STANDIN_SMS_FAILURES_PER_DAY', unit: 1 },
  smsLockMs: { name: 'STANDIN_SMS_LOCK_MINUTES', unit: MINUTE },
  sessionIdleMs: { name: 'STANDIN_SESSION_IDLE_DAYS', unit: DAY },
  sessionLifetimeMs: { name: 'STANDIN_SESSION_MAX_DAYS', unit: DAY },
  unpaidOrders: { name: 'STANDIN_UNPAID_ORDERS', unit: 1 },
  uploadBytes: { name: 'STANDIN_UPLOAD_QUOTA_MB', unit: 1024 * 1024 },
  uploadsPerHour: { name: 'STANDIN_UPLOADS_PER_HOUR', unit: 1 },
  uploadGraceMs: { name: 'STANDIN_UPLOAD_GRACE_HOURS', unit: HOUR },
}

/**
 * The limits in force: the given ones, else the environment's, else the defaults. A
 * setting that is not a positive number stops the server, so that a typo does not
 * quietly lift a limit.
 */
export function resolveLimits(given: Partial<Limits> = {}, env: NodeJS.ProcessEnv = process.env): Limits {
  const limits = { ...defaultLimits }
  for (const key of Object.keys(settings) as (keyof Limits)[]) {
    const { name, unit } = settings[key]
    const text = env[name]
    if (text === undefined || text.trim() === '') continue
    const value = Number(text)
    if (!Number.isFinite(value) || value <= 0) throw new Error(`${name}=${text} is not a positive number`)
    limits[key] = Math.round(value * unit)
  }
  return { ...limits, ...given }
}

/** The app origins a web view on another origin may call the API from, when CORS_ORIGINS names none. */
export const DEFAULT_CORS_ORIGINS: readonly string[] = [
  // The native shells' web views: iOS, and Android's default scheme.
  'capacitor://localhost',
  'https://localhost',
]

/** The allowed origins: the given list, else STANDIN_CORS_ORIGINS (comma-separated), else the native shells'. */
export function resolveCorsOrigins(given?: readonly string[], env: NodeJS.ProcessEnv = process.env): string[] {
  if (given) return [...given]
  const text = env.STANDIN_CORS_ORIGINS
  if (text === undefined || text.trim() === '') return [...DEFAULT_CORS_ORIGINS]
  return text
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter(Boolean)
}
