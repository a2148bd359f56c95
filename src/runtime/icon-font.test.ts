/*
 * Checks that the icon font is loaded once, retried after a failure, and that a class on the root
 * element marks the icons ready. `fakeFontFace` replaces the browser's font API with one that
 * follows a list of outcomes and records the faces made and added.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ICON_FONT_URL, loadIconFont, READY_CLASS, resetIconFont } from './icon-font'

const ready = () => document.documentElement.classList.contains(READY_CLASS)

/** A FontFace whose load answers `outcomes` in turn (true: loaded). */
function fakeFontFace(outcomes: boolean[]) {
  const made: string[] = []
  class Face {
    constructor(
      readonly family: string,
      readonly source: string,
    ) {
      made.push(`${family} ${source}`)
    }
    load() {
      // Each load uses up one outcome; once the list is empty, further loads fail too.
      return outcomes.shift() ? Promise.resolve(this) : Promise.reject(new Error('network'))
    }
  }
  vi.stubGlobal('FontFace', Face)
  const added: unknown[] = []
  // `configurable` is what allows the teardown to delete this property again.
  Object.defineProperty(document, 'fonts', { configurable: true, value: { add: (face: unknown) => added.push(face) } })
  return { made, added }
}

afterEach(() => {
  resetIconFont()
  Reflect.deleteProperty(document, 'fonts')
  vi.unstubAllGlobals()
})

describe('the icon font', () => {
  it('loads the file once, adds it and then marks the icons ready', async () => {
    const fonts = fakeFontFace([true])
    const first = loadIconFont()
    // The second call comes while the first is pending and must return the very same promise.
    expect(loadIconFont()).toBe(first)
    expect(ready()).toBe(false)
    await first
    expect(fonts.made).toEqual([`vant-icon url("${ICON_FONT_URL}") format("woff2")`])
    expect(fonts.added).toHaveLength(1)
    expect(ready()).toBe(true)
  })

  it('after a failed load leaves the icons hidden and loads again on the next call', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const fonts = fakeFontFace([false, true])
    // A failed load must not reject, or this await would end the test; the missing class is the
    // sign of failure.
    await loadIconFont()
    expect(ready()).toBe(false)
    expect(fonts.added).toHaveLength(0)
    await loadIconFont()
    expect(fonts.made).toHaveLength(2)
    expect(ready()).toBe(true)
  })

  it('without a way to load fonts shows the icons as they are', async () => {
    vi.stubGlobal('FontFace', undefined)
    await loadIconFont()
    expect(ready()).toBe(true)
  })
})
