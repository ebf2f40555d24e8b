/*
 * Checks how map tiles reach the app through this server, from the list of layers to the single
 * picture. An administrator's signed request yields layer addresses with a grant in the query; a
 * test fills in zoom, column and row and requests that address, while a fake source stands in for
 * the upstream and records what it was asked. Each configured source has one app and one record
 * shared by its tests, so the record grows from test to test, and the test that moves the clock
 * must come last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServices } from '../src/services'
import type { TileFetch } from '../src/services/map-tiles'
import { company, employee, type Employee } from './attendance-helpers'
import { buildTestApp, signedInject, testSettings, type TestApp } from './helpers'

type TilesAnswer = { layers: Array<{ url: string; max_zoom: number }>; attribution?: string }

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

/** A tile source that answers a picture for every address and remembers what was asked. */
function fakeSource(answer: (url: string) => Response = () => new Response(PNG, { headers: { 'content-type': 'image/png' } })) {
  const asked: string[] = []
  // The address is recorded before the answer is made, so the last entry is the newest request and
  // an unchanged length proves that nothing was fetched.
  const tileFetch: TileFetch = async (url) => (asked.push(url), answer(url))
  return { asked, tileFetch }
}

async function appWith(settings: Parameters<typeof testSettings>[0], tileFetch?: TileFetch) {
  // The fake replaces the fetch only when one is passed; otherwise the one from createServices
  // stays in place.
  const t = await buildTestApp({ settings, services: { ...createServices(testSettings()), ...(tileFetch ? { tileFetch } : {}) } })
  const { merchantId, staff } = await company(t)
  const admin = await employee(t, merchantId, { is_admin: 1, name: '管理员' })
  return { t, admin, staff }
}

const tiles = (t: TestApp, who: Employee) => signedInject<TilesAnswer>(t, { path: 'travelitinerary/maptiles', token: who.token })
/**
 * No token goes with a tile request: the grant in the address has to be enough.
 */
const tile = (t: TestApp, path: string) => t.app.inject({ method: 'GET', url: path })

