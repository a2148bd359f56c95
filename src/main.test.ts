import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RequestOptions } from '@/runtime/http'

// The entry module runs the launch when it is imported: each test imports a fresh one.
beforeEach(() => {
  vi.resetModules()
  localStorage.clear()
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.doUnmock('./runtime/bridge')
  vi.doUnmock('./api/native-http')
  vi.doUnmock('./app-main')
})

const registered = { code: 200, msg: '', data: { id: 'ssid-1', user_type: 1 } }

/** The launch's first steps on a device that is `native` or not, up to the first requests. */
async function launchOn(native: boolean) {
  const { createBridgeDouble } = await import('./runtime/bridge/double')
  const double = createBridgeDouble()
  double.device.set({ native })
  vi.doMock('./runtime/bridge', async (original) => {
    const real = await original<typeof import('./runtime/bridge')>()
    return { ...real, initBridge: async () => real.installBridge(double) }
  })
  const nativeSends = vi.fn(async (_options: RequestOptions) => ({ statusCode: 200, data: registered, text: JSON.stringify(registered), headers: new Headers() }))
  vi.doMock('./api/native-http', () => ({ createNativeTransport: () => nativeSends }))
  vi.doMock('./app-main', () => ({ startApp: () => ({ onSignInInvalid: () => {} }) }))
  const fetchSends = vi.fn(async (_url: string, _init?: RequestInit) => new Response(JSON.stringify(registered), { status: 200 }))
  vi.stubGlobal('fetch', fetchSends)
  await import('./main')
  return { nativeSends, fetchSends }
}

describe('the launch', () => {
  it('sends every request of a native build through the native HTTP layer: the web view asks no preflight', async () => {
    const { nativeSends, fetchSends } = await launchOn(true)
    // The registration, then the role's user info and its home's first data.
    await vi.waitFor(() => expect(nativeSends.mock.calls.map(([options]) => options.url)).toEqual(expect.arrayContaining([expect.stringMatching(/\/user\/index\/init$/), expect.stringMatching(/\/user\/get\/user_info$/), expect.stringMatching(/\/user\/index\/data$/)])))
    expect(nativeSends.mock.calls[0][0]).toMatchObject({ method: 'POST', headers: { token: expect.any(String) } })
    expect(fetchSends).not.toHaveBeenCalled()
  })

  it('sends them with the web view fetch in a browser', async () => {
    const { nativeSends, fetchSends } = await launchOn(false)
    await vi.waitFor(() => expect(fetchSends.mock.calls.map(([url]) => url)).toEqual(expect.arrayContaining([expect.stringMatching(/\/user\/index\/init$/), expect.stringMatching(/\/user\/get\/user_info$/)])))
    expect(nativeSends).not.toHaveBeenCalled()
  })
})
