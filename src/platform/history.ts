// The page stack mirrors the browser's session history: every page above the entry
// page is one history entry whose state records its depth, so the back button, the
// iOS swipe and navigateBack all travel the same way.

export interface HistoryEntry {
  /** route plus query, without a leading slash ('' when the address names no page) */
  url: string
  /** position in the stack when this app wrote the entry; null for entries it did not write */
  depth: number | null
  /** entries an open pop-up added above its page's entry (0 or absent: the page's own) */
  overlay?: number
}

export interface HistoryAdapter {
  current(): HistoryEntry
  push(url: string, depth: number, overlay?: number): void
  replace(url: string, depth: number, overlay?: number): void
  go(delta: number): void
  listen(onPop: (entry: HistoryEntry) => void): () => void
}

interface StoredState {
  mirvaloDepth: number
  mirvaloUrl: string
  mirvaloOverlay?: number
}

function isStoredState(value: unknown): value is StoredState {
  const state = value as Partial<StoredState> | null
  return !!state && typeof state.mirvaloDepth === 'number' && typeof state.mirvaloUrl === 'string'
}

/** Hash addresses (`#/pages/x/y?q=1`): they work from any base path and need no server rewrites. */
export function createHashHistory(win: Window = window): HistoryAdapter {
  const read = (state: unknown): HistoryEntry => {
    if (isStoredState(state)) {
      // The state keeps the url exactly as navigateTo got it; the address bar may have re-encoded it.
      return { url: state.mirvaloUrl, depth: state.mirvaloDepth, overlay: state.mirvaloOverlay ?? 0 }
    }
    return { url: win.location.hash.replace(/^#\/?/, ''), depth: null }
  }
  const write = (method: 'pushState' | 'replaceState', url: string, depth: number, overlay = 0) => {
    const state: StoredState = { mirvaloDepth: depth, mirvaloUrl: url, mirvaloOverlay: overlay }
    win.history[method](state, '', '#/' + url)
  }
  return {
    current: () => read(win.history.state),
    push: (url, depth, overlay) => write('pushState', url, depth, overlay),
    replace: (url, depth, overlay) => write('replaceState', url, depth, overlay),
    go: (delta) => win.history.go(delta),
    listen(onPop) {
      // The page stack alone decides what a history step closes: pop-ups of the UI kit that
      // close themselves on any step would also close on the app's own steps.
      const handler = (event: PopStateEvent) => {
        event.stopImmediatePropagation()
        onPop(read(event.state))
      }
      win.addEventListener('popstate', handler, true)
      return () => win.removeEventListener('popstate', handler, true)
    },
  }
}

/** In-memory history with the browser's timing (pops arrive asynchronously); for tests. */
export function createMemoryHistory(initial: HistoryEntry = { url: '', depth: null }) {
  const entries: HistoryEntry[] = [{ ...initial }]
  let index = 0
  const listeners = new Set<(entry: HistoryEntry) => void>()
  const adapter: HistoryAdapter & { entries: HistoryEntry[]; readonly index: number } = {
    entries,
    get index() {
      return index
    },
    current: () => ({ ...entries[index] }),
    push(url, depth, overlay = 0) {
      entries.splice(index + 1, entries.length, overlay ? { url, depth, overlay } : { url, depth })
      index += 1
    },
    replace(url, depth, overlay = 0) {
      entries[index] = overlay ? { url, depth, overlay } : { url, depth }
    },
    go(delta) {
      setTimeout(() => {
        const next = Math.min(entries.length - 1, Math.max(0, index + delta))
        if (next === index) return
        index = next
        listeners.forEach((listener) => listener({ ...entries[index] }))
      }, 0)
    },
    listen(onPop) {
      listeners.add(onPop)
      return () => listeners.delete(onPop)
    },
  }
  return adapter
}
