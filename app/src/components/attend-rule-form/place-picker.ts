// The place row of the rule form: the current area (for the first search), the keyword search
// popup, and a custom place made from the current position. Busy states are the host's.

import { reactive } from 'vue'
import { platform } from '@/platform'
import { confirmPlace, isCoordinate, usePlaceSearch } from '@/composables/usePlaceSearch'
import { call, isOk } from '@/utils/request'
import { mapTiles, type MapTiles } from '@ardenvo/protocol/endpoints/plans'
import { whereIs, type AddressComponent } from '@ardenvo/protocol/endpoints/places'
import { showToast } from '@/utils/util'
import type { RuleModel, ShiftGroup, ShiftTimeField } from './gather'
import { emptyShift, hhmm } from './gather'

export const NO_FIX = '[E5A4]请检查并开启定位功能'
export type { MapTiles }

/** The tiles the server offers, or null when it has no tile source (the map button stays away). */
async function loadMapTiles(): Promise<MapTiles | null> {
  const answer = await call(mapTiles)
  return isOk(answer) && answer.data.layers.length > 0 ? answer.data : null
}
export const CUSTOM_REQUIRED = '位置名称或位置地址必填'

/** What the geocoder knows of a position: its division and the saved place there, empty without. */
async function geocode(latitude: number, longitude: number): Promise<AddressComponent> {
  const answer = await call(whereIs, { latitude, longitude })
  return (isOk(answer) ? answer.data.result?.addressComponent : undefined) ?? { province: '', city: '', county: '', poi: '', address: '' }
}

/**
 * City, county and the address after them. A saved place's address often holds the whole
 * division path already; the part it repeats is not written twice.
 */
export function customAddress(province: string, city: string, county: string, address: string): string {
  const head = `${city}${county}`
  if (head !== '' && (address.startsWith(head) || address.startsWith(`${province}${head}`))) return address
  return `${head}${address}`
}

export interface PlacePickerOptions {
  model: () => RuleModel
  setBusy: (busy: boolean) => void
}

export function usePlacePicker(options: PlacePickerOptions) {
  // The keyword search itself (a search per keystroke, the list always of the latest text) is
  // the one the trip plan uses too; a search answered ends the busy state that opening started.
  const places = usePlaceSearch({ onAnswer: () => options.setBusy(false) })
  const state = reactive({
    area: '',
    fix: '',
    customName: '',
    customAddress: '',
    customOpen: false,
    /** the map picker's tiles, null while the server offers none */
    tiles: null as MapTiles | null,
    mapOpen: false,
    /** the group and field of the open time picker */
    pickGroup: -1,
    pickField: '' as ShiftTimeField | '',
  })

  /** Only with the permission already held: the page never asks for it on opening. */
  async function loadArea(): Promise<void> {
    try {
      if ((await platform.location.getAuthorization()) !== 'authorized') return
      const fix = await platform.location.getLocation({ type: 'wgs84', altitude: true })
      const c = await geocode(fix.latitude, fix.longitude)
      state.area = `${c.province}${c.city}${c.county}`
    } catch {
      state.area = ''
    }
  }

  /** Whether the server has a map to pick on; asked once, when the form appears. */
  async function loadTiles(): Promise<void> {
    state.tiles = await loadMapTiles()
  }

  /** The map opens with tiles granted afresh: a form left open all day would hold an expired grant. */
  async function openMap(): Promise<void> {
    options.setBusy(true)
    const tiles = await loadMapTiles()
    options.setBusy(false)
    if (!tiles) return
    state.tiles = tiles
    state.mapOpen = true
  }

  /** The pin's position becomes a custom place, named in the usual dialog. */
  async function mapChosen(latitude: number, longitude: number): Promise<void> {
    state.mapOpen = false
    await customAt(Number(latitude.toFixed(6)), Number(longitude.toFixed(6)))
  }

  function openSearch(): void {
    options.setBusy(true)
    places.state.open = true
    places.state.mark = options.model().lonlat
    void places.search(places.state.keyword !== '' ? places.state.keyword : state.area)
  }

  function keywordChanged(text: string): void {
    places.state.keyword = text
    void places.search(text)
  }

  /**
   * The tapped place becomes the attendance point; the popup closes and forgets the keyword. A
   * division's centre is taken only once the administrator confirms it; a typed or pasted
   * position goes to the custom-place dialog, where it gets a name of its own.
   */
  async function choose(index: number): Promise<void> {
    const hit = places.state.results[index]
    if (!hit) return
    if (!hit.checked && isCoordinate(hit)) {
      places.choose(index)
      openCustom(hit.lonlat, typeof hit.title === 'string' ? hit.title : '', hit.address)
      return
    }
    if (!hit.checked && !(await confirmPlace(hit, true))) return
    const m = options.model()
    m.gb_code = hit.gbCode
    m.name = hit.name
    m.address = hit.address
    m.lonlat = hit.lonlat
    places.choose(index)
  }

  function openCustom(lonlat: string, name: string, address: string): void {
    state.fix = lonlat
    state.customName = name
    state.customAddress = address
    state.customOpen = true
  }

  /** A custom place at a position (a fix, a pin on the map), named after what the geocoder knows there. */
  async function customAt(latitude: number, longitude: number): Promise<void> {
    options.setBusy(true)
    openCustom(`${longitude},${latitude}`, '', '')
    const c = await geocode(latitude, longitude)
    options.setBusy(false)
    state.customName = c.poi
    state.customAddress = customAddress(c.province, c.city, c.county, c.address)
  }

  async function startCustom(): Promise<void> {
    options.setBusy(true)
    let fix
    try {
      fix = await platform.location.getLocation({ type: 'wgs84', altitude: true })
    } catch {
      options.setBusy(false)
      showToast(NO_FIX)
      return
    }
    await customAt(fix.latitude, fix.longitude)
  }

  function confirmCustom(): void {
    if (state.customName === '' || state.customAddress === '') {
      showToast(CUSTOM_REQUIRED)
      return
    }
    const m = options.model()
    m.gb_code = '-1'
    m.name = state.customName
    m.address = state.customAddress
    m.lonlat = state.fix
    state.customOpen = false
  }

  function pickTime(group: number, field: ShiftTimeField): void {
    const work = options.model().work
    state.pickGroup = group
    state.pickField = field
    work.forEach((g, i) => (g.open = i === group))
  }

  function confirmTime(hour: string, minute: string): void {
    const g: ShiftGroup | undefined = options.model().work[state.pickGroup]
    if (g && state.pickField !== '') g[state.pickField] = hhmm(hour, minute)
    if (g) g.open = false
  }

  function closeTime(): void {
    for (const g of options.model().work) g.open = false
  }

  function addGroup(): void {
    options.model().work.push(emptyShift())
  }

  /** The last group goes, but never the only one. */
  function removeGroup(): void {
    const work = options.model().work
    if (work.length >= 2) work.pop()
  }

  return {
    state,
    places,
    loadArea,
    loadTiles,
    openMap,
    mapChosen,
    openSearch,
    keywordChanged,
    choose,
    startCustom,
    customAt,
    confirmCustom,
    pickTime,
    confirmTime,
    closeTime,
    addGroup,
    removeGroup,
  }
}

export type PlacePicker = ReturnType<typeof usePlacePicker>
