/*
 * Tests the upload helpers with the runtime and settings replaced by mocks that share one state
 * object, `rt`. A test sets what the picker gives, which progress steps are reported and how the
 * transfer ends; the mocks record toasts, progress, hides, picks and sent requests for the
 * assertions. `beforeEach` puts back a successful answer and empty records, so a test states only
 * what differs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { parseUploadAnswer, pickAndUploadImage, uploadImage, UploadError } from './upload'

/**
 * Vitest moves `vi.mock` calls above the imports, so the state their factories use has to be
 * hoisted too. An `Error` in `answer` or `picked` makes the matching mock throw it.
 */
const rt = vi.hoisted(() => ({
  toasts: [] as string[],
  progress: [] as number[],
  hidden: 0,
  sent: [] as { url: string; formData?: Record<string, unknown>; name?: string }[],
  answer: { statusCode: 200, text: '' } as { statusCode: number; text: string } | Error,
  steps: [] as number[],
  picks: [] as unknown[],
  picked: [] as { file: Blob; name: string; path: string; size: number }[] | Error,
}))
vi.mock('@/runtime', () => ({
  bridge: {
    storage: { get: (key: string) => (key === 'ssid' ? 'sess-1' : null) },
    image: {
      pick: async (opts: unknown) => {
        rt.picks.push(opts)
        if (rt.picked instanceof Error) throw rt.picked
        return rt.picked
      },
    },
  },
  HttpError: class HttpError extends Error {
    /**
     * `uploadImage` tests failures with `instanceof HttpError`, so the mocked runtime has to
     * export a class of that name.
     */
    constructor(readonly kind: string) {
      super(kind)
    }
  },
  showToast: (text: string) => rt.toasts.push(text),
  showProgress: (p: number) => rt.progress.push(Math.round(p)),
  hideLoading: () => void rt.hidden++,
  uploadFile: async (options: { url: string; formData?: Record<string, unknown>; name?: string; onProgress?: (p: number) => void }) => {
    rt.sent.push(options)
    // The steps are replayed before the outcome is decided, so a failing transfer can report
    // progress first.
    for (const step of rt.steps) options.onProgress?.(step)
    if (rt.answer instanceof Error) throw rt.answer
    return rt.answer
  },
}))
vi.mock('@/settings', () => ({ settings: { apiBaseUrl: 'http://api.test' } }))

// Only the fields are replaced: the mocks hold on to the `rt` object itself.
beforeEach(() => {
  rt.toasts = []
  rt.progress = []
  rt.hidden = 0
  rt.sent = []
  rt.steps = []
  rt.picks = []
  rt.picked = []
  rt.answer = { statusCode: 200, text: '{"code":200,"msg":"","data":{"thumb":"/api/uploads/1","source":"uploads/1.png"}}' }
})

const file = (size: number) => new Blob([new Uint8Array(size)], { type: 'image/png' })
const options = (size = 10) => ({ path: '/user/user/upload', file: file(size), maxBytes: 100, tooLargeText: '图片不能超过2M' })

