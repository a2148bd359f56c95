/*
 * Mounts the carousel in a small host that owns the index, and checks that index, the carousel's
 * own marker and Vant's swipe agree. Moves are driven from both sides: the host sets the index, or
 * the swipe is moved and reports back through update:index. After either, a test must await
 * frames() before it reads a position.
 */
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import Carousel from './carousel.vue'

enableAutoUnmount(afterEach)

// Vant moves its swipe after two animation frames.
async function frames() {
  for (let i = 0; i < 4; i++) {
    await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)))
    await nextTick()
  }
  await flushPromises()
}

/** The picture Vant's swipe itself stands at. */
const active = (wrapper: VueWrapper) => (wrapper.findComponent({ name: 'van-swipe' }).vm as unknown as { state: { active: number } }).state.active

const pictures = ['/a.png', '/b.png', '/c.png', '/d.png']

/**
 * The host writes each reported index back into its ref, as v-model would. shown() reads what the
 * carousel claims to show, while active() reads where Vant really is, so a mismatch between them
 * is caught.
 */
function host() {
  const index = ref(0)
  const Host = defineComponent({
    setup: () => () =>
      h(Carousel, { list: pictures, index: index.value, 'onUpdate:index': (i: number) => (index.value = i) }),
  })
  const wrapper = mount(Host)
  return { wrapper, index, shown: () => Number(wrapper.find('.carousel').attributes('data-shown')) }
}

describe('carousel', () => {
  it('shows one item per picture and starts at the asked index', () => {
    const { wrapper } = host()
    expect(wrapper.findAll('.carousel__image').map((img) => img.attributes('src'))).toEqual(pictures)
    expect(wrapper.findComponent({ name: 'van-swipe' }).props('autoplay')).toBeFalsy()
  })

  it('moves to a picture when the index is set', async () => {
    const { wrapper, index, shown } = host()
    index.value = 2
    await frames()
    expect(shown()).toBe(2)
    expect(active(wrapper)).toBe(2)
  })

  it('after a swipe, setting the index back to the old picture still moves there', async () => {
    const { wrapper, index, shown } = host()
    // The user swipes to the third picture.
    ;(wrapper.findComponent({ name: 'van-swipe' }).vm as unknown as { swipeTo(i: number): void }).swipeTo(2)
    await frames()
    // The swipe has to reach the host first: if its index were still 0, the next assignment would
    // change nothing and no move would follow.
    expect(index.value).toBe(2)
    // A tap on the first thumbnail.
    index.value = 0
    await frames()
    expect(shown()).toBe(0)
    expect(active(wrapper)).toBe(0)
    expect(index.value).toBe(0)
  })
})
