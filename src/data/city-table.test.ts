/*
 * Checks the shipped city data itself rather than any logic: its ends and rough size, the format
 * and uniqueness of its codes, a sample of known rows, and the order of rows within a province.
 * The tests share no state and only read the table.
 */
import { describe, expect, it } from 'vitest'
import { cityTable } from './city-table'

describe('city table', () => {
  it('runs from Beijing to abroad, about 3,400 rows', () => {
    expect(cityTable[0]).toEqual({ cityName: '北京市', adCode: '110100', cityCode: '010' })
    expect(cityTable[cityTable.length - 1]).toEqual({ cityName: '外国', adCode: '900000', cityCode: '1900' })
    expect(cityTable.length).toBeGreaterThan(3200)
    expect(cityTable.length).toBeLessThan(3700)
  })

  it('gives every code once, six digits, and an area code to every row but a province', () => {
    expect(new Set(cityTable.map((c) => c.adCode)).size).toBe(cityTable.length)
    for (const city of cityTable) {
      expect(city.adCode).toMatch(/^\d{6}$/)
      // An empty area code is accepted only on a code ending in 0000, such as 330000. The reverse
      // does not hold: 810000 ends that way too and carries 1852.
      if (city.cityCode === '') expect(city.adCode).toMatch(/0000$/)
      else expect(city.cityCode).toMatch(/^\d{3,4}$/)
    }
  })

  it.each([
    ['810000', '香港特别行政区', '1852'],
    ['820000', '澳门特别行政区', '1853'],
    ['710000', '台湾省', '1886'],
    ['330000', '浙江省', ''],
    ['330100', '杭州市', '0571'],
    ['330106', '西湖区', '0571'],
    ['429004', '仙桃市', '0728'],
    ['420600', '襄阳市', '0710'],
    ['500240', '石柱土家族自治县', '023'],
  ])('holds %s %s with area code "%s"', (adCode, cityName, cityCode) => {
    expect(cityTable.find((c) => c.adCode === adCode)).toEqual({ cityName, adCode, cityCode })
  })

  it('groups each province: its own row, then each city followed by its own districts', () => {
    const zhejiang = cityTable.findIndex((c) => c.adCode === '330000')
    expect(cityTable[zhejiang + 1]).toMatchObject({ cityName: '杭州市' })
    // Counted from the row after the province, hence the `zhejiang + 1` added back below. With the
    // province at 100 and 330200 at 115 this is 14, and the group is rows 102 to 114.
    const hangzhou = cityTable.slice(zhejiang + 1).findIndex((c) => c.adCode === '330200')
    const group = cityTable.slice(zhejiang + 2, zhejiang + 1 + hangzhou)
    expect(group.every((c) => c.adCode.startsWith('3301'))).toBe(true)
    // Placeholder "市辖区" rows of the standard are not divisions anyone picks.
    expect(cityTable.some((c) => c.cityName === '市辖区')).toBe(false)
  })
})
