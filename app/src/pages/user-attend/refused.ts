// The positions the server refused of one employee in one month, as the overview's popup lists
// them: why each attempt was refused, how precise the fix was and where the phone claimed to be.

import { ref } from 'vue'
import { usePagedList } from '@/composables'
import { call, messageOf } from '@/utils/request'
import { refusedPositions, type RefusedAttempt, type RefusedPage } from '@ardenvo/protocol/endpoints/supervision'
import { showToast } from '@/utils/util'

export function reasonText(reason: RefusedAttempt['reason']): string {
  return reason === 'stale' ? '定位过期' : reason === 'speed' ? '移动速度异常' : '定位异常'
}

export function kindText(kind: RefusedAttempt['kind']): string {
  return kind === 'visit' ? '外勤打卡' : '考勤打卡'
}

const isMeasure = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** The figures behind the refusal: the fix's accuracy, and its age or the speed it implied. */
export function measureText(a: Pick<RefusedAttempt, 'reason' | 'accuracy' | 'fix_age' | 'speed_kmh'>): string {
  const parts = [isMeasure(a.accuracy) ? `定位精度${Math.round(a.accuracy)}米` : '定位精度未知']
  if (a.reason === 'stale' && isMeasure(a.fix_age)) {
    parts.push(a.fix_age < 60 ? `定位已过${Math.round(a.fix_age)}秒` : `定位已过${Math.round(a.fix_age / 60)}分钟`)
  }
  if (a.reason === 'speed' && isMeasure(a.speed_kmh)) parts.push(`推算速度${Math.round(a.speed_kmh)}km/h`)
  return parts.join('，')
}

/** One employee's attempts of a month; the popup's list mounts anew for every opening. */
export function useRefusedAttempts(userId: number, month: string) {
  /** the first page could not be had: the popup offers to try again */
  const failed = ref(false)
  const paged = usePagedList<RefusedAttempt, RefusedPage>({
    fetch: (params) => call(refusedPositions, params as { user_id: number }),
    // "加载更多" is a tap: the next page comes at once.
    immediate: true,
    onError(answer, append) {
      showToast(messageOf(answer))
      if (!append) failed.value = true
    },
  })
  const start = async () => {
    failed.value = false
    await paged.load({ user_id: userId, yearmonth: month })
  }
  return { paged, failed, start }
}
