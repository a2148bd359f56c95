/** The answer of every API method, as the app's response hook reads it. */
export interface Envelope<T = unknown> {
  code: 0 | 200 | 201
  msg: string
  data: T
}

export const SIGN_IN_INVALID_TEXT = '验证失败，请重新登录'

/** Success; a non-empty `msg` is shown to the user as a toast. */
export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: 200, msg, data }
}

/** A failure the user is told about: the app shows `msg` as it comes. */
export function fail(msg: string, data: unknown = null): Envelope<unknown> {
  return { code: 0, msg, data }
}

/** The sign-in is missing or no longer valid; the app asks the user to sign in again. */
export function signInInvalid(): Envelope<null> {
  return { code: 201, msg: SIGN_IN_INVALID_TEXT, data: null }
}

export function isEnvelope(value: unknown): value is Envelope {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false
  const { code, msg } = value as Record<string, unknown>
  return (code === 0 || code === 200 || code === 201) && typeof msg === 'string' && 'data' in value
}

/**
 * Thrown by a handler (or a context helper) to stop and answer `envelope`, so that
 * a check deep inside a handler does not have to thread its failure back up.
 */
export class Refusal extends Error {
  constructor(readonly envelope: Envelope) {
    super(`refused: ${envelope.code} ${envelope.msg}`)
    this.name = 'Refusal'
  }
}

/** Stops the handler with a failure message (code 0). */
export function refuse(msg: string): never {
  throw new Refusal(fail(msg))
}

/** Texts the server answers from more than one place. */
export const texts = {
  notOpen: '该功能暂未开放',
  badRequest: '请求格式有误',
  /** A value out of the range any id, page or choice can take. */
  badValue: '请求参数有误',
  /** Text with a character that cannot be stored (a NUL byte). */
  badText: '输入内容含有无效字符，请修改后重试',
  badToken: '请求校验失败，请重新打开应用',
  noSession: '会话已失效，请重新打开应用',
  notFound: '接口不存在',
  serverError: '服务器繁忙，请稍后再试',
  wrongRole: {
    1: '请切换到用户身份后再试',
    2: '请切换到技师身份后再试',
    3: '请切换到商家身份后再试',
  },
} as const
