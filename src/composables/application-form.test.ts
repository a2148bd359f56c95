import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { REPEAT_TAP_MS } from '@/utils/tap-guard'
import { openWithQuery, useApplicationSubmit } from './application-form'

const nav = vi.hoisted(() => ({ redirects: [] as string[], opens: [] as string[], openFails: false }))
vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  redirectTo: async ({ url }: { url: string }) => void nav.redirects.push(url),
  navigateTo: async ({ url }: { url: string }) => {
    if (nav.openFails) throw new Error('no such page')
    nav.opens.push(url)
  },
}))

function host() {
  let submitter!: ReturnType<typeof useApplicationSubmit>
  const wrapper = mount(
    defineComponent({
      setup() {
        submitter = useApplicationSubmit('/staff/settled/settled', '[test]')
        return () => h('div')
      },
    }),
  )
  return { wrapper, submitter }
}

beforeEach(() => {
  vi.useFakeTimers()
  nav.redirects = []
  nav.opens = []
  nav.openFails = false
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('useApplicationSubmit', () => {
  it('sends once while a request is under way and for the rest of the tap, then reloads the page', async () => {
    const { submitter } = host()
    let answer!: () => void
    const request = vi.fn(() => new Promise<void>((resolve) => (answer = resolve)))
    const first = submitter.send('submit', request)
    void submitter.send('submit', request)
    expect(request).toHaveBeenCalledTimes(1)
    expect(submitter.busy()).toBe(true)
    answer()
    await first
    void submitter.send('submit', request)
    expect(request).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(REPEAT_TAP_MS)
    expect(submitter.busy()).toBe(false)
    await vi.advanceTimersByTimeAsync(1500)
    expect(nav.redirects).toEqual(['/staff/settled/settled'])
  })

  it('a failed request reloads nothing and lets the next tap try again', async () => {
    const { submitter } = host()
    const request = vi.fn().mockRejectedValueOnce(new Error('refused')).mockResolvedValueOnce(null)
    await submitter.send('submit', request)
    expect(console.error).toHaveBeenCalledWith('[test]', 'submit failed', expect.any(Error))
    await vi.advanceTimersByTimeAsync(3000)
    expect(nav.redirects).toEqual([])
    await submitter.send('submit', request)
    expect(request).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1500)
    expect(nav.redirects).toEqual(['/staff/settled/settled'])
  })

  it('a page closed before the reload is due is not reopened', async () => {
    const { wrapper, submitter } = host()
    await submitter.send('submit', async () => null)
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(3000)
    expect(nav.redirects).toEqual([])
  })
})

describe('openWithQuery', () => {
  it('opens the page with its query encoded, and logs a failed opening', async () => {
    openWithQuery('[test]', '/staff/upload_album/upload_album', { album: '[{"url":"a b"}]', template: '' })
    await flushPromises()
    expect(nav.opens).toEqual(['/staff/upload_album/upload_album?album=%5B%7B%22url%22%3A%22a%20b%22%7D%5D&template='])
    nav.openFails = true
    openWithQuery('[test]', '/staff/face/face', {})
    await flushPromises()
    expect(console.error).toHaveBeenCalledWith('[test]', '/staff/face/face', expect.any(Error))
  })
})
