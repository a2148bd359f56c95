import { settings } from '@/settings'
import { createApiClient, type ApiClient, type ApiClientOptions } from './client'
import endpoints from './endpoints.json'
import type { ApiMethodCalls } from './methods'

export { ApiError, createApiClient, SIGN_IN_INVALID_TEXT, type ApiClient, type Envelope, type Endpoints } from './client'
export type { ApiMethods, ApiParams, ApiData } from './methods'
export { endpoints }

let client: ApiClient | null = null

/** Sets up the API client once at start-up; its start time fixes the request token for the run. */
export function setupApi(options: Partial<ApiClientOptions> = {}): ApiClient {
  client = createApiClient({
    baseUrl: settings.apiBaseUrl,
    salt: settings.tokenSalt,
    endpoints,
    ...options,
  })
  return client
}

export function apiClient(): ApiClient {
  if (!client) throw new Error('the API client is not set up')
  return client
}

/** The API methods by name: `api.userIndexInit({...})`. */
export const api = new Proxy({} as ApiMethodCalls, {
  get(_target, method) {
    if (typeof method !== 'string') return undefined
    return (params?: Record<string, unknown>) => apiClient().call(method, params)
  },
}) as ApiMethodCalls

/** A path the app writes itself, below the base URL ("user/chat/user", "user/article/get"). */
export function callPath<T = unknown>(path: string, params?: Record<string, unknown>): Promise<T> {
  return apiClient().callPath<T>(path, params)
}
