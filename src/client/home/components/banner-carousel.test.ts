/*
 * Mounts the carousel with three, one or no banners and checks its slides, its looping and its tap
 * event. Fake timers drive the autoplay, and `shown()` reduces the DOM to the indexes at the
 * active slide and beside it, so a gap at either end of the list is visible as 'none'.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import BannerCarousel from './banner-carousel.vue'

const banners = ['a', 'b', 'c'].map((name) => ({ image: `/banner/${name}.png`, url: `/client/${name}`, type: 'navigateTo', params: {} }))

// Installed before the mount, so the autoplay runs on the clock that the test advances.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** The banners at the current slide and at its two sides, by their index in the list. */
function shown(wrapper: ReturnType<typeof mount>): [string, string, string] {
  const slides = wrapper.findAll('.banner-carousel__slide')
  const at = slides.findIndex((slide) => slide.classes('is-active'))
  const index = (k: number) => slides[k]?.attributes('data-index') ?? 'none'
  return [index(at - 1), index(at), index(at + 1)]
}

describe('banner carousel', () => {
  it('shows both neighbours on every slide, the first and the last included, and loops', async () => {
    const wrapper = mount(BannerCarousel, { props: { list: banners, autoplay: 4000, duration: 500 } })
    const seen: string[][] = [shown(wrapper)]
    // Four steps of 4000 ms over three banners go 0, 1, 2, 0, 1, so the sequence passes the end of
    // the list once.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(4000)
      seen.push(shown(wrapper))
    }
    // At banner 0 the left neighbour is 2, and at banner 2 the right one is 0.
    expect(seen).toEqual([
      ['2', '0', '1'],
      ['0', '1', '2'],
      ['1', '2', '0'],
      ['2', '0', '1'],
      ['0', '1', '2'],
    ])
    // The track is a row of equal slides, moved by whole slides.
    expect(wrapper.find('.banner-carousel__track').attributes('style')).toMatch(/translateX\(calc\(-\d+00% \+ 0px\)\)/)
  })

  it('taps open the tapped banner; one banner stands alone without copies', async () => {
    const wrapper = mount(BannerCarousel, { props: { list: banners.slice(0, 1) } })
    expect(wrapper.findAll('.banner-carousel__slide')).toHaveLength(1)
    await wrapper.find('.banner-carousel__slide').trigger('click')
    expect(wrapper.emitted('tap')).toEqual([[banners[0]]])
  })

  it('keeps the banners\' space, with no slide to tap, while there are no banners', () => {
    const wrapper = mount(BannerCarousel, { props: { list: [] } })
    expect(wrapper.find('.banner-carousel').attributes('aria-hidden')).toBe('true')
    expect(wrapper.findAll('button')).toHaveLength(0)
  })
})
