// The offline state's picture (Vant's empty-screen image) comes in a chunk of its own: it weighs
// more than the rest of the state, and no first screen draws it unless the server is out of
// reach. It is fetched once the first screen is up, so that going offline later finds it; a
// start without network has it from the app's cached files. Until it has come, or should it
// never come, the state shows its words and its retry without it.

import { shallowRef, type Component } from 'vue'
import { fetchLater, once } from '@/platform/deferred-chunks'

export const picture = shallowRef<Component | null>(null)

const load = once(() => import('./offline-picture').then((m) => (picture.value = m.Empty)))
fetchLater(load)

export function showPicture(): void {
  load().catch(() => undefined)
}
