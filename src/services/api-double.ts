/**
 * For tests: a scripted stand-in of the `api` module. Each call is recorded as
 * "method" or "method {json params}" and answered by the handler of its method (a
 * method without one fails). Use it inside `vi.mock('@/api', ...)`:
 *
 *   vi.mock('@/api', async () => ({ api: (await import('@/services/api-double')).apiDouble.api }))
 */
export type ApiHandler = (params: Record<string, unknown>) => Promise<unknown>

export const apiDouble = {
  calls: [] as string[],
  handlers: {} as Record<string, ApiHandler>,
  api: new Proxy(
    {},
    {
      get: (_target, method: string) => (params?: Record<string, unknown>) => {
        apiDouble.calls.push(params && Object.keys(params).length ? `${method} ${JSON.stringify(params)}` : method)
        const handler = apiDouble.handlers[method]
        return handler ? handler(params ?? {}) : Promise.reject(new Error(`no handler for ${method}`))
      },
    },
  ),
}

/** A promise a test settles itself: an answer that arrives when the test says so. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((res) => {
    resolve = res
  })
  return { promise, resolve }
}
