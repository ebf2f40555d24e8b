/*
 * Runs the tianditu geocoder against a real local HTTP server, so query building, parsing,
 * time-outs and error handling are exercised through actual requests. Each test may set the shared
 * `mode` to choose how the server behaves, calls `reverse` or `search`, then checks both the
 * result and the requests recorded in `seen`. The server starts once for the whole run, while
 * `mode` and `seen` are reset before each test. The last group checks which provider
 * `createGeocoder` picks from the settings.
 */
import { createServer, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createGeocoder } from './index'
import { createTiandituGeocoder } from './tianditu'
import type { Place } from './types'

// A stand-in for the map service on 127.0.0.1, answering in the service's own shapes.
const KEY = 'test-key-5f1c9a'
/**
 * 'garbage' and 'refused' answer with HTTP 200, so only reading the body reveals the failure;
 * 'hangup' cuts the socket before any answer.
 */
type Mode = 'ok' | 'http500' | 'garbage' | 'refused' | 'slow' | 'hangup'
let mode: Mode = 'ok'
let seen: URL[] = []
let server: Server
let baseUrl: string
/**
 * Responses held open by 'slow' mode, kept so that the teardown can end them.
 */
const pending: ServerResponse[] = []

const geocodeAnswer = (lon: number, lat: number) => ({
  result: {
    formatted_address: '北京市东城区东华门街道王府井大街255号北京市百货大楼',
    location: { lon, lat },
    addressComponent: {
      address: '王府井大街255号',
      city: '',
      county_code: '156110101',
      nation: '中国',
      county: '东城区',
      city_code: '',
      poi: '北京市百货大楼',
      province_code: '156110000',
      province: '北京市',
      road: '王府井大街',
      poi_distance: 15,
    },
  },
  msg: 'ok',
  status: '0',
})

/**
 * The second row has no position and must be dropped. The third carries only a county code and an
 * address that already begins with its province and city.
 */
const searchAnswer = {
  resultType: 1,
  count: 3,
  pois: [
    {
      name: '王府井',
      address: '王府井大街',
      lonlat: '116.41079,39.91444',
      province: '北京市',
      provinceCode: '156110000',
      city: '',
      cityCode: '',
      county: '东城区',
      countyCode: '156110101',
    },
    { name: '没有位置的点', address: '', lonlat: '' },
    {
      name: '王府井百货（大阳店）',
      address: '广东省深圳市南山区海德三道',
      lonlat: '113.92,22.51',
      province: '广东省',
      city: '深圳市',
      county: '南山区',
      countyCode: '156440305',
    },
  ],
  status: { infocode: 1000, cndesc: '服务正常' },
}

beforeAll(async () => {
  server = createServer((req, res) => {
    // `req.url` holds only path and query, so `URL` needs some base; the host is never looked at.
    const url = new URL(req.url ?? '/', 'http://fake')
    seen.push(url)
    const send = (body: unknown) => {
      res.setHeader('content-type', 'application/json')
      res.end(JSON.stringify(body))
    }
    // The failure modes come before the key and path checks, so they hit both endpoints alike.
    if (mode === 'slow') return void pending.push(res)
    if (mode === 'hangup') return void req.socket.destroy()
    if (mode === 'http500') {
      res.statusCode = 500
      return void res.end('oops')
    }
    if (mode === 'garbage') return void res.end('<html>maintenance</html>')
    // The flat status form is sent for both endpoints, so `search` is also tested on a refusal
    // without an `infocode`.
    if (mode === 'refused' || url.searchParams.get('tk') !== KEY) return send({ msg: '权限验证失败', status: '1' })
    if (url.pathname === '/geocoder' && url.searchParams.get('type') === 'geocode') {
      // `postStr` for geocoding is written with single quotes, which `JSON.parse` rejects;
      // swapping them is enough because its values are all numbers.
      const post = JSON.parse((url.searchParams.get('postStr') ?? '').replaceAll("'", '"')) as { lon: number; lat: number }
      return send(geocodeAnswer(post.lon, post.lat))
    }
    if (url.pathname === '/v2/search' && url.searchParams.get('type') === 'query') return send(searchAnswer)
    res.statusCode = 404
    res.end()
  })
  // Port 0 lets the system pick a free port, so `baseUrl` is known only after listening and must
  // be read inside tests, not while they are being declared.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // `close` calls back only once every connection has ended, so held responses and open sockets go
  // first; otherwise the teardown could hang.
  for (const res of pending) res.destroy()
  server.closeAllConnections()
  await new Promise((ok) => server.close(ok))
})

beforeEach(() => {
  mode = 'ok'
  seen = []
})

// The fake answers at once; the long wait only keeps a busy machine from failing the good paths.
function make(logged: string[] = [], timeoutMs = 5000) {
  return createTiandituGeocoder({ key: KEY, baseUrl, timeoutMs, log: { warn: (m) => logged.push(m) } })
}