describe("the map picker's tiles from MAP_TILE_URL", () => {
  // Zoom 19 gets an HTML page with status 200, so a test can show that a successful reply alone
  // does not make a tile; other zooms get the picture.
  const source = fakeSource((url) =>
    url.includes('/19/')
      ? new Response('<html>busy</html>', { headers: { 'content-type': 'text/html' } })
      : new Response(PNG, { headers: { 'content-type': 'image/png' } }),
  )
  let t: TestApp
  let admin: Employee
  let staff: Employee
  beforeAll(async () => {
    ;({ t, admin, staff } = await appWith(
      { mapTileUrl: 'http://127.0.0.1:9/osm/{z}/{x}/{y}.png?key=upstream-secret', mapTileAttribution: '© 测试图源' },
      source.tileFetch,
    ))
  })
  afterAll(() => t.close())

  it('hands an administrator addresses on this server, without the source or its key', async () => {
    const { body } = await tiles(t, admin)
    expect(body.error_code).toBe(0)
    expect(body.data.attribution).toBe('© 测试图源')
    expect(body.data.layers).toHaveLength(1)
    expect(body.data.layers[0].url).toMatch(/^\/map-tiles\/0\/\{z\}\/\{x\}\/\{y\}\?g=/)
    expect(JSON.stringify(body)).not.toContain('upstream-secret')
    expect(JSON.stringify(body)).not.toContain('127.0.0.1')
  })

  it('serves a tile fetched from the source, with only checked numbers put into its address', async () => {
    const { body } = await tiles(t, admin)
    const res = await tile(t, body.data.layers[0].url.replace('{z}/{x}/{y}', '16/53431/28509'))
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.equals(PNG)).toBe(true)
    expect(source.asked.at(-1)).toBe('http://127.0.0.1:9/osm/16/53431/28509.png?key=upstream-secret')
  })

  it('refuses an employee who edits no attendance point', async () => {
    expect((await tiles(t, staff)).body).toMatchObject({ error_code: 403 })
  })

  it.each([
    ['no grant', (u: string) => u.replace(/\?g=.*/, '')],
    ['a forged grant', (u: string) => u.replace(/g=(\d+)/, (_m, id: string) => `g=${Number(id) + 1}`)],
  ])('refuses a tile with %s', async (_what, spoil) => {
    const { body } = await tiles(t, admin)
    // The count is taken after the layers are listed, so the comparison below covers the tile
    // request alone: a refusal must come before the source is asked.
    const before = source.asked.length
    const res = await tile(t, spoil(body.data.layers[0].url.replace('{z}/{x}/{y}', '3/4/2')))
    expect(JSON.parse(res.body)).toMatchObject({ error_code: 403 })
    expect(source.asked.length).toBe(before)
  })

  // Zoom 3 has 2^3 = 8 columns, numbered 0 to 7, so column 8 is the first one outside. 20/1/1 lies
  // well within its own grid, so only the zoom limit can turn it down.
  it.each([
    ["a tile beyond its zoom's grid", '3/8/2'],
    ["a zoom beyond the source's", '20/1/1'],
    ['a layer the source has not', '-'],
    ['text for a number', '3/4/2;rm'],
  ])('answers no tile for %s', async (_what, zxy) => {
    const { body } = await tiles(t, admin)
    // The dash stands for no coordinates: it swaps layer 0 for layer 1, which does not exist here
    // because this source has a single layer, and keeps the grant as issued.
    const url =
      zxy === '-' ? body.data.layers[0].url.replace('/0/{z}/{x}/{y}', '/1/3/4/2') : body.data.layers[0].url.replace('{z}/{x}/{y}', zxy)
    expect(JSON.parse((await tile(t, url)).body)).toMatchObject({ error_code: 404 })
  })

  it('answers no tile when the source answers no picture', async () => {
    const { body } = await tiles(t, admin)
    const res = await tile(t, body.data.layers[0].url.replace('{z}/{x}/{y}', '19/1/1'))
    expect(JSON.parse(res.body)).toMatchObject({ error_code: 404, info: '地图图块暂时无法加载' })
  })

  // last: the clock moves past the session too
  it('refuses a grant once it has expired', async () => {
    const { body } = await tiles(t, admin)
    // The address is obtained before the clock moves, so the grant was good when issued, and the
    // message checked below sets expiry apart from other refusals.
    t.clock.advance(13 * 3600_000)
    const res = await tile(t, body.data.layers[0].url.replace('{z}/{x}/{y}', '3/4/2'))
    expect(JSON.parse(res.body)).toMatchObject({ error_code: 403, info: '地图授权已过期，请重新打开地图' })
  })
})

describe("the national map service's tiles with TIANDITU_KEY", () => {
  const source = fakeSource()
  let t: TestApp
  let admin: Employee
  beforeAll(async () => {
    ;({ t, admin } = await appWith({ tiandituKey: 'tdt-key-0123' }, source.tileFetch))
  })
  afterAll(() => t.close())

  it('offers streets and their labels, and keeps the key on the server', async () => {
    const { body } = await tiles(t, admin)
    expect(body.data.layers).toHaveLength(2)
    expect(body.data.attribution).toBe('天地图')
    expect(JSON.stringify(body)).not.toContain('tdt-key-0123')
    for (const [i, layer] of [
      [0, 'vec'],
      [1, 'cva'],
    ] as const) {
      expect((await tile(t, body.data.layers[i].url.replace('{z}/{x}/{y}', '16/53431/28509'))).statusCode).toBe(200)
      // Both layers share one record, so the last entry must be read right after each tile is
      // requested.
      const asked = new URL(source.asked.at(-1) ?? '')
      expect(asked.hostname).toBe('t4.tianditu.gov.cn')
      expect(asked.pathname).toBe(`/${layer}_w/wmts`)
      // Column takes x and row takes y; swapping them would ask for a different place. Parameters
      // not listed here are left unchecked.
      expect(Object.fromEntries(asked.searchParams)).toMatchObject({
        LAYER: layer,
        TILEMATRIX: '16',
        TILECOL: '53431',
        TILEROW: '28509',
        tk: 'tdt-key-0123',
      })
    }
  })
})

describe('without a tile source', () => {
  it('offers no layers, so that the app shows no map', async () => {
    const { t, admin } = await appWith({})
    // Having no source is a normal answer with error code 0 and an empty list, not an error.
    expect((await tiles(t, admin)).body).toMatchObject({ error_code: 0, data: { layers: [] } })
    await t.close()
  })
})
