// The delivery road without a signal: today's lists kept on the phone, changes queued while
// there is no connection and sent when it is back. One queue per user and station, for the
// session's current one; the others stay stored until their user and station come back.
import { reactive, watch } from 'vue'
import { endpoints } from '@/api'
import type { ApiResponse, EndpointName } from '@/api/types'
import { failText, http } from '@/net/requestConfig'
import { isFailRecord, NO_REPLY } from '@/net/core'
import { getStorageSync } from '@/platform'
import { StorageKeys } from '@/store/keys'
import { serviceToday } from '@/utils/serviceClock'
import { coverOf, countShift, type Cover } from './overlay'
import { ChangeQueue, newKey, type ChangeKind, type QueuedChange, type QueueState, type SendOutcome } from './queue'
import { indexedStore, type KeptStore } from './store'

export { areaTimeKey, pendingGroups, wholeAreaCovered } from './overlay'
export type { QueuedChange, RefusedChange } from './queue'

/** While changes wait, they are sent again this often. */
export const RETRY_MS = 30_000

const CALLS: Record<ChangeKind, EndpointName> = {
  order: 'confirmDeliveryByOrder',
  area: 'confirmDeliveryByArea',
  day: 'confirmDeliveryByDay',
  postpone: 'adjustDelivery',
}

export const offline = reactive({
  online: typeof navigator === 'undefined' ? true : navigator.onLine,
  waiting: [] as QueuedChange[],
  refused: [] as QueueState['refused'],
  syncing: false,
  /** The refusals of the latest sync, until the worker has read them. */
  showRefused: false,
  /** Rises each time a sync got answers: the screens load again what the service now holds. */
  synced: 0,
})

/** Runs `reload` (in a component's setup) after every sync that the service answered. */
export function onSynced(reload: () => unknown): void {
  watch(
    () => offline.synced,
    () => void reload(),
  )
}

let store: KeptStore = indexedStore
let queue: { scope: string; ready: Promise<ChangeQueue> } | null = null

/** Replaces the phone's store (tests). */
export function useStore(next: KeptStore): void {
  store = next
  queue = null
}

const text = (key: string) => {
  const v = getStorageSync(key)
  return v === undefined || v === null ? '' : String(v)
}

/** Whose changes these are: tenant, user and station of the session. */
export function currentScope(): string {
  return [text(StorageKeys.ENTERPRISEIDENTITY), text(StorageKeys.USER_ID), text(StorageKeys.XMILKSTATION)].join('|')
}

/** The screens show the queue of the session's user and station only. */
function publisher(scope: string): (state: QueueState) => void {
  return (state) => {
    if (queue?.scope !== scope) return
    offline.waiting = state.waiting
    offline.refused = state.refused
  }
}

/** The queue of the session's user and station, loaded from the phone when it changed. */
export async function currentQueue(): Promise<ChangeQueue> {
  const scope = currentScope()
  if (queue?.scope !== scope) {
    const q = new ChangeQueue(store, scope, publisher(scope))
    const ready = q.load().then(() => {
      // Back on a user and station with changes of theirs: send them.
      if (started && q.state.waiting.length > 0) void sync()
      return q
    })
    queue = { scope, ready }
  }
  return queue.ready
}

export function cover(): Cover {
  return coverOf(offline.waiting)
}

export function figureShift(): { pending: number; delivered: number } {
  return countShift(offline.waiting)
}

// ---------------------------------------------------------------------------------------------
// Kept copies of today's lists

interface KeptCopy<T> {
  day: string
  at: string
  reply: ApiResponse<T>
}

// Written by hand: date formatting would bring its library onto the first screen.
function stamp(d = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** A failure of the connection, as opposed to the service's refusal or a lost session. */
export function unreached(err: unknown): boolean {
  return isFailRecord(err) && (err.statusCode === NO_REPLY || err.statusCode >= 500)
}

function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false
}

/**
 * Loads a list and keeps the reply for the user, station and day; without a connection hands
 * back the copy kept today, with the time it was loaded. Rejects as the load did when no copy is kept.
 */
// The database clones what it keeps in the caller's task: hundreds of lines cloned there would
// hold up the frame that first shows them, so the copy is written once that frame is out.
function afterPaint(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run))
  else setTimeout(run)
}

