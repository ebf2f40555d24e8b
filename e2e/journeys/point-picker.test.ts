// The attendance point set from a desk: typed coordinates in the place search, a district's
// centre that has to be confirmed, and a pin dragged on a map whose tiles come from a small tile
// server in this process (through our server, as MAP_TILE_URL's tiles always do).
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_POINT, logIn } from '../support/app'
import { phone, shot, useServerAndBrowser } from '../support/browser'
import { openManagement } from '../support/org'

/** Tiles as a checkerboard of two greys with a grid line, made once per colour. */
const tiles = new Map<number, Buffer>()
const asked: string[] = []
let tileServer: Server
let tileBase = ''

async function tile(odd: number): Promise<Buffer> {
  let png = tiles.get(odd)
  if (!png) {
    const fill = odd ? '#dfe6ee' : '#eef2f6'
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="${fill}"/><path d="M0 0H256V256" fill="none" stroke="#b8c4d0" stroke-width="2"/><path d="M0 128H256M128 0V256" stroke="#c9d3dd" stroke-width="6"/></svg>`
    png = await sharp(Buffer.from(svg)).png().toBuffer()
    tiles.set(odd, png)
  }
  return png
}

beforeAll(async () => {
  tileServer = createServer((req, res) => {
    const m = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(req.url ?? '')
    if (!m) {
      res.writeHead(404).end()
      return
    }
    asked.push(req.url ?? '')
    void tile((Number(m[2]) + Number(m[3])) % 2).then((png) => res.writeHead(200, { 'content-type': 'image/png' }).end(png))
  })
  await new Promise<void>((ok) => tileServer.listen(0, '127.0.0.1', ok))
  tileBase = `http://127.0.0.1:${(tileServer.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((ok) => tileServer.close(() => ok())))

const run = useServerAndBrowser(() => ({ MAP_TILE_URL: `${tileBase}/{z}/{x}/{y}.png`, MAP_TILE_ATTRIBUTION: '测试图源' }))

function storedPoint(): { name: string; lonlat: string } {
  const db = new Database(join(run.server.dataDir, 'ardenvo.db'), { readonly: true })
  try {
    const row = db.prepare('select rules from merchants order by id limit 1').get() as { rules: string }
    return JSON.parse(row.rules) as { name: string; lonlat: string }
  } finally {
    db.close()
  }
}

/** Metres between two WGS-84 positions, near enough for a few hundred metres. */
function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): { east: number; north: number } {
  const k = 111_195
  return { east: (b.lng - a.lng) * k * Math.cos((a.lat * Math.PI) / 180), north: (b.lat - a.lat) * k }
}

describe('the attendance point from a desk', () => {
  it('finds typed coordinates, asks about a district centre, and takes a pin dragged on the map', async () => {
    // no position granted: the administrator is at his desk, not at the office
    const { context, page } = await phone(run.browser, run.server.url)
    const blocked: string[] = []
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) blocked.push(m.text())
    })
    await logIn(page, run.server.demo)
    await openManagement(page, '资料设置', /#\/pages\/user-merchant\/user-merchant/)
    await page.locator('[data-action="map"]').waitFor({ timeout: 20000 })
    await shot(page, 'point-rule-form')

    // Typed coordinates: one result, tagged, in its district.
    await page.locator('[data-action="search"]').click()
    const keyword = page.locator('[data-field="keyword"] input')
    await keyword.fill('22.55 113.95')
    const typed = page.locator('[data-result]').filter({ hasText: '输入的坐标' })
    await typed.waitFor({ timeout: 20000 })
    await expect(typed.textContent()).resolves.toContain('广东省深圳市南山区')
    await shot(page, 'point-search-coordinates')

    // A district's centre: labelled, and a question before it is taken.
    await keyword.fill('南山区')
    const centre = page.locator('[data-result]').filter({ hasText: '广东省深圳市南山区' }).filter({ hasText: '区县中心' })
    await centre.waitFor({ timeout: 20000 })
    await shot(page, 'point-search-centre')
    await centre.click()
    const ask = page.getByRole('dialog').filter({ hasText: '这是区县或城市的中心位置' })
    await ask.waitFor()
    await expect(ask.textContent()).resolves.toContain('“当前位置”')
    await page.waitForTimeout(400)
    await shot(page, 'point-centre-confirm')
    await ask.getByRole('button', { name: '重新选择' }).click()
    await ask.waitFor({ state: 'hidden' })
    await page.locator('.rule-form__search .van-popup__close-icon').click()
    await expect(page.locator('[data-row="place"]').textContent()).resolves.not.toContain('南山区区县中心')

    // The map: it opens on the stored point with the radius around it, tiles from our own server.
    await page.locator('[data-action="map"]').click()
    const map = page.locator('[data-map="picker"]')
    await map.waitFor()
    await page.locator('.leaflet-tile-loaded').first().waitFor({ timeout: 20000 })
    const sources = await page.locator('.leaflet-tile').evaluateAll((imgs) => imgs.map((i) => (i as unknown as { src: string }).src))
    expect(sources.length).toBeGreaterThan(0)
    for (const src of sources) expect(src.startsWith(`${run.server.url}/map-tiles/0/`)).toBe(true)
    expect(asked.length).toBeGreaterThan(0)
    await expect(page.locator('.leaflet-interactive').count()).resolves.toBeGreaterThan(0)
    await expect(page.locator('.map-picker__radius').textContent()).resolves.toContain('半径 300 米')
    await page.waitForTimeout(500)
    await shot(page, 'point-map-open')

    // Drag the pin 120 px east: a few hundred metres at the zoom that shows the whole radius.
    const pin = page.locator('.map-picker__pin')
    const box = (await pin.boundingBox())!
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await page.mouse.move(from.x, from.y)
    await page.mouse.down()
    for (let i = 1; i <= 12; i++) await page.mouse.move(from.x + i * 10, from.y)
    await page.mouse.up()
    const coords = page.locator('[data-map="coords"]')
    await expect.poll(() => coords.textContent()).not.toContain(`经度 ${DEMO_POINT.longitude.toFixed(6)}`)
    await shot(page, 'point-map-dragged')
    const shown = /经度 ([\d.]+)，纬度 ([\d.]+)/.exec((await coords.textContent()) ?? '')
    const pinned = { lng: Number(shown?.[1]), lat: Number(shown?.[2]) }
    await page.locator('[data-action="map-ok"]').click()

    // The usual place dialog names it; saving stores the dragged position.
    const name = page.locator('[data-field="custom-name"] input')
    await name.waitFor()
    await name.fill('新办公室')
    const address = page.locator('[data-field="custom-address"] textarea')
    await expect.poll(() => address.inputValue(), { timeout: 20000 }).toContain('南山区')
    await page.locator('[data-action="custom-ok"]').click()
    await page.locator('[data-row="place"]').getByText('新办公室').waitFor()
    await page.getByText('完成', { exact: true }).click()
    const saved = page.getByRole('dialog').filter({ hasText: /更新成功/ })
    await saved.waitFor({ timeout: 20000 })
    await saved.getByRole('button', { name: '确定' }).click()

    const point = storedPoint()
    expect(point.name).toBe('新办公室')
    const [lng, lat] = point.lonlat.split(',').map(Number)
    // stored where the pin was shown, which is east of the old point and hardly north of it
    const off = metres(pinned, { lat, lng })
    expect(Math.hypot(off.east, off.north)).toBeLessThan(0.5)
    const moved = metres({ lat: DEMO_POINT.latitude, lng: DEMO_POINT.longitude }, { lat, lng })
    expect(moved.east).toBeGreaterThan(50)
    expect(Math.abs(moved.north)).toBeLessThan(moved.east / 10)
    expect(blocked).toEqual([])
    await context.close()
  })
})
