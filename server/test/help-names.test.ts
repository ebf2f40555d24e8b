// The help articles name the app's tabs, menu rows, buttons and screen texts. Every name an
// article quotes must be one the app itself shows, read from the app's source files, so that a
// renamed button or tab fails here instead of leaving users hunting for it.

import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { repoRoot } from '../src/config'
import { migrateToLatest } from '../src/db/migrations'
import { FIRST_HELP_TEXTS } from '../src/db/migrations/20270104_0121_help_names'
import { HELP_ARTICLES, HELP_SYSTEM_NAMES } from '../src/db/seed/help-articles'
import { MANAGEMENT_SERVICES } from '../src/http/rights'
import { buildTestApp, migrateBefore, testDatabase, type TestApp } from './helpers'

const APP_SRC = join(repoRoot, 'app', 'src')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sourceFiles(path)
    return /\.(vue|ts)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [path] : []
  })
}

/** Every text the app shows comes from its sources; the management grid's titles from the server's table of rights. */
const appText = [...sourceFiles(APP_SRC).map((f) => readFileSync(f, 'utf8')), ...MANAGEMENT_SERVICES.map((s) => `'${s.title}'`)].join('\n')
const readFrom = (file: string) => readFileSync(join(APP_SRC, file), 'utf8')

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
/**
 * Whether the app shows this name as a whole text: a string literal, an attribute or the text of
 * an element, never a piece of a longer one. "…" stands for what the screen fills in.
 */
function appShows(name: string): boolean {
  const body = name
    .split('…')
    .map(escape)
    .join(String.raw`(?:\{\{[^}]*\}\}|\$\{[^}]*\})`)
  return new RegExp(String.raw`(?<=['"\x60>]\s*)${body}(?=\s*['"\x60<])`, 'u').test(appText)
}

const plain = (a: { title: string; description: string; content: string }) =>
  `${a.title}\n${a.description}\n${a.content.replace(/<[^>]+>/g, '')}`
const quoted = (text: string) => [...text.matchAll(/“([^”]+)”/g)].map((m) => m[1])

/** The labels of a list in an app file, as `label: '…'` entries. */
const labels = (file: string) => [...readFrom(file).matchAll(/label: '([^']+)'/g)].map((m) => m[1])
/** The first name quoted after “我的” in the same sentence: what the text says is found there. */
const underMine = (text: string) => [...text.matchAll(/“我的”[^“。，]*?“([^”]+)”/g)].map((m) => m[1])
const TABS = labels('pages/index/tabs.ts')
const MINE = labels('pages/index/components/user-centre.ts')

describe('the help articles name what the app shows', () => {
  it.each(HELP_ARTICLES.map((a) => [a.title, a] as const))('%s', (_title, article) => {
    const text = plain(article)
    const names = quoted(text).filter((n) => !HELP_SYSTEM_NAMES.includes(n))
    expect(names.length).toBeGreaterThan(0)
    expect(names.filter((n) => !appShows(n))).toEqual([])
    // a name said to be a tab is one of the tab bar's, and a row said to be under 我的 is one of its menu's
    for (const [, tab] of text.matchAll(/“([^”]+)”标签/g)) expect(TABS, tab).toContain(tab)
    for (const row of underMine(text)) expect(MINE, row).toContain(row)
  })

  it('the names of the first articles that users could not find are caught', () => {
    const unknown = new Set(quoted(FIRST_HELP_TEXTS.map(plain).join('\n')).filter((n) => !HELP_SYSTEM_NAMES.includes(n) && !appShows(n)))
    expect([...unknown].sort()).toEqual(['上班打卡', '下班打卡', '外勤足迹', '已进入考勤范围', '待办事项'].sort())
    // "请假登记" is the leave page's title, but 我的 lists it as "假期登记"; "行程计划" is not under 我的 at all
    expect(FIRST_HELP_TEXTS.flatMap((a) => underMine(plain(a))).filter((n) => !MINE.includes(n))).toEqual(['请假登记', '行程计划'])
    // what 我的 holds and what it does not
    expect(MINE).toEqual(['我的考勤', '假期登记', '设置', '帮助'])
    expect(TABS).toEqual(['打卡', '缺卡', '我的'])
  })

  it('reads names as whole texts, with … for what the screen fills in', () => {
    expect(['已进入…附近', '不在打卡范围内', '上报行程', '申请补卡', '假期登记'].filter((n) => !appShows(n))).toEqual([])
    // pieces of longer texts are not names the app shows
    expect(['已进入', '打卡范围', '补卡'].filter(appShows)).toEqual([])
  })
})

describe('a deployment that kept the first help articles', () => {
  let t: TestApp | undefined
  afterEach(() => t?.close())

  it('gets them as they now read, except an article its operator rewrote', async () => {
    const database = await testDatabase(async (db, dialect) => {
      await migrateBefore('20270104_0121_help_names')(db, dialect)
      // as the first release stored them, with the operator's own version of the third
      await db.deleteFrom('articles').where('kind', '=', 'help').execute()
      for (const [i, a] of FIRST_HELP_TEXTS.entries()) {
        const content = i === 2 ? `${a.content}\n<p>本公司请假另需报备主管。</p>` : a.content
        await db
          .insertInto('articles')
          .values({
            kind: 'help',
            title: a.title,
            description: a.description,
            content,
            video_path: HELP_ARTICLES[i].video,
            sort: i + 1,
            created_at: 0,
            updated_at: 0,
          })
          .execute()
      }
      await migrateToLatest(db, dialect)
    })
    t = await buildTestApp({ database })
    const res = await t.app.inject({ method: 'GET', url: '/index-cultivate-kaoqin', headers: { 'request-type': 'app' } })
    const list = (res.json() as { data: Array<{ cn_title: string; cn_bewrite: string; cn_content1: string }> }).data
    expect(list.map((a) => a.cn_title)).toEqual(HELP_ARTICLES.map((a, i) => (i === 2 ? FIRST_HELP_TEXTS[2].title : a.title)))
    for (const [i, a] of list.entries()) {
      if (i === 2) expect(a.cn_content1).toContain('本公司请假另需报备主管。')
      else expect([a.cn_bewrite, a.cn_content1]).toEqual([HELP_ARTICLES[i].description, HELP_ARTICLES[i].content])
    }
  })
})
