// Where the phone keeps what must outlive a reload without a connection: IndexedDB, one small
// object store of records by key. Tests hand the queue a map instead.
import { createStore, del, get, set, type UseStore } from 'idb-keyval'

export interface KeptStore {
  get<T>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<void>
  del(key: string): Promise<void>
}

let idb: UseStore | null = null

function database(): UseStore {
  idb ??= createStore('mirvalo-offline', 'kept')
  return idb
}

// async: a browser without IndexedDB (or a private window that refuses it) rejects, never throws.
export const indexedStore: KeptStore = {
  get: async (key) => get(key, database()),
  set: async (key, value) => set(key, value, database()),
  del: async (key) => del(key, database()),
}

export function memoryStore(): KeptStore & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>()
  return {
    data,
    get: async <T>(key: string) => structuredClone(data.get(key)) as T | undefined,
    set: async (key, value) => void data.set(key, structuredClone(value)),
    del: async (key) => void data.delete(key),
  }
}
