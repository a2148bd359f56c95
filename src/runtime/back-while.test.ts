/*
 * Mounts a bare component around `useBackWhile` and follows its back handler through showing, a
 * back press and unmounting, using the shared handler stack.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { consumeBack, hasBackHandler } from './back'
import { useBackWhile } from './back-while'

describe('useBackWhile', () => {
  it('gives the back key to the component only while it is shown, and lets go on unmount', async () => {
    const shown = ref(false)
    const close = vi.fn(() => {
      shown.value = false
    })
    const wrapper = mount(defineComponent({ setup: () => (useBackWhile(shown, close), () => h('div')) }))
    expect(hasBackHandler()).toBe(false)
    shown.value = true
    // The watcher runs after the current tick, so the handler is not registered until then.
    await nextTick()
    expect(consumeBack()).toBe(true)
    expect(close).toHaveBeenCalledTimes(1)
    await nextTick()
    expect(hasBackHandler()).toBe(false)
    shown.value = true
    await nextTick()
    wrapper.unmount()
    expect(hasBackHandler()).toBe(false)
  })
})
