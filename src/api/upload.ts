import { bridge, hideLoading, HttpError, showProgress, showToast, uploadFile } from '@/runtime'
import { settings } from '@/settings'

/** What an upload path answers in `data`: the picture to show and the value forms send back. */
export interface UploadResult {
  thumb: string
  source: string
  /** The stored media item's id, on the paths that store one (a media page's picture). */
  id?: number | string
}

export class UploadError extends Error {
  constructor(
    /** too-large: refused before sending; transport: no answer; invalid: no envelope; failed: not stored. */
    readonly reason: 'too-large' | 'transport' | 'invalid' | 'failed',
    readonly msg = '',
  ) {
    super(`upload ${reason}${msg ? `: ${msg}` : ''}`)
    this.name = 'UploadError'
  }
}

export interface UploadImageOptions {
  /** Upload path below the base URL, e.g. "/user/user/upload". */
  path: string
  file: Blob
  fileName?: string
  /** Size limit in bytes, and the toast that refuses a larger picture. */
  maxBytes: number
  tooLargeText: string
  /** The page's own form fields, sent beside `ssid`. */
  fields?: Record<string, string | number>
  /** Show the masked "N%" indicator (default true). */
  progress?: boolean
  /** Told the progress (0..100) as the bytes go out, e.g. for a grid's own tile. */
  onProgress?: (percent: number) => void
}

/** Parses an upload answer; only code 200 with a `source` counts as stored. */
export function parseUploadAnswer(text: string): UploadResult {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    throw new UploadError('invalid')
  }
  if (!body || typeof body !== 'object') throw new UploadError('invalid')
  const envelope = body as { code?: unknown; msg?: unknown; data?: unknown }
  const msg = typeof envelope.msg === 'string' ? envelope.msg : ''
  const data = envelope.data as Partial<UploadResult> | null | undefined
  if (Number(envelope.code) !== 200 || !data || typeof data !== 'object' || !data.source) {
    throw new UploadError('failed', msg)
  }
  const result: UploadResult = { thumb: String(data.thumb ?? ''), source: String(data.source) }
  if ((typeof data.id === 'number' && Number.isFinite(data.id)) || (typeof data.id === 'string' && data.id !== '')) result.id = data.id
  return result
}

/**
 * The upload convention of every upload page: size check, multipart "file" +
 * `ssid` (no token), progress as "N%", and the upload result.
 */
export async function uploadImage(options: UploadImageOptions): Promise<UploadResult> {
  if (options.file.size > options.maxBytes) {
    showToast(options.tooLargeText)
    throw new UploadError('too-large')
  }
  const withProgress = options.progress !== false
  const ssid = bridge.storage.get('ssid') ?? ''
  if (withProgress) showProgress(0)
  let answer: { statusCode: number; text: string }
  try {
    answer = await uploadFile({
      url: settings.apiBaseUrl + options.path,
      file: options.file,
      fileName: options.fileName,
      name: 'file',
      formData: { ...(options.fields ?? {}), ssid },
      onProgress: (percent) => {
        options.onProgress?.(percent)
        if (!withProgress) return
        if (percent < 100) showProgress(percent)
        else hideLoading()
      },
    })
  } catch (error) {
    if (withProgress) hideLoading()
    throw new UploadError('transport', error instanceof HttpError ? error.kind : '')
  }
  if (withProgress) hideLoading()
  try {
    return parseUploadAnswer(answer.text)
  } catch (error) {
    if (error instanceof UploadError && error.reason === 'failed' && error.msg) showToast(error.msg)
    throw error
  }
}

export interface PickUploadOptions extends Omit<UploadImageOptions, 'file' | 'fileName'> {
  /** Where the picture may come from; both by default. */
  source?: ('album' | 'camera')[]
  /** The toast when the transfer got no answer; none by default (the indicator only closes). */
  transportFailText?: string
}

/**
 * The direct upload of a page that uploads one picture itself: pick one, refuse one
 * over the page's limit, upload it with the masked "N%", and give `thumb` and
 * `source`. Null when nothing was picked or nothing was stored; the user has then been
 * told what the page and the server had to say.
 */
export async function pickAndUploadImage(options: PickUploadOptions): Promise<UploadResult | null> {
  const { source, transportFailText, ...upload } = options
  let picked
  try {
    ;[picked] = await bridge.image.pick(source ? { count: 1, source } : { count: 1 })
  } catch (error) {
    console.log('upload: no picture picked', error)
    return null
  }
  if (!picked) return null
  try {
    return await uploadImage({ ...upload, file: picked.file, fileName: picked.name })
  } catch (error) {
    console.error('upload', upload.path, error)
    if (transportFailText && error instanceof UploadError && (error.reason === 'transport' || error.reason === 'invalid')) showToast(transportFailText)
    return null
  }
}
