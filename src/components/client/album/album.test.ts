/*
 * Checks the album's row layout and its full-size preview, using a bridge double that records
 * preview calls instead of opening a viewer.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { installBridge } from '@/runtime'
import { createBridgeDouble, type BridgeDouble } from '@/runtime/bridge/double'
import Album from './album.vue'

const items = (n: number) => Array.from({ length: n }, (_, i) => ({ thumb: `/thumb/${i}.png`, source: `/full/${i}.png` }))

let phone: BridgeDouble
// A new double per test keeps `previewed` free of earlier taps.
beforeEach(() => {
  phone = createBridgeDouble()
  installBridge(phone)
})

describe('album', () => {
  it.each([
    [1, 2],
    [2, 2],
    [3, 3],
    [7, 3],
  ])('%i pictures stand %i to a row, each its thumbnail, in order', (n, perRow) => {
    const album = mount(Album, { props: { list: items(n) } })
    const widths = album.findAll('.album__cell').map((cell) => parseFloat((cell.element as HTMLElement).style.width))
    expect(widths).toHaveLength(n)
    // Widths are percentages: three to a row needs about 33.3333, since 33.33 * 3 = 99.99 already
    // misses the tolerance of 0.0005.
    for (const width of widths) expect(width * perRow).toBeCloseTo(100, 3)
    expect(album.findAll('img').map((img) => img.attributes('src'))).toEqual(items(n).map((item) => item.thumb))
  })

  it('previews every full picture in order, starting at the tapped one', async () => {
    const album = mount(Album, { props: { list: items(3) } })
    await album.findAll('.album__cell')[1].trigger('click')
    // The second cell gives `current` 1, counted from zero, and the urls are the `source`
    // pictures, not the thumbnails.
    expect(phone.image.previewed).toEqual([{ urls: ['/full/0.png', '/full/1.png', '/full/2.png'], current: 1 }])
  })
})
