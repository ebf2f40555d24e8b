/*
 * Checks that a build's file list is set against the one before it, so that only entries with a
 * new url or revision are downloaded, and that a stored list is either read back or rejected as a
 * whole.
 */
import { describe, expect, it } from 'vitest'
import { planPrecache, readPrecacheList } from '../sw/precache-plan'

/**
 * A null revision goes with names that carry a hash, where new content means a new url; the others
 * keep their name and need the revision.
 */
const OLD = [
  { url: 'index.html', revision: 'a1' },
  { url: 'manifest.webmanifest', revision: 'm1' },
  { url: 'assets/vant-Bx1.js', revision: null },
  { url: 'assets/home-Ca2.js', revision: null },
  { url: 'static/image/logo-192.png', revision: 'l1' },
]

describe('what a new build downloads', () => {
  it.each([
    ['the first install: everything', null, OLD, { keep: [], fetch: OLD.map((e) => e.url) }],
    ['the same build again: nothing', OLD, OLD, { keep: OLD.map((e) => e.url), fetch: [] }],
    [
      'one page changed (a new hashed name) and index.html with it',
      OLD,
      [{ url: 'index.html', revision: 'a2' }, OLD[1], OLD[2], { url: 'assets/home-Dd9.js', revision: null }, OLD[4]],
      { keep: ['manifest.webmanifest', 'assets/vant-Bx1.js', 'static/image/logo-192.png'], fetch: ['index.html', 'assets/home-Dd9.js'] },
    ],
    [
      'an icon redrawn under the same name',
      OLD,
      [...OLD.slice(0, 4), { url: 'static/image/logo-192.png', revision: 'l2' }],
      { keep: ['index.html', 'manifest.webmanifest', 'assets/vant-Bx1.js', 'assets/home-Ca2.js'], fetch: ['static/image/logo-192.png'] },
    ],
  ])('%s', (_name, previous, next, plan) => {
    // The new list goes first, the reverse of the table's columns. An old file absent from it,
    // such as assets/home-Ca2.js in the third row, appears in neither result.
    expect(planPrecache(next, previous)).toEqual(plan)
  })

  it('reads back the list a cache kept, and nothing that is not one', () => {
    expect(readPrecacheList(JSON.parse(JSON.stringify(OLD)))).toEqual(OLD)
    expect(readPrecacheList([{ url: 'a.js' }])).toEqual([{ url: 'a.js', revision: null }])
    // One bad entry is enough for null, the same value that the first-install row passes as the
    // previous list to have everything fetched.
    for (const bad of [null, {}, 'x', [{ revision: 'r' }], [{ url: 'a', revision: 3 }], [null]]) expect(readPrecacheList(bad)).toBeNull()
  })
})
