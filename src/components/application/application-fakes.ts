/**
 * For the tests of the application forms and the photo pages: a fake API server that records every call and
 * answers from handlers a test sets, fake uploads answered in order, and feedback that
 * records its toasts and loading indicator. Nothing here imports the runtime, so the
 * mock factories may load it:
 *   vi.mock('@/api', async () => (await import('@/components/application/application-fakes')).apiModule)
 *   vi.mock('@/api/upload', async () => (await import('@/components/application/application-fakes')).uploadModule)
 *   vi.mock('@/runtime', async (importOriginal) => ({
 *     ...(await importOriginal<typeof import('@/runtime')>()),
 *     ...(await import('@/components/application/application-fakes')).feedbackModule,
 *   }))
 */
import { vi } from 'vitest'

export type Handler = (params: Record<string, unknown>) => Promise<unknown>

export const server = {
  calls: [] as [string, Record<string, unknown>][],
  handlers: {} as Record<string, Handler>,
  /** Upload answers in order: a result, or an Error (not stored). */
  uploads: [] as unknown[],
  /** What each upload sent: path and fields. */
  sent: [] as { path: string; fields: Record<string, unknown> }[],
}

export const ui = { toasts: [] as string[], loading: [] as string[] }

/** A fresh server with these handlers, no calls, no upload answers; no toasts; console quiet. */
export function resetFakes(handlers: Record<string, Handler>): void {
  server.calls = []
  server.uploads = []
  server.sent = []
  server.handlers = handlers
  ui.toasts = []
  ui.loading = []
  for (const level of ['error', 'warn', 'info', 'log'] as const) vi.spyOn(console, level).mockImplementation(() => {})
}

export const apiModule = {
  api: new Proxy(
    {},
    {
      get: (_target, method: string) => (params?: Record<string, unknown>) => {
        server.calls.push([method, params ?? {}])
        const handler = server.handlers[method]
        return handler ? handler(params ?? {}) : Promise.reject(new Error(`no handler for ${method}`))
      },
    },
  ),
}

function nextUpload(): unknown {
  const answer = server.uploads.shift()
  if (!answer || answer instanceof Error) throw answer ?? new Error('no upload answer')
  return answer
}

export const uploadModule = {
  uploadImage: async (options: { path: string; fields?: Record<string, unknown> }) => {
    server.sent.push({ path: options.path, fields: { ...options.fields } })
    return nextUpload()
  },
  /** Like the real one, a failed upload answers null. */
  pickAndUploadImage: async () => {
    try {
      return nextUpload()
    } catch {
      return null
    }
  },
}

export const feedbackModule = {
  showToast: (text: string) => void ui.toasts.push(text),
  showLoading: () => void ui.loading.push('show'),
  hideLoading: () => void ui.loading.push('hide'),
}
