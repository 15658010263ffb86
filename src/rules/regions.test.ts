/*
 * Checks the two halves of the region rules: turning code-to-name maps into ordered,
 * prefix-grouped lists, and finding region names in a line of text. The lookup cases go from a
 * province to its cities and from a city to its districts, the way the lists are meant to be
 * walked. The matching cases build on the suffix rules, because a short name is whatever a rule
 * leaves of the full one. Small hand-made lists are used except in one case, which reads the real
 * `areaList`.
 */
import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import {
  buildRegionData,
  citiesOf,
  districtsOf,
  findRegionName,
  matchRegion,
  regionText,
  stripCitySuffix,
  stripDistrictSuffix,
  stripProvinceSuffix,
} from './regions'

describe('the region data', () => {
  it('lists provinces, cities and counties in code order under their code prefixes', () => {
    // The keys `bad` and `12` are not six digits, so both entries are dropped. City 330100 is
    // filed under `33` and county 330106 under `3301`.
    const data = buildRegionData({
      province_list: { '330000': '浙江省', '110000': '北京市', bad: '坏', '12': '短' },
      city_list: { '330200': '宁波市', '330100': '杭州市', '110100': '北京市' },
      county_list: { '330106': '西湖区', '330102': '上城区', '330201': '海曙区' },
    })
    expect(data.provinces.map((p) => p.name)).toEqual(['北京市', '浙江省'])
    expect(citiesOf(data, data.provinces[1]).map((c) => c.code)).toEqual(['330100', '330200'])
    const hangzhou = citiesOf(data, data.provinces[1])[0]
    expect(districtsOf(data, hangzhou).map((d) => d.name)).toEqual(['上城区', '西湖区'])
    // No county in this sample starts with `1100`, and a missing group must read as an empty list,
    // not as undefined.
    expect(districtsOf(data, data.provinces[0])).toEqual([])
    expect(citiesOf(data, undefined)).toEqual([])
  })

  it('builds the whole data set', () => {
    const data = buildRegionData(areaList)
    expect(data.provinces).toHaveLength(34)
    expect(data.provinces[0]).toEqual({ code: '110000', name: '北京市' })
    expect(citiesOf(data, data.provinces.find((p) => p.name === '北京市')).map((c) => c.name)).toEqual(['北京市'])
  })
})

describe('suffix rules', () => {
  it.each([
    [stripProvinceSuffix, '广西壮族自治区', '广西'],
    [stripProvinceSuffix, '新疆维吾尔自治区', '新疆'],
    [stripProvinceSuffix, '内蒙古自治区', '内蒙古'],
    [stripProvinceSuffix, '香港特别行政区', '香港'],
    [stripProvinceSuffix, '浙江省', '浙江'],
    [stripProvinceSuffix, '北京市', '北京'],
    [stripCitySuffix, '杭州市', '杭州'],
    [stripCitySuffix, '阿里地区', '阿里'],
    [stripCitySuffix, '锡林郭勒盟', '锡林郭勒'],
    [stripCitySuffix, '恩施土家族苗族自治州', '恩施土家族苗族'],
    [stripDistrictSuffix, '西湖区', '西湖'],
    [stripDistrictSuffix, '桐庐县', '桐庐'],
    [stripDistrictSuffix, '建德市', '建德'],
    // two characters stay whole
    [stripDistrictSuffix, '赵县', '赵县'],
    [stripDistrictSuffix, '城区', '城区'],
  ])('%#: %s', (rule, name, short) => {
    // The first ending that fits is cut, so list order matters: were `自治区` tried before `壮族自治区`,
    // the first case would give `广西壮族`.
    expect(rule(name)).toBe(short)
  })
})

describe('finding a region name', () => {
  it('finds the full name first, else a short name of at least 2 characters', () => {
    expect(findRegionName('浙江杭州市', '杭州市', '杭州')).toEqual([2, 3])
    // `杭州市` is not in this text, so the short name is found at position 2, and the length returned
    // is that of the short name, 2 instead of 3.
    expect(findRegionName('浙江杭州西湖', '杭州市', '杭州')).toEqual([2, 2])
    // the full name wins even when the short one comes first
    expect(findRegionName('杭州路杭州市', '杭州市', '杭州')).toEqual([3, 3])
    // The one-character short name `赵` does stand in `赵家村`, but it is too short to count as a
    // match.
    expect(findRegionName('赵家村', '赵县', '赵')).toBeNull()
    expect(findRegionName('', '杭州市', '杭州')).toBeNull()
  })

  it('prefers a full name anywhere to a short name earlier in the list', () => {
    const list = [
      { code: '110000', name: '北京市' },
      { code: '440000', name: '广东省' },
    ]
    // `北京` stands at position 0, yet it is only a short name. All full names are tried first, and
    // `广东省` ends the search there.
    expect(matchRegion(list, '北京路 1 号广东省', stripProvinceSuffix)?.name).toBe('广东省')
    expect(matchRegion(list, '深圳南山', stripProvinceSuffix)).toBeNull()
  })

  it('takes the name written first among short names, whatever the list order', () => {
    const list = [
      { code: '130000', name: '河北省' },
      { code: '430000', name: '湖南省' },
    ]
    // `河北` comes first in the list and is found at position 4, then `湖南` at position 0 replaces
    // it. Stopping at the first hit would give the wrong province.
    expect(matchRegion(list, '湖南长沙河北路', stripProvinceSuffix)?.name).toBe('湖南省')
    expect(matchRegion(list, '河北石家庄湖南路', stripProvinceSuffix)?.name).toBe('河北省')
  })
})

describe('the region row text', () => {
  it.each([
    [{ province: '浙江省', city: '杭州市', district: '西湖区' }, '浙江省 杭州市 西湖区'],
    [{ province: '澳门特别行政区', city: '离岛', district: '' }, '澳门特别行政区 离岛'],
    [{ province: '', city: '', district: '' }, ''],
    [null, ''],
  ])('%#', (names, text) => {
    // Empty names are removed before joining, so a region without a district ends with no stray
    // blank.
    expect(regionText(names)).toBe(text)
  })
})
