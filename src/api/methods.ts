import type { ShellMethods } from './methods/shell'

/**
 * Every typed API method: name → parameters and the answer's `data`. Each area
 * declares its methods in a file of src/api/methods/ and adds it here, or augments
 * this interface:
 *   declare module '@/api/methods' { interface ApiMethods { userBookList: { params: ...; data: ... } } }
 */
export interface ApiMethods extends ShellMethods {}

export type ApiParams<K extends keyof ApiMethods> = ApiMethods[K]['params']
export type ApiData<K extends keyof ApiMethods> = ApiMethods[K]['data']

export type ApiMethodCalls = {
  [K in keyof ApiMethods]: ApiParams<K> extends void
    ? (params?: Record<string, unknown>) => Promise<ApiData<K>>
    : (params: ApiParams<K>) => Promise<ApiData<K>>
}
