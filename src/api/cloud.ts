import { request } from '@/runtime'
import { settings } from '@/settings'

/** What the vendor's cloud function answers: `code` 200 with `data` on success. */
export interface CloudAnswer<T = unknown> {
  code: number
  data: T
}

export class CloudFunctionError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'CloudFunctionError'
  }
}

/**
 * The cloud function "getPhoneNumber": the phone number that a one-click login's
 * tokens stand for. It belongs to the phone platform's vendor, not to our API server,
 * so it goes past the API client: no session id, no request token, no toasts.
 * Rejects when no answer with a `code` arrives; any other code is the caller's to read.
 */
export async function getPhoneNumber(tokens: { openid: string; access_token: string }): Promise<CloudAnswer> {
  const response = await request<unknown>({
    url: settings.cloudFunctionUrl,
    method: 'POST',
    data: { openid: tokens.openid, access_token: tokens.access_token },
  })
  const body = response.data
  if (!body || typeof body !== 'object' || Array.isArray(body) || !('code' in body)) {
    throw new CloudFunctionError(`getPhoneNumber answered no result (HTTP ${response.statusCode})`)
  }
  const { code, data } = body as { code: unknown; data?: unknown }
  return { code: Number(code), data: data ?? null }
}
