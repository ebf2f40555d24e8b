/*
 * Checks the two map lookups, from coordinates to a place and from a keyword to places, then the
 * stamp on a clock-in photo and the rate limit. All tests share one app and one employee, whose
 * token is replaced in place when the clock moves. The photo service is wrapped so that the text
 * of each stamp lands in a shared array while the real stamping still runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServices, type PhotoService } from '../src/services'
import type { StampText } from '../src/services/photo'
import { buildTestApp, signedInject, testSettings, type TestApp } from './helpers'
import { zonedMs } from '../src/domain/time'
import { samePosition } from '../src/domain/geo'
import { company, dailysign, employee, moveTo, POINT, setTime, TZ, uploadPhoto, withPhoto, type Employee } from './attendance-helpers'

/**
 * result is optional because a position outside China is answered with success and no result.
 */
type LocationAnswer = {
  result?: { formatted_address: string; addressComponent: { province: string; city: string; county: string; poi: string; address: string } }
}
/**
 * A company's own place comes without kind, while division centres and coordinates carry it. hint
 * explains an empty list.
 */
type SearchAnswer = {
  list: Array<{
    name: string
    address: string
    lonlat: string
    gbCode: string
    kind?: string
    level?: string
    source?: string
    title?: string
  }>
  hint?: string
}

// Every stamp the upload route asks for, to see which place it wrote on the photo.
const stamps: StampText[] = []
/**
 * The wrapper calls the photo service held in the local constant, so replacing services.photo does
 * not make it call itself. The spread copies own properties only, so methods living on a prototype
 * would be lost.
 */
function recordingServices() {
  const services = createServices(testSettings())
  const photo = services.photo as PhotoService
  // The comma expression records the text first and then returns the real result, so a stamp that
  // fails is recorded too.
  services.photo = { ...photo, stamp: (input, text) => (stamps.push(text), photo.stamp(input, text)) }
  return services
}

let t: TestApp
let staff: Employee
beforeAll(async () => {
  t = await buildTestApp({ services: recordingServices() })
  staff = (await company(t, {}, '南山测试公司')).staff
})
afterAll(() => t.close())

const POINT_TEXT = `${POINT.lng},${POINT.lat}`

/**
 * The default for who is evaluated at each call, which is why it may name staff before beforeAll
 * has assigned it.
 */
const getlocation = (query: Record<string, string | number>, who = staff) =>
  signedInject<LocationAnswer>(t, { path: 'travelitinerary/getlocation', params: query, token: who.token })
const search = (body: unknown, who = staff) =>
  signedInject<SearchAnswer>(t, { method: 'POST', path: 'travelitinerary/tianditusearch', body, token: who.token })

describe('travelitinerary/getlocation', () => {
  it("names the division and the company's point nearby", async () => {
    // 0.001 degrees of latitude is about 111 m, inside the scope of 300, so the company's point
    // supplies both poi and address.
    const { body } = await getlocation({ latitude: POINT.lat + 0.001, longitude: POINT.lng })
    expect(body.error_code).toBe(0)
    expect(body.data.result?.addressComponent).toMatchObject({
      province: '广东省',
      city: '深圳市',
      county: '南山区',
      poi: '总部',
      address: '广东省深圳市南山区科技园',
    })
    expect(body.data.result?.formatted_address).toBe('广东省深圳市南山区科技园')
  })

  it('takes the coordinates written into the path, as the app sends them', async () => {
    const { body } = await signedInject<LocationAnswer>(t, {
      path: `travelitinerary/getlocation?latitude=${POINT.lat}&longitude=${POINT.lng}`,
      token: staff.token,
    })
    expect(body.data.result?.addressComponent.county).toBe('南山区')
  })

  it('answers no result outside China', async () => {
    const { body } = await getlocation({ latitude: 48.8566, longitude: 2.3522 })
    expect(body).toMatchObject({ error_code: 0, data: {} })
    // Needed beside the match above, because an empty object in toMatchObject also accepts a data
    // object that has fields.
    expect(body.data.result).toBeUndefined()
  })

  // A missing parameter and an unreadable one get different messages. 181 is a number but beyond
  // the 180 degrees of longitude, and 1e999 overflows to Infinity in JavaScript.
  it.each([
    [{ longitude: 113.9 }, '缺少参数 latitude'],
    [{ latitude: 22.5 }, '缺少参数 longitude'],
    [{ latitude: 'abc', longitude: 113.9 }, '参数 latitude 格式不正确'],
    [{ latitude: 22.5, longitude: 181 }, '参数 longitude 格式不正确'],
    [{ latitude: '1e999', longitude: 113.9 }, '参数 latitude 格式不正确'],
  ])('%j → %s', async (query, info) => {
    const { res, body } = await getlocation(query)
    // The refusal travels in error_code; the HTTP status stays 200.
    expect(res.statusCode).toBe(200)
    expect(body).toMatchObject({ error_code: 400, info })
  })
})

