/*
 * Runs downloadToAlbum against a fake runtime that records toasts, progress values, saved files
 * and requested addresses in one shared object. A test first sets the answer, the progress steps
 * or a save failure on that object, then calls the function and reads the records back. The
 * defaults restored before each test describe a successful download.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { downloadToAlbum } from './download-to-album'

/**
 * Vitest moves vi.mock factories above the imports, so the object they use has to be created
 * through vi.hoisted to exist by then.
 */
const rt = vi.hoisted(() => ({
  toasts: [] as string[],
  progress: [] as number[],
  hidden: 0,
  saved: [] as string[],
  saveFails: false,
  answer: null as { statusCode: number; blob: Blob } | Error | null,
  steps: [] as number[],
  urls: [] as string[],
}))
vi.mock('@/runtime', () => ({
  bridge: {
    image: {
      saveToAlbum: async (url: string) => {
        if (rt.saveFails) throw new Error('no permission')
        rt.saved.push(url)
      },
    },
  },
  showToast: (text: string) => void rt.toasts.push(text),
  showProgress: (p: number) => void rt.progress.push(Math.round(p)),
  hideLoading: () => void rt.hidden++,
  downloadFile: async (options: { url: string; onProgress?: (p: number) => void }) => {
    rt.urls.push(options.url)
    for (const step of rt.steps) options.onProgress?.(step)
    if (rt.answer instanceof Error) throw rt.answer
    return rt.answer
  },
}))
vi.mock('@/settings', () => ({ settings: { apiBaseUrl: 'http://api.test/api' } }))

beforeEach(() => {
  Object.assign(rt, { toasts: [], progress: [], hidden: 0, saved: [], saveFails: false, steps: [], urls: [] })
  rt.answer = { statusCode: 200, blob: new Blob(['x'], { type: 'image/png' }) }
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('download to the photo album', () => {
  it('shows the progress, saves the downloaded file and says so', async () => {
    rt.steps = [40, 100]
    expect(await downloadToAlbum('/api/demo/certificate/9.svg')).toBe(true)
    // The path is resolved against the origin of the API base URL, so the base's own "/api" is not
    // doubled.
    expect(rt.urls).toEqual(['http://api.test/api/demo/certificate/9.svg'])
    // The 0 is shown before the transfer starts; the step 100 closes the indicator instead of
    // being shown, so it leaves no entry.
    expect(rt.progress).toEqual([0, 40])
    expect(rt.saved).toHaveLength(1)
    expect(rt.toasts).toEqual(['已保存至相册'])
  })

  it.each([
    ['a 404', { statusCode: 404, blob: new Blob([]) }],
    ['a failed transfer', new Error('network')],
  ])('after %s closes the indicator and shows "下载失败"', async (_case, answer) => {
    rt.answer = answer
    expect(await downloadToAlbum('https://cdn.test/letter.png')).toBe(false)
    expect(rt.hidden).toBeGreaterThan(0)
    expect(rt.saved).toEqual([])
    expect(rt.toasts).toEqual(['下载失败'])
  })

  it('shows nothing when the save fails', async () => {
    rt.saveFails = true
    expect(await downloadToAlbum('https://cdn.test/letter.png')).toBe(false)
    expect(rt.toasts).toEqual([])
  })
})
