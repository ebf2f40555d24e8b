// The global store: one record of named values shared by all pages, in memory only. Entries
// are reactive by name (a page showing one updates when it is replaced); the values themselves
// are kept as handed over, so a page reads back exactly the object another page stored.

import { shallowReactive } from 'vue'

export type Store = Record<string, unknown>

export const store: Store = shallowReactive<Store>({})

/** Empties the store: the start of the app (and of every test). */
export function createStore(): Store {
  for (const name of Object.keys(store)) delete store[name]
  return store
}

export function storeSet<T>(name: string, value: T): T {
  store[name] = value
  return value
}

export function storeGet<T = unknown>(name: string): T | undefined {
  return store[name] as T | undefined
}

export default store
