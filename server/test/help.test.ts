import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HELP_ARTICLES, HELP_MEDIA_PATH } from '../src/db/seed/help-articles'
import { buildTestApp, type TestApp } from './helpers'

interface Article {
  cn_title: string
  cn_bewrite: string
  cn_content1: string
  video_path: string
}

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

describe('the help list', () => {
  it('answers every article in full to a plain unsigned request, in their order', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/index-cultivate-kaoqin', headers: { 'request-type': 'app' } })
    const body = res.json() as { error_code: number; data: Article[] }
    expect(body.error_code).toBe(0)
    expect(body.data.map((a) => a.cn_title)).toEqual(HELP_ARTICLES.map((a) => a.title))
    expect(body.data.map((a) => a.cn_title)).toEqual([
      '如何上下班打卡',
      '缺卡了怎么补卡',
      '如何登记请假',
      '外勤打卡与上报行程',
      '制定行程计划',
      '定位、相机和通知权限',
    ])
    expect(body.data.filter((a) => a.video_path !== '')).toHaveLength(1)
    for (const a of body.data) expect(a.cn_content1).toMatch(/<img src="\/index-cultivate-kaoqin\/media\/[a-z]+\.svg"/)
  })

  it('serves every picture and the video that the articles name, the video in ranges', async () => {
    // A set, so a file named by two articles counts once. The size check below therefore demands a
    // different picture for each article plus one video: seven paths for six articles.
    const paths = new Set<string>()
    for (const a of HELP_ARTICLES) {
      for (const m of a.content.matchAll(/src="([^"]+)"/g)) paths.add(m[1])
      if (a.video) paths.add(a.video)
    }
    expect(paths.size).toBe(HELP_ARTICLES.length + 1)
    for (const p of paths) {
      const res = await t.app.inject({ method: 'GET', url: p })
      // Comparing the path together with the status makes a failure show which file was not
      // served.
      expect([p, res.statusCode]).toEqual([p, 200])
      expect(res.headers['content-type']).toMatch(p.endsWith('.svg') ? /^image\/svg\+xml/ : /^video\/mp4/)
    }
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes, answered with 206.
    const part = await t.app.inject({ method: 'GET', url: `${HELP_MEDIA_PATH}/clockin.mp4`, headers: { range: 'bytes=0-99' } })
    expect([part.statusCode, part.rawPayload.length]).toEqual([206, 100])
  })

  // a path that climbs out is not found; an encoded slash or a hidden file is refused as malformed
  const NOT_FOUND = { error_code: 404, info: '请求的接口不存在' }
  const MALFORMED = { error_code: 400, info: '请求格式不正确' }
  it.each([
    ['../../package.json', NOT_FOUND],
    ['..%2f..%2fpackage.json', MALFORMED],
    ['.env', MALFORMED],
    ['nothing.svg', NOT_FOUND],
  ])('serves nothing outside its folder: %s', async (name, refusal) => {
    const res = await t.app.inject({ method: 'GET', url: `${HELP_MEDIA_PATH}/${name}` })
    // a refusal in the envelope, never a file
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ ...refusal, data: {} })
  })
})
