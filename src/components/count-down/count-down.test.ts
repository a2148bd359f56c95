/*
 * Checks the countdown under fake timers: how it writes the time, that it finishes once, and how
 * it treats unusable, changed and abandoned counts.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import CountDown from './count-down.vue'

// The fake clock has to be in place before a test mounts the component, or its timer would run in
// real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('count-down', () => {
  it('shows hours, minutes and seconds with the unit words, days folded into the hours', () => {
    // 86400 seconds are 24 hours, shown as such and not as one day; 3725 is 3600 + 2 × 60 + 5.
    expect(mount(CountDown, { props: { seconds: 86400 } }).text()).toBe('24时00分00秒')
    expect(mount(CountDown, { props: { seconds: 3725 } }).text()).toBe('01时02分05秒')
  })

  it('fires once when it runs down from a positive number', async () => {
    const wrapper = mount(CountDown, { props: { seconds: 3 } })
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.text()).toBe('00时00分01秒')
    expect(wrapper.emitted('finish')).toBeUndefined()
    // Runs four seconds past the end, where a second event or a time below zero would show.
    await vi.advanceTimersByTimeAsync(5000)
    expect(wrapper.emitted('finish')).toHaveLength(1)
    expect(wrapper.text()).toBe('00时00分00秒')
  })

  it.each([0, -5, Number.NaN])('from %s shows zero and never fires', async (seconds) => {
    const wrapper = mount(CountDown, { props: { seconds } })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(wrapper.text()).toBe('00时00分00秒')
    expect(wrapper.emitted('finish')).toBeUndefined()
  })

  it('starts again when given a new number, and stops with the component', async () => {
    const wrapper = mount(CountDown, { props: { seconds: 86400 } })
    await wrapper.setProps({ seconds: 2 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.emitted('finish')).toHaveLength(1)
    const gone = mount(CountDown, { props: { seconds: 2 } })
    gone.unmount()
    await vi.advanceTimersByTimeAsync(5000)
    expect(gone.emitted('finish')).toBeUndefined()
    // The first countdown is still mounted, so this also shows that a finished one leaves no timer
    // behind.
    expect(vi.getTimerCount()).toBe(0)
  })
})
