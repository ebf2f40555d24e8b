import { describe, expect, it } from 'vitest'
import { getDistance } from '../../domain/geo'
import { TypedPlaceMessages, readTypedPlace } from './typed-place'

/** The WGS-84 point a read text stands for, or its hint. */
function read(text: string): { lat: number; lng: number; datum: string; source: string; title: string } | string | null {
  const r = readTypedPlace(text)
  if (r === null) return null
  if (!r.ok) return r.hint
  return { ...r.place.wgs84, datum: r.place.datum, source: r.place.source, title: r.place.title }
}

describe('typed coordinates', () => {
  it.each([
    // either order, decided by the ranges: a longitude over 90° cannot be a latitude
    ['113.95,22.55', 22.55, 113.95],
    ['22.55,113.95', 22.55, 113.95],
    // with or without a space, any of the usual separators
    ['113.95, 22.55', 22.55, 113.95],
    ['113.95 22.55', 22.55, 113.95],
    ['  22.55，113.95 ', 22.55, 113.95],
    ['113.95；22.55', 22.55, 113.95],
    // both under 90° (western China): only one order lies in China
    ['87.6271,43.793', 43.793, 87.6271],
    ['43.793,87.6271', 43.793, 87.6271],
    // hemisphere letters decide, before or after the numbers
    ['N22.55 E113.95', 22.55, 113.95],
    ['113.95E,22.55N', 22.55, 113.95],
    ['E2.3522,N48.8566', 48.8566, 2.3522],
    ['S33.8688 E151.2093', -33.8688, 151.2093],
    ['22.55°N 113.95°E', 22.55, 113.95],
    ['-122.4194,37.7749', 37.7749, -122.4194],
  ])('%j is %s,%s (WGS-84)', (text, lat, lng) => {
    expect(read(text)).toEqual({ lat, lng, datum: 'wgs84', source: 'typed', title: '' })
  })

  it.each([
    // a datum named before or after the pair: the demo point written as a Chinese map shows it
    ['gcj02 113.947876,22.537984', 'gcj02'],
    ['113.947876,22.537984 GCJ-02', 'gcj02'],
    ['高德坐标：113.947876,22.537984', 'gcj02'],
    ['bd09 113.95442,22.543667', 'bd09'],
    ['百度 22.543667,113.95442', 'bd09'],
    ['wgs84: 113.943,22.541', 'wgs84'],
  ])('%j is the demo point 113.943,22.541 written in %s', (text, datum) => {
    const r = read(text)
    expect(r).toMatchObject({ datum })
    const p = r as { lat: number; lng: number }
    expect(getDistance(p.lat, p.lng, 22.541, 113.943)).toBeLessThan(0.5)
  })

  it.each([
    ['113.95', TypedPlaceMessages.two],
    ['113.95,22.55,10', TypedPlaceMessages.two],
    ['113.95,,', TypedPlaceMessages.two],
    ['200,22.5', TypedPlaceMessages.range],
    ['113.95,95.5', TypedPlaceMessages.range],
    ['95,100', TypedPlaceMessages.range],
    ['N22.5,N113.9', TypedPlaceMessages.order],
    // Paris with no letters: both orders lie outside China and within range
    ['2.3522,48.8566', TypedPlaceMessages.order],
    ['-73.9857,40.7484', TypedPlaceMessages.order],
  ])('refuses %j with a hint', (text, hint) => {
    expect(read(text)).toBe(hint)
  })

  it.each(['南山区', '科技园', 'abc', '', '12号楼', 'gcj02', '深圳 113.95,22.55'])('leaves %j to the ordinary search', (text) => {
    expect(read(text)).toBeNull()
  })
})

// The demo point 113.943,22.541 (WGS-84) as each service writes it: GCJ-02 113.947876,22.537984
// and BD-09 113.95442,22.543667, from the forward formulas (their inverses are checked to
// round-trip in gcj02.test.ts and bd09.test.ts). Each link must come back to the demo point.
const DEMO = { lat: 22.541, lng: 113.943 }

