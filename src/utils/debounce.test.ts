/*
 * Drives debounce on fake timers so that the waits take no real time; afterEach restores the real
 * clock even when a test fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { debounce } from './debounce'

afterEach(() => vi.useRealTimers())

describe('debounce', () => {
  it('runs once with the latest arguments after the calls stop', () => {
    vi.useFakeTimers()
    const seen: string[] = []
    const run = debounce((text: string) => seen.push(text), 500)
    run('a')
    vi.advanceTimersByTime(300)
    run('ab')
    // The second call restarted the wait at 300 ms, so it is due at 800; this stops at 799.
    vi.advanceTimersByTime(499)
    expect(seen).toEqual([])
    vi.advanceTimersByTime(1)
    expect(seen).toEqual(['ab'])
  })

  it('drops a waiting call on cancel', () => {
    vi.useFakeTimers()
    const fn = vi.fn()
    const run = debounce(fn, 500)
    run()
    run.cancel()
    vi.advanceTimersByTime(1000)
    expect(fn).not.toHaveBeenCalled()
  })
})
