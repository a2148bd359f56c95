/*
 * Runs the native transport against a fake plugin, so no device or network takes part. Each test
 * supplies the plugin's `request` function; `transportWith` wraps it in a spy and passes it in
 * through the loader parameter of `createNativeTransport`. The tests then compare the options that
 * reach the plugin, the parsed answer, and the kind of `HttpError` a failure becomes.
 */
import { describe, expect, it, vi } from 'vitest'
import { HttpError } from '@/runtime'
import { createNativeTransport } from './native-http'

/**
 * The loader parameter is optional, so its type includes `undefined`; without that member in the
 * pattern the condition would fail and give `never`.
 */
type Plugin = Parameters<typeof createNativeTransport>[0] extends (() => Promise<infer P>) | undefined ? P : never

function transportWith(request: (options: Record<string, unknown>) => Promise<unknown>) {
  const spy = vi.fn(request)
  return { spy, send: createNativeTransport(async () => ({ request: spy }) as unknown as Plugin) }
}

describe('native HTTP transport', () => {
  it('posts the JSON data with the headers and reads the answer whatever its form', async () => {
    // A string body goes through `parseBody`, while an object is kept as it is; both must end as
    // the same `data`.
    for (const data of ['{"code":200,"data":1}', { code: 200, data: 1 }]) {
      const { spy, send } = transportWith(async () => ({ status: 200, data, headers: { a: 'b' }, url: '' }))
      const answer = await send({ url: 'http://api.test/x', method: 'POST', data: { ssid: 's' }, headers: { token: 't' } })
      expect(answer.statusCode).toBe(200)
      expect(answer.data).toEqual({ code: 200, data: 1 })
      expect(answer.headers.get('a')).toBe('b')
      expect(spy).toHaveBeenCalledWith(
        expect.objectContaining({ url: 'http://api.test/x', method: 'POST', data: { ssid: 's' }, headers: { token: 't', 'Content-Type': 'application/json' } }),
      )
    }
  })

  it('keeps a body that is not JSON as text', async () => {
    const { send } = transportWith(async () => ({ status: 502, data: 'Bad gateway', headers: {}, url: '' }))
    expect(await send({ url: 'u' })).toMatchObject({ statusCode: 502, data: 'Bad gateway', text: 'Bad gateway' })
  })

  // The kind is read from the message text: "timed out" matches the transport's pattern, and a
  // message without such words counts as "network".
  it.each([
    ['network', new Error('The Internet connection appears to be offline.')],
    ['timeout', new Error('The request timed out.')],
  ])('turns a native failure into an HttpError "%s"', async (kind, error) => {
    const { send } = transportWith(async () => Promise.reject(error))
    await expect(send({ url: 'u' })).rejects.toMatchObject({ name: 'HttpError', kind })
  })

  it('gives up after its time-out when the native layer does not answer', async () => {
    vi.useFakeTimers()
    try {
      const { send } = transportWith(() => new Promise(() => {}))
      // The catch is attached before the clock moves, so the rejection is already handled when it
      // comes. The transport sets its timer only after awaiting the loader, which is why the clock
      // is advanced with the async call.
      const result = send({ url: 'u', timeout: 1000 }).catch((e: unknown) => e)
      await vi.advanceTimersByTimeAsync(1001)
      const error = await result
      expect(error).toBeInstanceOf(HttpError)
      expect((error as HttpError).kind).toBe('timeout')
    } finally {
      vi.useRealTimers()
    }
  })
})
