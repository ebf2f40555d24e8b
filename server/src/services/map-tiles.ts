// The map tiles of the rule editor's pin picker. The browser loads them from this server, which
// fetches them from the configured source: the source's key (the national map service's, or
// one inside MAP_TILE_URL) never reaches a phone, and the page's policy of loading images only
// from its own origin holds. A tile is an <img> without headers, so its address carries a
// short-lived grant instead of the session.

import { createHmac, timingSafeEqual } from 'node:crypto'
import { deriveKey } from '../security/secrets'

export const TIANDITU_TILE_HOST = 'tianditu.gov.cn'
/** The browser's path of a tile; the layer is the source's index. */
export const TILE_PATH = '/map-tiles'
/** A grant outlives any afternoon spent on the rule editor; the page asks for a new one on each opening. */
export const GRANT_LIFE_MS = 12 * 3600_000
const MAX_ZOOM = 18
const MAX_TILE_BYTES = 1024 * 1024
const FETCH_TIMEOUT_MS = 8000

export interface TileLayer {
  /** the upstream template with {z}, {x}, {y} (and {s} for a server number) */
  template: string
  maxZoom: number
}

export interface TileSource {
  layers: TileLayer[]
  attribution: string
}

export interface TileSettings {
  mapTileUrl?: string
  mapTileAttribution?: string
  tiandituKey: string
}

// The national map service's Web-Mercator layers in CGCS2000, which equals WGS-84 to well within
// a metre: the streets, and their labels drawn over them.
function tiandituLayer(layer: 'vec' | 'cva', key: string): TileLayer {
  const q = new URLSearchParams({
    SERVICE: 'WMTS',
    REQUEST: 'GetTile',
    VERSION: '1.0.0',
    LAYER: layer,
    STYLE: 'default',
    TILEMATRIXSET: 'w',
    FORMAT: 'tiles',
    tk: key,
  })
  return {
    template: `https://t{s}.${TIANDITU_TILE_HOST}/${layer}_w/wmts?${q.toString()}&TILEMATRIX={z}&TILEROW={y}&TILECOL={x}`,
    maxZoom: MAX_ZOOM,
  }
}

/** The tiles the settings name: MAP_TILE_URL, else the national map service with TIANDITU_KEY, else none. */
export function tileSource(s: TileSettings): TileSource | null {
  const url = (s.mapTileUrl ?? '').trim()
  if (url !== '') return { layers: [{ template: url, maxZoom: 19 }], attribution: s.mapTileAttribution ?? '' }
  const key = s.tiandituKey.trim()
  if (key !== '') return { layers: [tiandituLayer('vec', key), tiandituLayer('cva', key)], attribution: s.mapTileAttribution || '天地图' }
  return null
}

/** Whether a tile address names a tile that exists: a layer of the source, x and y within the zoom's grid. */
export function validTile(source: TileSource, layer: number, z: number, x: number, y: number): boolean {
  const l = source.layers[layer]
  if (!l || !Number.isInteger(z) || z < 0 || z > l.maxZoom) return false
  const n = 2 ** z
  return Number.isInteger(x) && Number.isInteger(y) && x >= 0 && y >= 0 && x < n && y < n
}

/** The upstream address of a tile. Only checked integers go into the template. */
export function tileUrl(layer: TileLayer, z: number, x: number, y: number): string {
  return layer.template
    .replaceAll('{s}', String((x + y) % 8))
    .replaceAll('{z}', String(z))
    .replaceAll('{x}', String(x))
    .replaceAll('{y}', String(y))
}

const PURPOSE = 'map-tile-grant'

function mac(secretKey: string, text: string): Buffer {
  return createHmac('sha256', deriveKey(secretKey, PURPOSE)).update(text).digest()
}

/** A grant for one company's tiles until `expires`: "merchant.expires.mac". */
export function tileGrant(secretKey: string, merchantId: number, expires: number): string {
  const body = `${merchantId}.${expires}`
  return `${body}.${mac(secretKey, body).toString('base64url')}`
}

/** The company a grant is for, or null when it is forged, malformed or expired. */
export function readTileGrant(secretKey: string, grant: unknown, now: number): number | null {
  if (typeof grant !== 'string' || grant.length > 200) return null
  const m = /^(\d{1,12})\.(\d{1,16})\.([A-Za-z0-9_-]{43})$/.exec(grant)
  if (!m) return null
  const want = mac(secretKey, `${m[1]}.${m[2]}`)
  const got = Buffer.from(m[3], 'base64url')
  if (got.length !== want.length || !timingSafeEqual(got, want)) return null
  return Number(m[2]) >= now ? Number(m[1]) : null
}

export type TileFetch = (url: string, init: { signal: AbortSignal; headers: Record<string, string> }) => Promise<Response>

export interface Tile {
  type: string
  body: Buffer
}

/**
 * One tile from upstream, or null for any failure (no answer in time, an HTTP error, anything
 * but a picture, a picture too large): a missing tile is a grey square, never an error page.
 */
export async function fetchTile(url: string, doFetch: TileFetch = fetch): Promise<Tile | null> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), FETCH_TIMEOUT_MS)
  try {
    const res = await doFetch(url, {
      signal: ctl.signal,
      headers: { accept: 'image/*', 'user-agent': 'Mozilla/5.0 (compatible; Ardenvo)' },
    })
    const type = (res.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase()
    if (!res.ok || !/^image\/(png|jpeg|webp|gif)$/.test(type)) return null
    if (Number(res.headers.get('content-length') ?? 0) > MAX_TILE_BYTES) return null
    const body = Buffer.from(await res.arrayBuffer())
    return body.length > MAX_TILE_BYTES ? null : { type, body }
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}
