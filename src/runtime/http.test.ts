/*
 * Checks the default time-out of requests, uploads and downloads, and what aborting an upload does
 * before and after its code loads. Network calls go to stubs that do not answer, so a promise
 * settles only through a time-out or an abort. The XHR tests read the shared `SilentXhr.made`
 * list, which each empties first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { downloadFile, request, uploadFile } from './http'
import { silentFetch } from './testing'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** An XMLHttpRequest that records its time-out and never answers. */
class SilentXhr {
  static made: SilentXhr[] = []
  timeout = 0
  /**
   * `upload` assigns `onprogress` on this object, so it has to exist.
   */
  upload = {}
  constructor() {
    SilentXhr.made.push(this)
  }
  open() {}
  setRequestHeader() {}
  send() {}
  abort() {}
}

describe('network time-outs', () => {
  it('a request without a time-out of its own fails after 60000 ms, not before', async () => {
    // Must come before the request, whose `setTimeout` would otherwise run on the real clock.
    vi.useFakeTimers()
    vi.stubGlobal('fetch', vi.fn(silentFetch()))
    let done = false
    const result = request({ url: '/x', method: 'POST', data: {} }).finally(() => (done = true))
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    const failed = expect(result).rejects.toMatchObject({ kind: 'timeout' })
    await vi.advanceTimersByTimeAsync(59999)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await failed
  })

  it.each([
    ['an upload', () => void uploadFile({ url: '/u', file: new Blob(['x']) })],
    ['a download', () => void downloadFile({ url: '/d' })],
  ])('%s without a time-out of its own gives up after 60000 ms', async (_what, start) => {
    SilentXhr.made = []
    vi.stubGlobal('XMLHttpRequest', SilentXhr)
    start()
    // The XHR code arrives by a dynamic import, so the check is repeated until a request has been
    // made.
    await vi.waitFor(() => expect(SilentXhr.made.map((xhr) => xhr.timeout)).toEqual([60000]))
  })
})

describe('uploads', () => {
  it('an upload aborted before its code has loaded sends nothing and fails as aborted', async () => {
    SilentXhr.made = []
    vi.stubGlobal('XMLHttpRequest', SilentXhr)
    const task = uploadFile({ url: '/u', file: new Blob(['x']) })
    // Runs before the import can settle, so only the `aborted` flag is set and the import's
    // callback throws without creating a request.
    task.abort()
    await expect(task).rejects.toMatchObject({ kind: 'abort' })
    expect(SilentXhr.made).toEqual([])
  })

  it('an abort once the upload is under way reaches the request', async () => {
    SilentXhr.made = []
    const aborted = vi.spyOn(SilentXhr.prototype, 'abort')
    vi.stubGlobal('XMLHttpRequest', SilentXhr)
    const task = uploadFile({ url: '/u', file: new Blob(['x']) })
    task.catch(() => {})
    await vi.waitFor(() => expect(SilentXhr.made).toHaveLength(1))
    task.abort()
    expect(aborted).toHaveBeenCalledTimes(1)
  })
})