describe('travelitinerary/tianditusearch', () => {
  it("finds the company's own point first, then divisions", async () => {
    const { body } = await search({ keyword: '总部' })
    // The coordinates come back with six decimals, although the rules hold them as 113.943,22.541.
    expect(body.data.list[0]).toEqual({
      name: '总部',
      address: '广东省深圳市南山区科技园',
      lonlat: '113.943000,22.541000',
      gbCode: '440305',
    })
    const { body: byDivision } = await search({ keyword: '南山区' })
    expect(byDivision.data.list.some((r) => r.gbCode === '440305' && r.name.includes('南山'))).toBe(true)
  })

  it('answers an empty list for an empty keyword', async () => {
    expect((await search({ keyword: '' })).body).toMatchObject({ error_code: 0, data: { list: [] } })
    expect((await search({})).body).toMatchObject({ error_code: 0, data: { list: [] } })
  })

  it("does not offer another company's places", async () => {
    const other = await company(t, { name: '乙方仓库' }, '乙公司')
    // Shows that the place can be found by its own company; without this the next check would pass
    // for a place that does not exist.
    expect((await search({ keyword: '乙方仓库' }, other.staff)).body.data.list[0]?.name).toBe('乙方仓库')
    expect((await search({ keyword: '乙方仓库' })).body.data.list.map((r) => r.name)).not.toContain('乙方仓库')
  })

  it("marks a division centre as one, and the company's own place as none", async () => {
    const { body } = await search({ keyword: '南山' })
    const centre = body.data.list.find((r) => r.gbCode === '440305' && r.name === '南山区')
    expect(centre).toMatchObject({ kind: 'centre', level: 'county' })
    expect((await search({ keyword: '深圳' })).body.data.list.find((r) => r.name === '深圳市')).toMatchObject({
      kind: 'centre',
      level: 'city',
    })
    expect((await search({ keyword: '总部' })).body.data.list[0].kind).toBeUndefined()
  })

  // The order of the numbers differs by source: the Amap link has longitude first, the Baidu and
  // Tencent links latitude first. In the typed pairs 113.95 can only be a longitude, since
  // latitude ends at 90. The links give shifted coordinates, such as 113.947876,22.537984 for the
  // point at 113.943,22.541, so the answer has to be converted back. An empty title makes the name
  // fall back to the fixed text.
  it.each([
    ['typed, longitude first', '113.95,22.55', '113.950000,22.550000', 'typed', ''],
    ['typed, latitude first with a space', '22.55 113.95', '113.950000,22.550000', 'typed', ''],
    // the company's point as Amap and Baidu write it (GCJ-02, BD-09), back in WGS-84
    ['an Amap link', 'https://uri.amap.com/marker?position=113.947876,22.537984&name=总部大楼', POINT_TEXT, 'amap', '总部大楼'],
    ['a Baidu link', 'http://api.map.baidu.com/marker?location=22.543667,113.95442&title=总部&output=html', POINT_TEXT, 'baidu', '总部'],
    [
      'a Tencent link in a shared text',
      '我在这里：https://apis.map.qq.com/uri/v1/marker?marker=coord:22.537984,113.947876;title:总部 ',
      POINT_TEXT,
      'tencent',
      '总部',
    ],
  ])('answers %s as one point in its district', async (_what, keyword, lonlat, source, title) => {
    const { body } = await search({ keyword })
    expect(body.error_code).toBe(0)
    expect(body.data.list).toHaveLength(1)
    const [r] = body.data.list
    expect(r).toMatchObject({
      gbCode: '440305',
      address: '广东省深圳市南山区',
      kind: 'coordinate',
      source,
      title,
      name: title || '坐标位置',
    })
    // Compared as positions, not as text: POINT_TEXT has three decimals and would differ from an
    // answer written with six.
    expect(samePosition(r.lonlat, lonlat)).toBe(true)
  })

  it('answers a position outside every division with its numbers for an address', async () => {
    const { body } = await search({ keyword: 'E2.3522,N48.8566' })
    // With no division to name, gbCode is the string -1 and the address spells out the numbers,
    // longitude first.
    expect(body.data.list[0]).toMatchObject({ gbCode: '-1', address: '经度2.352200，纬度48.856600', lonlat: '2.352200,48.856600' })
  })

  // One number, a longitude of 200, a short link and a link from an unknown host each succeed with
  // an empty list and a hint of their own. The last one carries a readable position parameter and
  // is still not accepted.
  it.each([
    ['113.95', '请输入经度和纬度两个数'],
    ['200,22.5', '坐标超出范围'],
    ['https://surl.amap.com/3xYz12ab', '短链接'],
    ['https://example.com/?position=113.9,22.5', '无法识别这个链接'],
  ])('tells why %j gives no place', async (keyword, hint) => {
    const { body } = await search({ keyword })
    expect(body).toMatchObject({ error_code: 0, data: { list: [] } })
    expect(body.data.hint).toContain(hint)
  })

  it('names a keyword that is not text', async () => {
    // An object is refused with 400, whereas a missing keyword counts as empty and gets an empty
    // list.
    expect((await search({ keyword: { $ne: 1 } })).body).toMatchObject({ error_code: 400, info: '参数 keyword 格式不正确' })
  })
})

