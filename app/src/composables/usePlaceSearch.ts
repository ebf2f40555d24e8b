// The place search popup: a keyword, the results of "travelitinerary/tianditusearch" and the
// one result that is chosen. Searches go out on every keystroke; an answer to an older keyword
// that arrives after a newer one is dropped, so the list always belongs to the text in the box.

import { reactive } from 'vue'
import { platform } from '@/platform'
import { samePosition } from '@ardenvo/protocol'
import { call, isOk } from '@/utils/request'
import { searchPlaces, type SearchResult as SearchPlace } from '@ardenvo/protocol/endpoints/plans'

export type { SearchPlace }

export interface SearchResult extends SearchPlace {
  checked: boolean
}

export interface PlaceSearchState {
  open: boolean
  keyword: string
  results: SearchResult[]
  /** the position whose result shows as chosen */
  mark: string
  /** why the typed coordinates or the pasted link found nothing, from the server; else empty */
  hint: string
}

export function usePlaceSearch(options: { onAnswer?: () => void } = {}) {
  const state = reactive<PlaceSearchState>({ open: false, keyword: '', results: [], mark: '', hint: '' })
  let sequence = 0

  async function search(keyword: string): Promise<void> {
    const mine = ++sequence
    const answer = await call(searchPlaces, { keyword })
    if (mine !== sequence) return
    const found = isOk(answer) ? answer.data : { list: [] }
    state.hint = found.hint ?? ''
    // the stored point may be written otherwise ("113.943,22.541") than the answer's six decimals
    state.results = found.list.map((place) => ({ ...place, checked: samePosition(place.lonlat, state.mark) }))
    options.onAnswer?.()
  }

  /**
   * A tap on a result's choice control: the chosen one is let go (null), any other becomes the
   * choice. The popup closes and the keyword is cleared either way.
   */
  function choose(index: number): SearchPlace | null {
    const hit = state.results[index]
    if (!hit) return null
    let chosen: SearchPlace | null
    if (hit.checked) {
      hit.checked = false
      state.mark = ''
      chosen = null
    } else {
      hit.checked = true
      state.mark = hit.lonlat
      const { checked: _c, ...place } = hit
      chosen = place
    }
    state.results.forEach((r, i) => {
      if (i !== index) r.checked = false
    })
    state.open = false
    state.keyword = ''
    return chosen
  }

  return { state, search, choose }
}

const CENTRE_LABEL: Record<string, string> = { county: '区县中心', city: '城市中心', province: '省级中心' }
const SOURCE_LABEL: Record<string, string> = { typed: '输入的坐标', amap: '高德地图链接', baidu: '百度地图链接', tencent: '腾讯地图链接' }
const DATUM_LABEL: Record<string, string> = { gcj02: 'GCJ-02', bd09: 'BD-09' }

/** A division's centre, not an address: a point that can lie kilometres from the office. */
export const isCentre = (p: SearchPlace): boolean => p.kind === 'centre'
/** A position typed or pasted by the user rather than found. */
export const isCoordinate = (p: SearchPlace): boolean => p.kind === 'coordinate'

/**
 * The tag a result row wears when it is no ordinary place: "区县中心" and the like for a
 * division's centre, where a typed or pasted position came from (and that it was converted).
 */
export function placeTag(p: SearchPlace): string {
  if (isCentre(p)) return CENTRE_LABEL[p.level ?? ''] ?? '行政区中心'
  if (!isCoordinate(p)) return ''
  const from = SOURCE_LABEL[p.source ?? ''] ?? '坐标'
  const datum = DATUM_LABEL[p.datum ?? '']
  return datum ? `${from}，已由${datum}换算为WGS-84` : from
}

export const CENTRE_TITLE = '这是区县或城市的中心位置'

/** What the confirmation of a centre says: how far off it may be, and the ways to an exact point. */
export function centreWarning(p: SearchPlace, hereButton: boolean): string {
  const ways = hereButton
    ? '到打卡现场点“当前位置”，或在搜索框输入坐标（如 113.943,22.541）、粘贴高德/百度/腾讯地图的分享链接'
    : '在搜索框输入坐标（如 113.943,22.541），或粘贴高德/百度/腾讯地图的分享链接'
  return `“${p.name}”是${placeTag(p)}，不是具体地址，可能离实际打卡地点数公里，员工会因不在范围内而无法打卡。建议${ways}。仍要使用这个中心位置吗？`
}

/** Whether the user still wants a division's centre once told what it is; any other place needs no question. */
export async function confirmPlace(p: SearchPlace, hereButton: boolean): Promise<boolean> {
  if (!isCentre(p)) return true
  const { confirm } = await platform.ui.showModal({
    title: CENTRE_TITLE,
    content: centreWarning(p, hereButton),
    showCancel: true,
    confirmText: '仍然使用',
    cancelText: '重新选择',
  })
  return confirm
}
