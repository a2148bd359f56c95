/*
 * Checks the row builder and the area-code lookup of the city table on a small hand-made source.
 * One test compares the whole table, order included, one calls the lookup directly with a single
 * listed name, and one shortens the list of area codes to see the build throw.
 */
import { describe, expect, it } from 'vitest'
import { areaCodeLookup, buildRows } from './gen-city-table.mjs'

/**
 * The 市辖区 entries and the 429000 city must leave no row under their own names. 襄阳市 is listed among
 * the area codes only as 襄樊市, so its 0710 has to come through the rename.
 */
const source = {
  provinces: [
    { code: '110000', name: '北京市' },
    { code: '420000', name: '湖北省' },
    { code: '710000', name: '台湾省' },
    { code: '810000', name: '香港特别行政区' },
    { code: '820000', name: '澳门特别行政区' },
  ],
  cities: [
    { code: '420100', name: '武汉市' },
    { code: '420600', name: '襄阳市' },
    { code: '429000', name: '湖北省-自治区直辖县级行政区划' },
  ],
  areas: [
    { code: '110101', name: '东城区' },
    { code: '110100', name: '市辖区' },
    { code: '420102', name: '江岸区' },
    { code: '420101', name: '市辖区' },
    { code: '429004', name: '仙桃市' },
  ],
  hongkong: [{ code: '810001', name: '中西区' }],
  macau: [{ code: '820001', name: '花地玛堂区' }],
  areaCodes: [
    { name: '北京市', code: '010' },
    { name: '武汉市', code: '027' },
    { name: '襄樊市', code: '0710' },
    { name: '仙桃市', code: '0728' },
  ],
}

describe('city table generator', () => {
  it('groups provinces, cities and counties, municipalities without a province row, and ends with abroad', () => {
    expect(buildRows(source)).toEqual([
      ['北京市', '110100', '010'],
      ['东城区', '110101', '010'],
      ['湖北省', '420000', ''],
      ['武汉市', '420100', '027'],
      ['江岸区', '420102', '027'],
      ['襄阳市', '420600', '0710'],
      ['仙桃市', '429004', '0728'],
      ['台湾省', '710000', '1886'],
      ['香港特别行政区', '810000', '1852'],
      ['中西区', '810001', '1852'],
      ['澳门特别行政区', '820000', '1853'],
      ['花地玛堂区', '820001', '1853'],
      ['外国', '900000', '1900'],
    ])
  })

  it('finds a renamed prefecture by its former "地区" name, and Hainan\'s counties by the island code', () => {
    const lookup = areaCodeLookup([{ name: '铜仁地区', code: '0856' }], {})
    expect(lookup('铜仁市', '52')).toBe('0856')
    // The list given here holds only 铜仁地区, so 0898 can come only from the province prefix 46. An
    // unknown name under prefix 33 gives undefined.
    expect(lookup('五指山市', '46')).toBe('0898')
    expect(lookup('某某市', '33')).toBeUndefined()
  })

  it('stops on a city without an area code', () => {
    expect(() => buildRows({ ...source, areaCodes: source.areaCodes.slice(1) })).toThrow('no area code for 北京市')
  })
})
