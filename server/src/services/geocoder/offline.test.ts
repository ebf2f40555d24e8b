/*
 * Checks the offline geocoder against the committed gazetteer, so the expected codes and names
 * depend on that data file. Most cases share one preloaded instance and go through its reverse and
 * search calls, some of them passing saved places along to see how these mix with the divisions.
 * The loading cases build instances of their own on files in a temporary directory, because they
 * need a load that fails first and then succeeds. A last sweep reads the gazetteer directly and
 * asks the shared instance for the centre of each district.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Gazetteer } from './gazetteer'
import { gcj02ToWgs84 } from '@ardenvo/protocol'
import { createOfflineGeocoder, DEFAULT_GAZETTEER_FILE } from './offline'
import { parseLonlat } from './places'
import type { Place } from './types'

// one instance for the file: the gazetteer loads once, as in the server
const geo = createOfflineGeocoder()
// Returning the promise makes the runner wait for the load, so its cost does not count against the
// first test's time limit.
beforeAll(() => geo.preload())

describe('reverse', () => {
  // WGS-84 fixes as a phone gives them
  it.each([
    ['Shenzhen, Nanshan science park', 22.5405, 113.9345, '440305', '广东省深圳市南山区'],
    ['Beijing, Wangfujing', 39.9147, 116.4108, '110101', '北京市东城区'],
    ['Urumqi, Tianshan', 43.793, 87.6271, '650102', '新疆维吾尔自治区乌鲁木齐市天山区'],
    ['Haikou, Longhua', 20.044, 110.3417, '460106', '海南省海口市龙华区'],
    ['Lhasa, Chengguan', 29.6525, 91.1172, '540102', '西藏自治区拉萨市城关区'],
    ['Hong Kong, Central', 22.2819, 114.1582, '810001', '香港特别行政区中西区'],
    ['Dongguan, a city without districts', 23.0207, 113.7518, '441900', '广东省东莞市'],
    ['Xiantao, a county-level city under the province', 30.3629, 113.454, '429004', '湖北省仙桃市'],
  ])('%s → %s', async (_name, lat, lng, code, formatted) => {
    const r = await geo.reverse(lat, lng)
    // A null answer turns into undefined here and fails the comparison, so no separate null check
    // is needed.
    expect(r?.gbCode).toBe(code)
    expect(r?.formatted_address).toBe(formatted)
    // Without saved places, composeReverse falls back to empty strings for both fields; they are
    // never left undefined.
    expect(r?.addressComponent.poi).toBe('')
    expect(r?.addressComponent.address).toBe('')
  })

  it('names a municipality as the province, with no city, so the path is not doubled', async () => {
    const r = await geo.reverse(39.9147, 116.4108)
    expect(r?.addressComponent).toMatchObject({ province: '北京市', city: '', county: '东城区' })
  })

  it.each([
    ['Paris', 48.8566, 2.3522],
    // inside the box where the GCJ-02 offset applies, yet abroad
    ['Seoul', 37.5665, 126.978],
    ['Hanoi', 21.0278, 105.8342],
    ['Ulaanbaatar', 47.8864, 106.9057],
    ['the open sea east of Shanghai', 31.0, 124.5],
  ])('%s is not in China → null', async (_name, lat, lng) => {
    // Positions inside the box get as far as the gazetteer, where null means that no boundary
    // holds them and none lies within FALLBACK_M.
    expect(await geo.reverse(lat, lng)).toBeNull()
  })

  it('takes a fix just off the coast to the district of the nearest shore', async () => {
    // Shenzhen Bay, a few hundred metres off the Nanshan shore
    const r = await geo.reverse(22.503, 113.955)
    // Compares only the city part of the code, so whichever of its districts has the nearest shore
    // passes.
    expect(r?.gbCode.slice(0, 4)).toBe('4403')
  })

  it.each([
    [Number.NaN, 113.9],
    [22.5, Number.NaN],
    [91, 113.9],
    [22.5, 181],
    [Number.NEGATIVE_INFINITY, 0],
    ['22.5' as unknown as number, 113.9],
    [undefined as unknown as number, undefined as unknown as number],
  ])('bad input %s, %s → null without throwing', async (lat, lng) => {
    // Using resolves makes a rejected promise fail the test as well. The coordinates are checked
    // before the gazetteer is asked for.
    await expect(geo.reverse(lat, lng)).resolves.toBeNull()
  })

  describe('with the company places', () => {
    const office: Place = { name: '科技园办公室', address: '科苑路15号', lonlat: '113.9345,22.5405' }
    const depot: Place = { name: '蛇口仓库', address: '广东省深圳市南山区工业七路', lonlat: '113.9165,22.4855' }

    it('names the saved place within 500 m as poi and appends its address', async () => {
      // about 200 m north of the office
      const r = await geo.reverse(22.5423, 113.9345, { places: [depot, office] })
      // The latitudes differ by 0.0018 degrees, about 200 m, while the depot is over 6 km away.
      // The depot comes first in the list, so taking the first place instead of the nearest would
      // fail.
      expect(r?.addressComponent).toMatchObject({ poi: '科技园办公室', address: '科苑路15号', county: '南山区' })
      // The saved address starts with none of the three division names, so joinAddress puts all of
      // them in front.
      expect(r?.formatted_address).toBe('广东省深圳市南山区科苑路15号')
    })

    it('does not repeat the division when the saved address already starts with it', async () => {
      const r = await geo.reverse(22.4856, 113.9166, { places: [office, depot] })
      expect(r?.addressComponent.poi).toBe('蛇口仓库')
      // The address starts with the province, the first part joinAddress tries, so nothing is put
      // before it.
      expect(r?.formatted_address).toBe('广东省深圳市南山区工业七路')
    })

    it('ignores places farther than 500 m and places with an unreadable position', async () => {
      const broken: Place = { name: '坏数据', address: 'x', lonlat: 'abc' }
      // about 1.1 km from the office
      const r = await geo.reverse(22.5505, 113.9345, { places: [office, broken] })
      expect(r?.addressComponent.poi).toBe('')
      expect(r?.formatted_address).toBe('广东省深圳市南山区')
    })
  })
})

describe('search', () => {
  it.each([
    ['南山', '440305', '南山区', '广东省深圳市南山区'],
    ['深圳', '440300', '深圳市', '广东省深圳市'],
    ['广东', '440000', '广东省', '广东省'],
    ['延边', '222400', '延边朝鲜族自治州', '吉林省延边朝鲜族自治州'],
    ['深圳南山', '440305', '南山区', '广东省深圳市南山区'],
    // the rule editor opens the search with the current area, province + city + county
    ['广东省深圳市南山区', '440305', '南山区', '广东省深圳市南山区'],
    ['广东省深圳市南山区粤海街道', '440305', '南山区', '广东省深圳市南山区'],
  ])('%s finds %s', async (keyword, code, name, address) => {
    const list = await geo.search(keyword)
    // Looks the division up by code rather than by position, since other divisions can match the
    // same keyword. The keyword ending in 粤海街道 is longer than any path of the district and matches
    // because it contains one (rank 4).
    const hit = list.find((r) => r.gbCode === code)
    expect(hit).toMatchObject({ name, address })
  })

  it('puts the division named exactly first, before its districts', async () => {
    const list = await geo.search('深圳')
    expect(list[0].gbCode).toBe('440300')
    // The city matches by its short name (rank 0); its districts match only through paths that
    // begin with 深圳 (rank 3).
    expect(list.slice(1).every((r) => r.gbCode.startsWith('4403'))).toBe(true)
  })

  it('answers WGS-84 positions with six decimals that lie in the division found', async () => {
    for (const r of await geo.search('南山')) {
      expect(r.lonlat).toMatch(/^\d+\.\d{6},\d+\.\d{6}$/)
      const at = parseLonlat(r.lonlat)!
      // The centre goes from GCJ-02 to WGS-84 in the search and back in the lookup, so a mix-up of
      // the two systems could show here. It works for keywords that find counties: the centre of a
      // city with districts would answer with a district's code.
      expect((await geo.reverse(at.lat, at.lng))?.gbCode).toBe(r.gbCode)
    }
  })

  it.each(['', '   ', 42 as unknown as string, null as unknown as string])('empty keyword %j → []', async (k) => {
    // normalizeKeyword turns anything that is not a string into an empty key, and search returns
    // before loading anything.
    expect(await geo.search(k)).toEqual([])
  })

  it('caps the list at the limit, 20 unless told', async () => {
    expect((await geo.search('区')).length).toBe(20)
    expect((await geo.search('区', { limit: 3 })).length).toBe(3)
    // clampLimit cuts 1000 down to MAX_LIMIT.
    expect((await geo.search('区', { limit: 1000 })).length).toBe(50)
  })

  it('finds the company places by name or address first, with the code of their district', async () => {
    const places: Place[] = [
      { name: '总部', address: '深圳市南山区科苑路15号', lonlat: '113.9345,22.5405' },
      { name: '南山仓库', address: '工业七路', lonlat: '113.9165,22.4855', gbCode: '-1' },
    ]
    const list = await geo.search('南山', { places })
    // The order is the reverse of the input, because a match by name goes before one by address.
    // The code "-1" is a non-empty string and is kept as given, while the place without a code
    // gets that of the district found at its position.
    expect(list.slice(0, 2)).toEqual([
      { gbCode: '-1', name: '南山仓库', address: '工业七路', lonlat: '113.916500,22.485500' },
      { gbCode: '440305', name: '总部', address: '深圳市南山区科苑路15号', lonlat: '113.934500,22.540500' },
    ])
    // The saved place 总部 carries the same code, so the name is needed to tell the division from
    // it.
    expect(list.some((r) => r.gbCode === '440305' && r.name === '南山区')).toBe(true)
  })

  it('does not match a name across the border of two of its parts', async () => {
    // 臺南市山上區 holds the letters 南山, but no one means it by them
    expect((await geo.search('南山')).every((r) => r.name.includes('南山'))).toBe(true)
  })
})

describe('loading', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'gazetteer-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it.each([
    ['a missing file', null],
    ['a file that is not gzip', Buffer.from('not a gazetteer')],
    ['gzip of something else', gzipSync(JSON.stringify({ format: 'other' }))],
  ])('refuses %s with a clear error, and tries again on the next call', async (_what, content) => {
    // Each case gets its own file name, so a good file written by one case cannot satisfy the
    // next.
    const file = join(dir, `g-${Math.random()}.json.gz`)
    // Null content writes nothing, which is the missing-file case.
    if (content) writeFileSync(file, content)
    const g = createOfflineGeocoder(file)
    // Reading, unzipping and validating fail in different ways, but the loader wraps them all in
    // this one message.
    await expect(g.reverse(22.5405, 113.9345)).rejects.toThrow(/cannot load the gazetteer/)
    // once the file is put right the same instance answers
    writeFileSync(file, readFileSync(DEFAULT_GAZETTEER_FILE))
    // Works because a failed load resets the stored promise; a kept rejection would be handed to
    // this call too.
    expect((await g.reverse(22.5405, 113.9345))?.gbCode).toBe('440305')
  })

  it('finds nearly every district of the file again from its own centre', async () => {
    // A second instance, read directly, because the geocoder does not expose its list of
    // districts.
    const gaz = await Gazetteer.fromFile(DEFAULT_GAZETTEER_FILE)
    expect(gaz.districts.length).toBeGreaterThan(3000)
    const missed: string[] = []
    for (const d of gaz.districts) {
      // Centres are stored in GCJ-02, but reverse expects WGS-84 and shifts it back itself.
      const w = gcj02ToWgs84(d.centerLat, d.centerLng)!
      const r = await geo.reverse(w.lat, w.lng)
      // A null answer counts as a miss, just like a neighbour's code.
      if (r?.gbCode !== d.code) missed.push(`${d.code} ${d.county}`)
    }
    // a few source centres sit just outside their simplified outline (a thin coastal strip)
    expect(missed.length).toBeLessThan(gaz.districts.length / 100)
  })
})
