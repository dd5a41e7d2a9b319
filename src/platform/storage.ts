// Synchronous key-value storage over localStorage. Values are stored as JSON so that
// a number stays a number; a missing (or unreadable) key reads as the empty text.
import { readonly, ref } from 'vue'

// Counts the writes, so that a view computed from storage follows it (the session can end
// in the service client, far from the screens that show it).
const revision = ref(0)
export const storageRevision = readonly(revision)

function area(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    // Access can throw when storage is disabled (private mode, sandboxed frames).
    return null
  }
}

export function getStorageSync(key: string): any {
  const raw = area()?.getItem(key)
  if (raw === null || raw === undefined) return ''
  try {
    return JSON.parse(raw)
  } catch {
    // Written by something other than this module: hand back the raw text.
    return raw
  }
}

export function setStorageSync(key: string, value: unknown): void {
  area()?.setItem(key, JSON.stringify(value === undefined ? '' : value))
  revision.value += 1
}

export function removeStorageSync(key: string): void {
  area()?.removeItem(key)
  revision.value += 1
}

export function clearStorageSync(): void {
  area()?.clear()
  revision.value += 1
}