describe('tianditu reverse', () => {
  it('sends the fix as the service expects and maps its answer', async () => {
    const r = await make().reverse(39.9147, 116.4108)
    expect(seen).toHaveLength(1)
    expect(seen[0].pathname).toBe('/geocoder')
    // Longitude goes first here, although `reverse` takes latitude first.
    expect(seen[0].searchParams.get('postStr')).toBe("{'lon':116.4108,'lat':39.9147,'ver':1}")
    expect(seen[0].searchParams.get('tk')).toBe(KEY)
    expect(r).toEqual({
      formatted_address: '北京市东城区东华门街道王府井大街255号北京市百货大楼',
      addressComponent: { province: '北京市', city: '', county: '东城区', poi: '北京市百货大楼', address: '王府井大街255号' },
      gbCode: '110101',
    })
  })

  it('lets a saved place of the company within 500 m name the spot', async () => {
    // About 33 m north and 17 m east of the fix, so well inside the radius.
    const places: Place[] = [{ name: '北京门店', address: '王府井大街1号', lonlat: '116.4110,39.9150' }]
    const r = await make().reverse(39.9147, 116.4108, { places })
    expect(r?.addressComponent).toMatchObject({ poi: '北京门店', address: '王府井大街1号', county: '东城区' })
    expect(r?.formatted_address).toBe('北京市东城区王府井大街1号')
  })

  it.each([NaN, 91, -200])('sends nothing for the bad latitude %s and answers null', async (lat) => {
    expect(await make().reverse(lat, 116.4)).toBeNull()
    expect(seen).toHaveLength(0)
  })
})

describe('tianditu search', () => {
  it('asks for the keyword across China and maps the places found', async () => {
    const list = await make().search(' 王府井 ', { limit: 10 })
    const post = JSON.parse(seen[0].searchParams.get('postStr') ?? '{}') as Record<string, unknown>
    expect(seen[0].pathname).toBe('/v2/search')
    // With no saved places, `count` is the full limit: 10 - 0 = 10.
    expect(post).toMatchObject({ keyWord: '王府井', level: 12, queryType: 1, count: 10 })
    expect(typeof post.mapBound).toBe('string')
    expect(list).toEqual([
      { gbCode: '110101', name: '王府井', address: '北京市东城区王府井大街', lonlat: '116.410790,39.914440' },
      { gbCode: '440305', name: '王府井百货（大阳店）', address: '广东省深圳市南山区海德三道', lonlat: '113.920000,22.510000' },
    ])
  })

  it('lists the company places first and asks the service only for the rest', async () => {
    const places: Place[] = [{ name: '王府井门店', address: '王府井大街1号', lonlat: '116.411,39.915', gbCode: '110101' }]
    const list = await make().search('王府井', { places, limit: 2 })
    expect(list.map((r) => r.name)).toEqual(['王府井门店', '王府井'])
    // Limit 2 less one saved place leaves 1 to ask for. The fake ignores `count` and sends all its
    // rows, so the list stays at two only because `search` stops at the limit itself.
    expect(JSON.parse(seen[0].searchParams.get('postStr') ?? '{}')).toMatchObject({ count: 1 })
  })

  it('answers [] for an empty keyword without asking', async () => {
    expect(await make().search('  ')).toEqual([])
    expect(seen).toHaveLength(0)
  })
})

describe('tianditu failures', () => {
  it.each<Mode>(['http500', 'garbage', 'refused', 'slow', 'hangup'])(
    '%s: null and [] (saved places still found), logged without the key',
    async (m) => {
      mode = m
      const logged: string[] = []
      // 'slow' never answers: the time-out is what ends it
      const geo = make(logged, 300)
      const places: Place[] = [{ name: '王府井门店', address: '王府井大街1号', lonlat: '116.411,39.915' }]
      expect(await geo.reverse(39.9147, 116.4108)).toBeNull()
      expect(await geo.search('王府井', { places })).toEqual([
        { gbCode: '', name: '王府井门店', address: '王府井大街1号', lonlat: '116.411000,39.915000' },
      ])
      // One warning per failed call: one from `reverse`, one from `search`.
      expect(logged).toHaveLength(2)
      expect(logged.join('\n')).not.toContain(KEY)
    },
  )

  it('answers null when the service cannot be reached at all', async () => {
    const logged: string[] = []
    // Nothing answers at this address, so the fetch rejects and the adapter's catch turns that
    // into null.
    const geo = createTiandituGeocoder({ key: KEY, baseUrl: 'http://127.0.0.1:1', log: { warn: (m) => logged.push(m) } })
    expect(await geo.reverse(39.9, 116.4)).toBeNull()
    expect(logged.join('\n')).not.toContain(KEY)
  })

  it('refuses to start without a key', () => {
    // The key is trimmed before the check, so blanks count as empty. The throw is synchronous,
    // hence the wrapping function.
    expect(() => createTiandituGeocoder({ key: '  ' })).toThrow(/TIANDITU_KEY/)
  })
})

describe('createGeocoder', () => {
  // A key alone selects tianditu, an explicit 'offline' wins over a key, and the provider name may
  // be written with a capital.
  it.each([
    [{}, 'offline'],
    [{ GEOCODER: 'offline', TIANDITU_KEY: KEY }, 'offline'],
    [{ TIANDITU_KEY: KEY }, 'tianditu'],
    [{ GEOCODER: 'Tianditu', TIANDITU_KEY: KEY }, 'tianditu'],
  ])('%j → %s', async (settings, kind) => {
    // The fake's address is passed in the offline cases too, so an empty `seen` shows that the
    // offline provider sent it nothing.
    const geo = createGeocoder({ ...settings, TIANDITU_URL: baseUrl })
    const r = await geo.reverse(39.9147, 116.4108)
    // the fake always names the department store; the gazetteer knows no shops
    expect(r?.gbCode).toBe('110101')
    expect(r?.addressComponent.poi).toBe(kind === 'tianditu' ? '北京市百货大楼' : '')
    expect(seen.length > 0).toBe(kind === 'tianditu')
  })

  // Two ways to fail: tianditu chosen without a key, and an unknown provider name even though a
  // key is present.
  it.each([[{ GEOCODER: 'tianditu' }], [{ GEOCODER: 'amap', TIANDITU_KEY: KEY }]])('%j stops the start-up', (s) => {
    expect(() => createGeocoder(s)).toThrow(/GEOCODER/)
  })
})
