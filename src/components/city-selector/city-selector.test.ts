/*
 * Mounts the city selector over hand-made city records and checks what it draws and emits: the
 * groups by initial, the search results, the tapped record, and the parts left out while there is
 * nothing to show. The tests share one `cities` list, and a new store is made active before each.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import CitySelector from './city-selector.vue'

/**
 * Without a letter the key is absent rather than undefined, which is how 某地 and the hot cities
 * below are built.
 */
const city = (cityName: string, adCode: string, letter?: string) => ({ cityName, adCode, cityCode: '', ...(letter ? { letter } : {}) })
/**
 * Out of letter order, with 深圳市 under a lower-case "s" that must join 上海市 in group "S".
 */
const cities = [city('上海市', '310100', 'S'), city('北京市', '110100', 'B'), city('深圳市', '440300', 's'), city('某地', '999999'), city('成都市', '510100', 'C')]

beforeEach(() => setActivePinia(createPinia()))

function texts(wrapper: ReturnType<typeof mount>, selector: string) {
  return wrapper.findAll(selector).map((el) => el.text())
}

describe('city selector', () => {
  it('groups every city by its initial in order, cities without one last under "#"', () => {
    const selector = mount(CitySelector, { props: { cities } })
    expect(texts(selector, '.city-selector__letter')).toEqual(['B', 'C', 'S', '#'])
    expect(texts(selector, '[data-letter="S"] .city-selector__row')).toEqual(['上海市', '深圳市'])
    expect(texts(selector, '.city-selector__index button')).toEqual(['B', 'C', 'S', '#'])
  })

  it('searches the shown name, over the list and the hot cities, once each', async () => {
    const selector = mount(CitySelector, { props: { cities, hotCities: [city('上海市', '310100'), city('杭州市', '330100')] } })
    await selector.find('input').setValue('州')
    // 杭州市 is only among the hot cities, so this match proves the search reaches past `cities`.
    expect(texts(selector, '.city-selector__found .city-selector__row')).toEqual(['杭州市'])
    await selector.find('input').setValue('市')
    // 上海市 is in both lists as two objects with the same adCode, yet shows once, at its place in
    // the list; 杭州市 follows the list's matches.
    expect(texts(selector, '.city-selector__found .city-selector__row')).toEqual(['上海市', '北京市', '深圳市', '成都市', '杭州市'])
    await selector.find('input').setValue('火星')
    expect(selector.text()).toContain('没有找到相关城市')
    await selector.find('input').setValue('')
    expect(selector.find('.city-selector__found').exists()).toBe(false)
  })

  it('reports the tapped city record from the current city, the hot cities and the list', async () => {
    const current = city('杭州市', '330100')
    const hot = city('北京市', '110100')
    const selector = mount(CitySelector, { props: { cities, currentCity: current, hotCities: [hot] } })
    await selector.find('.city-selector__current').trigger('click')
    await selector.find('.city-selector__hot').trigger('click')
    await selector.find('[data-letter="C"] .city-selector__row').trigger('click')
    expect(selector.emitted('cityClick')).toEqual([[current], [hot], [cities[4]]])
  })

  it('shows no current city or hot cities until it has them, and no search when off', () => {
    const selector = mount(CitySelector, { props: { search: false } })
    expect(selector.find('input').exists()).toBe(false)
    expect(selector.text()).not.toContain('当前城市')
    expect(selector.text()).not.toContain('热门城市')
  })
})
