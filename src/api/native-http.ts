import type { CapacitorHttp } from '@capacitor/core'
import { DEFAULT_TIMEOUT, HttpError, type HttpResponse, type RequestOptions } from '@/runtime'
import { parseBody } from '@/runtime/http'

/**
 * API requests of the native build through Capacitor's native HTTP layer. The web
 * view's fetch would send every first request with the `token` header to the API's
 * origin after a CORS preflight; the native layer sends no preflight. Same answers
 * and failures as the runtime's fetch request: the parsed body whatever the status,
 * an HttpError "timeout" or "network" when no answer came. It carries the API client's
 * POSTs (JSON, or a form), never a GET.
 */
type CapacitorHttpPlugin = typeof CapacitorHttp

export function createNativeTransport(
  load: () => Promise<CapacitorHttpPlugin> = () => import('@capacitor/core').then((core) => core.CapacitorHttp),
): (options: RequestOptions) => Promise<HttpResponse> {
  return async (options) => {
    const http = await load()
    const timeout = options.timeout ?? DEFAULT_TIMEOUT
    const method = options.method ?? 'POST'
    const form = options.body === 'form'
    const headers: Record<string, string> = {
      ...options.headers,
      'Content-Type': form ? 'application/x-www-form-urlencoded' : 'application/json',
    }
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new HttpError('timeout', `request timed out after ${timeout} ms`)), timeout)
    })
    try {
      const answer = await Promise.race([
        http.request({
          url: options.url,
          method,
          headers,
          data: options.data ?? {},
          connectTimeout: timeout,
          readTimeout: timeout,
          responseType: 'text',
        }),
        late,
      ])
      const text = typeof answer.data === 'string' ? answer.data : answer.data == null ? '' : JSON.stringify(answer.data)
      const data = typeof answer.data === 'string' ? parseBody(answer.data) : (answer.data ?? '')
      return { statusCode: answer.status, data, text, headers: new Headers(answer.headers ?? {}) }
    } catch (error) {
      if (error instanceof HttpError) throw error
      const message = error instanceof Error ? error.message : String(error)
      throw new HttpError(/time(d)?\s?out/i.test(message) ? 'timeout' : 'network', message)
    } finally {
      clearTimeout(timer)
    }
  }
}
