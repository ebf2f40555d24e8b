// The rights of a page, tested with `power` against the path list the user centre stores. A page
// reloaded on its own (its address in the browser) starts without that list; it then asks the
// user centre's endpoint once for it, so the page's buttons do not vanish after a reload.

import { ref } from 'vue'
import type { Ref } from 'vue'
import { call, isOk } from '@/utils/request'
import { centre } from '@ardenvo/protocol/endpoints/account'
import { power, storeGet, storeSet } from '@/utils/util'

export function useRights<K extends string>(paths: Record<K, string>): Record<K, Ref<boolean>> {
  const rights = {} as Record<K, Ref<boolean>>
  const evaluate = () => {
    for (const key of Object.keys(paths) as K[]) rights[key].value = power(paths[key])
  }
  for (const key of Object.keys(paths) as K[]) rights[key] = ref(false)
  evaluate()
  if (!Array.isArray(storeGet('path_list'))) {
    void call(centre).then((answer) => {
      if (!isOk(answer)) return
      storeSet('path_list', answer.data.path_list)
      evaluate()
    })
  }
  return rights
}