describe('the stamp on a clock-in photo', () => {
  it('carries the moment, the name and the place of the clock, not the company name', async () => {
    // Writes the new token into the shared staff object, so later calls that default to staff use
    // it as well.
    await moveTo(t, '2025-01-06', '08:58', staff)
    // Empties the array in place, because the recording wrapper keeps pushing to this same array.
    stamps.length = 0
    const photo = await uploadPhoto(t, staff)
    // nothing is stamped before a clock takes the photo
    expect(stamps).toEqual([])
    // Only the clock moves; the token from 08:58 is two minutes old and still valid.
    setTime(t, '2025-01-06', '09:00')
    expect((await dailysign(t, staff, withPhoto(photo))).body.error_code).toBe(0)
    // The expected time is 08:58, when the photo was uploaded, not 09:00, when the clock took it.
    // The single entry also proves that the photo was stamped once.
    expect(stamps.map((s) => [s.name, s.place, s.time.getTime()])).toEqual([
      ['张伟', '广东省深圳市南山区科技园', zonedMs('2025-01-06', '08:58', TZ)],
    ])
  })
})

describe('rate limits of the map lookups', () => {
  it('slow down the user who keeps asking, not his colleagues at the same address', async () => {
    // A new employee of the same company, so that the exhausted limit belongs to this user and
    // staff starts unused.
    const busy = await employee(t, staff.merchantId)
    let last = 0
    // Keeps only the last code: the 61st request in a row must be refused, while the earlier
    // answers are not checked.
    for (let i = 0; i < 61; i++) last = (await getlocation({ latitude: POINT.lat, longitude: POINT.lng }, busy)).body.error_code
    expect(last).toBe(429)
    expect((await getlocation({ latitude: POINT.lat, longitude: POINT.lng })).body.error_code).toBe(0)
  })
})
