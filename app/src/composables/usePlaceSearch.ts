// The place search popup: a keyword, the results of "travelitinerary/tianditusearch" and the
// one result that is chosen. Searches go out on every keystroke; an answer to an older keyword
// that arrives after a newer one is dropped, so the list always belongs to the text in the box.

import { reactive } from 'vue'
import { isOk, post } from '@/utils/request'

export const PLACE_SEARCH_PATH = 'travelitinerary/tianditusearch'

/** A place as the search answers it. */
export interface SearchPlace {
  gbCode: string
  name: string
  address: string
  lonlat: string
  [field: string]: unknown
}

export interface SearchResult extends SearchPlace {
  checked: boolean
}

export interface PlaceSearchState {
  open: boolean
  keyword: string
  results: SearchResult[]
  /** the position whose result shows as chosen */
  mark: string
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function usePlaceSearch(options: { onAnswer?: () => void } = {}) {
  const state = reactive<PlaceSearchState>({ open: false, keyword: '', results: [], mark: '' })
  let sequence = 0

  async function search(keyword: string): Promise<void> {
    const mine = ++sequence
    const answer = await post<{ list?: unknown }>(PLACE_SEARCH_PATH, { keyword })
    if (mine !== sequence) return
    const list = isOk(answer) && Array.isArray(answer.data?.list) ? (answer.data.list as unknown[]) : []
    state.results = list
      .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null)
      .map((r) => {
        const place: SearchPlace = { ...r, gbCode: text(r.gbCode), name: text(r.name), address: text(r.address), lonlat: text(r.lonlat) }
        return { ...place, checked: place.lonlat !== '' && place.lonlat === state.mark }
      })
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