describe('upload helper', () => {
  it('sends the file under "file" with ssid and the page fields, without a token', async () => {
    const result = await uploadImage({ ...options(), fields: { type: 'album' } })
    expect(result).toEqual({ thumb: '/api/uploads/1', source: 'uploads/1.png' })
    expect(rt.sent[0]).toMatchObject({ url: 'http://api.test/user/user/upload', name: 'file', formData: { type: 'album', ssid: 'sess-1' } })
    // `toMatchObject` ignores extra keys, so the absence of headers needs its own check.
    expect(rt.sent[0]).not.toHaveProperty('headers')
  })

  it('refuses an oversize picture with the page toast and sends nothing', async () => {
    // The limit in `options` is 100 bytes, so 101 is the smallest size refused.
    await expect(uploadImage(options(101))).rejects.toMatchObject({ reason: 'too-large' })
    expect(rt.toasts).toEqual(['图片不能超过2M'])
    expect(rt.sent).toHaveLength(0)
  })

  it('shows the progress below 100 and hides it at 100', async () => {
    rt.steps = [0, 37.4, 99, 100]
    await uploadImage(options())
    // The first 0 is shown by `uploadImage` before the transfer starts, the second is the reported
    // step. 37.4 is recorded as 37 because the mock rounds, and 100 is missing because it hides
    // the indicator instead.
    expect(rt.progress).toEqual([0, 0, 37, 99])
    expect(rt.hidden).toBeGreaterThanOrEqual(1)
  })

  it('hides the indicator and shows nothing more when the transfer fails', async () => {
    rt.answer = new Error('network')
    await expect(uploadImage(options())).rejects.toMatchObject({ reason: 'transport' })
    // No step reaches 100 here, so the one hide comes from the failure path.
    expect(rt.hidden).toBe(1)
    expect(rt.toasts).toEqual([])
  })

  // An answer that cannot be parsed is "invalid"; an envelope without code 200 and a `source` is
  // "failed". Only a "failed" answer that carries a message raises a toast.
  it.each([
    ['code 0 with a message', '{"code":0,"msg":"图片格式不支持","data":null}', 'failed', ['图片格式不支持']],
    ['code 200 without a source', '{"code":200,"msg":"","data":{"thumb":"x"}}', 'failed', []],
    ['code 200 with null data', '{"code":200,"msg":"","data":null}', 'failed', []],
    ['a non-JSON answer', '<html>413</html>', 'invalid', []],
  ])('fails on %s', async (_name, text, reason, toasts) => {
    rt.answer = { statusCode: 200, text }
    await expect(uploadImage(options())).rejects.toMatchObject({ reason })
    expect(rt.toasts).toEqual(toasts)
  })

  it('counts "200" as 200', () => {
    expect(parseUploadAnswer('{"code":"200","data":{"thumb":"t","source":"s"}}')).toEqual({ thumb: 't', source: 's' })
    // The text `null` is valid JSON but not an object, so it is refused as no envelope.
    expect(() => parseUploadAnswer('null')).toThrow(UploadError)
  })

  // An unusable id is dropped without failing the upload: the picture itself is stored.
  it.each([
    ['a number', 12, 12],
    ['a text', 'm7', 'm7'],
    ['an empty text', '', undefined],
    ['an object', { x: 1 }, undefined],
  ])("keeps a media item's id given as %s, and only a usable one", (_name, id, kept) => {
    const result = parseUploadAnswer(JSON.stringify({ code: 200, data: { thumb: 't', source: 's', id } }))
    expect(result.id).toBe(kept)
    expect(result).toMatchObject({ thumb: 't', source: 's' })
  })
})

describe('pick and upload one picture', () => {
  const MB = 1048576
  const pick = (size: number) => {
    // The limit is checked against the size of the blob, so the blob really has to be that large.
    rt.picked = [{ file: file(size), name: 'a.png', path: 'blob:a', size }]
  }
  const cover = { path: '/store/store/upload', maxBytes: MB, tooLargeText: '上传大小不得超过1M' }

  // The size check is a strict "greater than": 1048576 bytes pass, and the next test's 1048577 do
  // not.
  it('uploads a picture of exactly the limit and gives thumb and source', async () => {
    pick(MB)
    expect(await pickAndUploadImage(cover)).toEqual({ thumb: '/api/uploads/1', source: 'uploads/1.png' })
    expect(rt.picks).toEqual([{ count: 1 }])
    expect(rt.sent[0]).toMatchObject({ url: 'http://api.test/store/store/upload', name: 'file', formData: { ssid: 'sess-1' } })
  })

  it('refuses one byte more before sending', async () => {
    pick(MB + 1)
    // `uploadImage` still throws "too-large" after its toast; `pickAndUploadImage` turns that into
    // null.
    expect(await pickAndUploadImage(cover)).toBeNull()
    expect(rt.toasts).toEqual(['上传大小不得超过1M'])
    expect(rt.sent).toHaveLength(0)
  })

  // A rejected pick ends before `uploadImage` is called, so neither a request nor a toast follows.
  it('gives nothing when the pick is cancelled', async () => {
    rt.picked = new Error('cancelled')
    expect(await pickAndUploadImage(cover)).toBeNull()
    expect(rt.sent).toHaveLength(0)
    expect(rt.toasts).toEqual([])
  })

  // The two toasts have different sources: the server's message is shown by `uploadImage`, the
  // page's text by `pickAndUploadImage`, and the latter only when no usable answer came. A refusal
  // by the server therefore never shows both.
  it.each([
    ['the server refuses', { statusCode: 200, text: '{"code":0,"msg":"格式不支持","data":null}' }, undefined, ['格式不支持']],
    ['no answer, page without a text', new Error('network'), undefined, []],
    ['no answer, page with a text', new Error('network'), '上传失败', ['上传失败']],
  ])('%s: null and the right toast', async (_name, answer, transportFailText, toasts) => {
    pick(10)
    rt.answer = answer
    expect(await pickAndUploadImage({ ...cover, transportFailText })).toBeNull()
    expect(rt.toasts).toEqual(toasts)
    expect(rt.hidden).toBeGreaterThanOrEqual(1)
  })
})
