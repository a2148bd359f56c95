/*
 * Pins the release to the exact end of the repeat-tap window, using fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { releaseAfterTap, REPEAT_TAP_MS } from './tap-guard'

afterEach(() => vi.useRealTimers())

describe('releaseAfterTap', () => {
  it('keeps the guard up until a second tap can no longer arrive', () => {
    vi.useFakeTimers()
    const release = vi.fn()
    releaseAfterTap(release)
    // At 499 ms the guard still holds; millisecond 500 releases it.
    vi.advanceTimersByTime(REPEAT_TAP_MS - 1)
    expect(release).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(release).toHaveBeenCalledOnce()
  })
})
