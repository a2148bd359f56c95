/**
 * HTTP for the app: requests, uploads and downloads, each with a time-out. Uploads and
 * downloads run in `http-transfer.ts`, loaded on first use; both halves share the
 * time-out and the failure of `http-error.ts`.
 */
import { DEFAULT_TIMEOUT, HttpError } from './http-error'
import type { DownloadOptions, UploadOptions, UploadTask } from './http-transfer'

export interface HttpResponse<T = unknown> {
  statusCode: number
  /** The parsed JSON body, or the text when it is not JSON. */
  data: T
  text: string
  headers: Headers
}

export interface RequestOptions {
  url: string
  method?: 'GET' | 'POST'
  data?: Record<string, unknown>
  headers?: Record<string, string>
  /** "json" (default) sends a JSON body; "form" an url-encoded form. */
  body?: 'json' | 'form'
  timeout?: number
  signal?: AbortSignal
}

/** The parsed JSON of a body, or the text when it is not JSON. */
export function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function formEncode(data: Record<string, unknown>): string {
  return Object.keys(data)
    .filter((key) => data[key] !== undefined)
    .map((key) => {
      const value = data[key]
      const text = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
      return `${encodeURIComponent(key)}=${encodeURIComponent(text)}`
    })
    .join('&')
}

export async function request<T = unknown>(options: RequestOptions): Promise<HttpResponse<T>> {
  const method = options.method ?? 'POST'
  const controller = new AbortController()
  const timeout = options.timeout ?? DEFAULT_TIMEOUT
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  options.signal?.addEventListener('abort', () => controller.abort())
  const headers: Record<string, string> = { ...options.headers }
  let body: string | undefined
  let url = options.url
  if (method === 'GET') {
    if (options.data) {
      const query = formEncode(options.data)
      if (query) url += (url.includes('?') ? '&' : '?') + query
    }
  } else if (options.body === 'form') {
    headers['Content-Type'] = 'application/x-www-form-urlencoded'
    body = formEncode(options.data ?? {})
  } else {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(options.data ?? {})
  }
  try {
    const response = await fetch(url, { method, headers, body, signal: controller.signal })
    const text = await response.text()
    return { statusCode: response.status, data: parseBody(text) as T, text, headers: response.headers }
  } catch (error) {
    if (timedOut) throw new HttpError('timeout', `request timed out after ${timeout} ms`)
    if (controller.signal.aborted) throw new HttpError('abort', 'request aborted')
    throw new HttpError('network', error instanceof Error ? error.message : String(error))
  } finally {
    clearTimeout(timer)
  }
}

/**
 * A multipart upload with progress; resolves with the answer's status and body text.
 * The XHR code loads on the first upload or download (no launch sends a file); an
 * abort before it is there sends nothing.
 */
export function uploadFile(options: UploadOptions): UploadTask {
  let aborted = false
  let task: UploadTask | null = null
  const promise = import('./http-transfer').then(({ upload }) => {
    if (aborted) throw new HttpError('abort', 'upload aborted')
    task = upload(options)
    return task
  }) as UploadTask
  promise.abort = () => {
    aborted = true
    task?.abort()
  }
  return promise
}

/** Downloads a file with progress; resolves with the body as a blob. */
export function downloadFile(options: DownloadOptions): Promise<{ statusCode: number; blob: Blob }> {
  return import('./http-transfer').then(({ download }) => download(options))
}
