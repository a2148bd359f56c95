import type { FastifyInstance } from 'fastify'
import { texts } from '../envelope'
import { findOneClickToken } from '../methods/login'
import { malformed } from '../request-check'
import type { State } from '../state'

/** What a cloud function answers: `code` 200 with `data` on success. */
export interface CloudAnswer {
  code: number
  msg?: string
  data: unknown
}

export type CloudFunction = (params: Record<string, unknown>, state: State) => CloudAnswer | Promise<CloudAnswer>

/** The vendor cloud's functions by name (/cloud/<name>). Add a function here. */
export const cloudFunctions: Record<string, CloudFunction> = {
  /** {openid, access_token} of a one-click login → the phone number they stand for. */
  async getPhoneNumber(params, state) {
    const token = await findOneClickToken(state.db, params.openid, params.access_token)
    return token ? { code: 200, data: token.phone } : { code: 0, msg: '一键登录凭证无效', data: null }
  },
}

export function cloudFailure(msg = '该功能暂未开放'): CloudAnswer {
  return { code: 0, msg, data: null }
}

/** The cloud function stand-in: POST /cloud/<name> with a JSON or form body. */
export async function cloudRoutes(app: FastifyInstance, options: { state: State }): Promise<void> {
  app.post<{ Params: { name: string } }>('/cloud/:name', async (request) => {
    const fn = Object.hasOwn(cloudFunctions, request.params.name) ? cloudFunctions[request.params.name] : undefined
    if (!fn) return cloudFailure()
    const body = request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Record<string, unknown>) : {}
    const wrong = malformed(body)
    if (wrong) return cloudFailure(wrong === 'text' ? texts.badText : texts.badRequest)
    try {
      return await fn(body, options.state)
    } catch (error) {
      request.log.error({ err: error, fn: request.params.name }, 'cloud function failed')
      return cloudFailure('服务器繁忙，请稍后再试')
    }
  })
}
