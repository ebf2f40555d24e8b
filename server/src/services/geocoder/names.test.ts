/*
 * Checks short forms by level. The level picks which suffixes may be cut, but names of autonomous
 * divisions are tried against one pattern first.
 */
import { describe, expect, it } from 'vitest'
import { shortName, type DivisionLevel } from './names'

describe('shortName', () => {
  // 内蒙古 keeps its 蒙古 because the pattern wants two characters before a people's name; 巴音郭楞 has
  // four and loses it.
  it.each<[string, DivisionLevel, string]>([
    ['广东省', 'province', '广东'],
    ['北京市', 'province', '北京'],
    ['内蒙古自治区', 'province', '内蒙古'],
    ['广西壮族自治区', 'province', '广西'],
    ['新疆维吾尔自治区', 'province', '新疆'],
    ['香港特别行政区', 'province', '香港'],
    ['深圳市', 'city', '深圳'],
    ['和田地区', 'city', '和田'],
    ['锡林郭勒盟', 'city', '锡林郭勒'],
    ['延边朝鲜族自治州', 'city', '延边'],
    ['黔东南苗族侗族自治州', 'city', '黔东南'],
    ['巴音郭楞蒙古自治州', 'city', '巴音郭楞'],
    ['南山区', 'county', '南山'],
    ['梁平县', 'county', '梁平'],
    ['浦东新区', 'county', '浦东'],
    ['石柱土家族自治县', 'county', '石柱'],
    ['鄂伦春自治旗', 'county', '鄂伦春'],
    // a one-character stem is no name: these stay whole
    ['城区', 'county', '城区'],
    ['东区', 'county', '东区'],
  ])('%s (%s) → %s', (name, level, short) => {
    expect(shortName(name, level)).toBe(short)
  })
})