export async function keep<T>(
  name: string,
  params: object,
  load: () => Promise<ApiResponse<T>>,
): Promise<{ reply: ApiResponse<T>; keptAt: string | null }> {
  const key = `kept:${currentScope()}:${name}:${JSON.stringify(params)}`
  // Each load is a moment the session's user or station may have changed.
  void currentQueue().catch(() => undefined)
  const kept = async () => {
    const copy = await store.get<KeptCopy<T>>(key).catch(() => undefined)
    return copy && copy.day === serviceToday() ? { reply: copy.reply, keptAt: copy.at } : null
  }
  if (isOffline()) {
    const copy = await kept()
    if (copy) return copy
  }
  try {
    const reply = await load()
    offline.online = true
    if (reply.success) {
      const copy: KeptCopy<T> = { day: serviceToday(), at: stamp(), reply }
      afterPaint(() => void store.set(key, copy).catch(() => undefined))
    }
    return { reply, keptAt: null }
  } catch (err) {
    const copy = unreached(err) ? await kept() : null
    if (copy) return copy
    throw err
  }
}

// ---------------------------------------------------------------------------------------------
// Changes

export interface ChangeDraft {
  kind: ChangeKind
  params: Record<string, unknown>
  label: string
  areaId?: string
  deliveryTime?: string
  orderIds: string[]
  count: number
}

export const QUEUED_MSG = '当前无网络，已记录，联网后自动同步'

/**
 * Sends a change as it is sent online; without a connection (or when the send did not reach
 * the service) queues it, with its day and a key of its own, and answers as if it took.
 */
export async function change(draft: ChangeDraft, sendNow: () => Promise<ApiResponse>): Promise<{ success: boolean; msg?: string }> {
  if (!isOffline()) {
    try {
      return await sendNow()
    } catch (err) {
      if (!unreached(err)) throw err
    }
  }
  const day = serviceToday()
  const q = await currentQueue()
  await q.add({ ...draft, key: newKey(), day, madeAt: stamp(), params: { ...draft.params, day } })
  offline.online = false
  return { success: true, msg: QUEUED_MSG }
}

/** One queued change sent with its key and day; quiet: the worker reads the outcome in the list. */
export async function sendQueued(c: QueuedChange): Promise<SendOutcome> {
  const def = endpoints.find((e) => e.name === CALLS[c.kind])!
  try {
    const reply = await http.post(def.path, c.params, { loading: false, prompt: false, header: { 'Idempotency-Key': c.key } })
    return reply.success ? { applied: true } : { refused: reply.msg || '未能同步' }
  } catch (err) {
    // A refusal comes with the service's words; a lost session or connection leaves the change waiting.
    if (isFailRecord(err) && err.statusCode === 0) {
      const why = failText(err)
      return why ? { refused: why } : { unreached: true }
    }
    return { unreached: true }
  }
}

/** Sends what waits, in order; the refusals among them are shown to the worker. */
export async function sync(): Promise<void> {
  if (isOffline()) {
    offline.online = false
    return
  }
  const q = await currentQueue()
  if (q.state.waiting.length === 0) return
  const before = q.state.refused.length
  offline.syncing = true
  try {
    if ((await q.flush(sendQueued)) > 0) offline.synced += 1
  } finally {
    offline.syncing = false
  }
  offline.online = q.state.waiting.length === 0
  if (q.state.refused.length > before) offline.showRefused = true
  retrySoon(q.state.waiting.length > 0)
}

// A phone may say it is online while nothing gets through (a weak cell, a captive portal, or a
// browser that missed the change): no "online" event will come, so a round that reached nothing
// is tried again after 3 s, then 6, 12 and 24, and from then on by the 30-second round.
const RETRY_STEPS_MS = [3_000, 6_000, 12_000, 24_000]
let retryStep = 0
let retryTimer: ReturnType<typeof setTimeout> | undefined

function retrySoon(unreached: boolean): void {
  clearTimeout(retryTimer)
  retryTimer = undefined
  if (!unreached) {
    retryStep = 0
    return
  }
  const wait = RETRY_STEPS_MS[retryStep]
  if (wait === undefined) return
  retryStep += 1
  retryTimer = setTimeout(() => void sync(), wait)
}

export async function dismissRefused(): Promise<void> {
  const q = await currentQueue()
  await q.dismiss(q.state.refused.map((c) => c.key))
  offline.showRefused = false
}

let started = false

/** Sends again when the connection is back, when the app comes to the front, soon after a round that reached nothing, and every 30 s while something waits. */
export function startSync(): void {
  if (started || typeof window === 'undefined') return
  started = true
  const kick = () => {
    offline.online = !isOffline()
    void sync()
  }
  window.addEventListener('online', kick)
  window.addEventListener('offline', () => (offline.online = false))
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') kick()
  })
  setInterval(() => {
    void currentQueue().then((q) => q.state.waiting.length > 0 && kick())
  }, RETRY_MS)
  void currentQueue().then(kick)
}

/** How many changes of the session's user and station still wait to be sent. */
export async function waitingCount(): Promise<number> {
  return (await currentQueue()).state.waiting.length
}