describe('share links', () => {
  it.each([
    ['amap', 'https://uri.amap.com/marker?position=113.947876,22.537984&name=深圳湾科技生态园&src=mypage&callnative=0', '深圳湾科技生态园'],
    [
      'amap',
      '【高德地图】深圳湾科技生态园\nhttps://uri.amap.com/marker?position=113.947876,22.537984&name=%E7%A7%91%E6%8A%80%E5%9B%AD',
      '科技园',
    ],
    ['amap', 'https://uri.amap.com/navigation?to=113.947876,22.537984,公司&mode=car', '公司'],
    ['amap', 'https://www.amap.com/?p=B0FFG3DKKX,22.537984,113.947876,公司,南山区', '公司'],
    ['amap', 'androidamap://viewMap?sourceApplication=share&poiname=公司&lat=22.537984&lon=113.947876&dev=0', '公司'],
    ['baidu', 'http://api.map.baidu.com/marker?location=22.543667,113.95442&title=公司&content=南山区&output=html', '公司'],
    ['baidu', 'https://map.baidu.com/?latlng=22.543667,113.95442&title=公司&autoOpen=true', '公司'],
    ['baidu', 'baidumap://map/direction?destination=latlng:22.543667,113.95442|name:公司&mode=driving', '公司'],
    ['tencent', 'https://apis.map.qq.com/uri/v1/marker?marker=coord:22.537984,113.947876;title:公司;addr:南山区&referer=app', '公司'],
    ['tencent', 'https://map.qq.com/?type=marker&isopeninfowin=1&markertype=1&pointx=113.947876&pointy=22.537984&name=公司', '公司'],
    ['tencent', 'qqmap://map/routeplan?type=drive&to=公司&tocoord=22.537984,113.947876', '公司'],
  ])('%s: %s', (source, text, title) => {
    const r = read(text)
    expect(r).toMatchObject({ source, datum: source === 'baidu' ? 'bd09' : 'gcj02', title })
    const p = r as { lat: number; lng: number }
    expect(getDistance(p.lat, p.lng, DEMO.lat, DEMO.lng)).toBeLessThan(0.5)
  })

  it('reads a datum that a link names for itself', () => {
    expect(read('https://api.map.baidu.com/marker?location=22.541,113.943&coord_type=wgs84&title=x&output=html')).toMatchObject({
      lat: 22.541,
      lng: 113.943,
      datum: 'wgs84',
    })
    expect(read('https://uri.amap.com/marker?position=113.943,22.541&coordinate=wgs84')).toMatchObject({
      lat: 22.541,
      lng: 113.943,
      datum: 'wgs84',
    })
    const g = read('https://api.map.baidu.com/geocoder?location=22.537984,113.947876&coord_type=gcj02&output=html') as {
      lat: number
      lng: number
    }
    expect(getDistance(g.lat, g.lng, DEMO.lat, DEMO.lng)).toBeLessThan(0.5)
  })

  it('brings the published pair of Beijing railway station to one point from either service', () => {
    // GCJ-02 39.90245,116.42703 and BD-09 39.90851,116.43351 name the same spot to a metre
    const amap = read('https://uri.amap.com/marker?position=116.42703,39.90245') as { lat: number; lng: number }
    const baidu = read('https://api.map.baidu.com/marker?location=39.90851,116.43351&output=html') as { lat: number; lng: number }
    expect(getDistance(amap.lat, amap.lng, baidu.lat, baidu.lng)).toBeLessThan(1.5)
    // and WGS-84 lies several hundred metres from both
    expect(getDistance(amap.lat, amap.lng, 39.90245, 116.42703)).toBeGreaterThan(300)
  })

  it.each([
    ['【高德地图】深圳湾科技生态园 https://surl.amap.com/3xYz12ab', TypedPlaceMessages.short],
    ['https://j.map.baidu.com/7f/abc', TypedPlaceMessages.short],
    ['https://map.baidu.com/@12684000.5,2560000.2,19z', TypedPlaceMessages.mercator],
    ['https://api.map.baidu.com/marker?location=2560000,12684000&coord_type=bd09mc', TypedPlaceMessages.mercator],
    ['https://www.amap.com/search?query=科技园', TypedPlaceMessages.noCoords],
    ['https://uri.amap.com/marker?position=213.9,22.5', TypedPlaceMessages.range],
    ['https://example.com/marker?position=113.947876,22.537984', TypedPlaceMessages.link],
    ['https://amap.com.evil.example/marker?position=113.947876,22.537984', TypedPlaceMessages.link],
  ])('refuses %j with a hint', (text, hint) => {
    expect(read(text)).toBe(hint)
  })
})
