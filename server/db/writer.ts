// A thread of its own, with its own connection, for the changes that write thousands of rows in
// one transaction (a whole delivery time confirmed). The service runs on one thread: on its own
// handle such a change would hold every other request, reads too, until it commits. Here reads
// go on, on the service's handle, from the last committed state (the log keeps readers and the
// writer apart); another change waits for the lock as it would for any writer. Each job is one
// transaction, applied whole or not at all.

import { Worker } from 'node:worker_threads'
import { BusinessError, type Envelope } from '../errors'
import type { ConfirmationJob } from '../routes/delivery-changes'
import type { GatherPart } from '../repos/day-gathering'

type Outcome = { id: number; reply: unknown } | { id: number; refusal: { msg: string; code: number } } | { id: number; fault: string }

export interface Writer {
  confirm(job: ConfirmationJob): Promise<Envelope<unknown>>
  /** Resolves once the thread has loaded its code and takes jobs (at once when it is gone). */
  ready(): Promise<void>
  /** Moves one part of a day's plan rows together (see repos/day-gathering.ts); the plan days moved. */
  gather(part: GatherPart): Promise<number>
  /** Waits for the jobs under way, then closes the thread's connection and ends it. */
  close(): Promise<void>
}

/**
 * The writer thread of the database at `path`. Should the thread be gone (it failed to start or
 * ended), each job runs through `inPlace` instead, on the service's own handle.
 */
export function startWriter(
  path: string,
  inPlace: { confirm: (job: ConfirmationJob) => Envelope<unknown>; gather: (part: GatherPart) => number },
): Writer {
  const entry = new URL('./writer-thread.ts', import.meta.url).href
  // The thread loads the service's TypeScript the way the service itself is run.
  const worker = new Worker(
    `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(entry)}) })`,
    { eval: true, workerData: { path } },
  )
  // The thread keeps the process up only while it has something to do.
  worker.unref()
  const waiting = new Map<number, { resolve: (r: never) => void; reject: (e: Error) => void }>()
  let next = 0
  let ended: Error | null = null
  let closing: Promise<void> | null = null
  const failAll = (err: Error) => {
    ended = err
    for (const w of waiting.values()) w.reject(err)
    waiting.clear()
  }
  worker.on('message', (m: Outcome) => {
    const w = waiting.get(m.id)
    if (!w) return
    waiting.delete(m.id)
    if (waiting.size === 0 && !closing) worker.unref()
    if ('reply' in m) w.resolve(m.reply as never)
    else if ('refusal' in m) w.reject(new BusinessError(m.refusal.msg, m.refusal.code))
    else w.reject(new Error(m.fault))
  })
  worker.on('error', (err) => failAll(err))
  worker.on('exit', () => failAll(new Error('the writer thread has ended')))
  const send = <R>(message: object, here: () => R): Promise<R> => {
    if (ended || closing) return new Promise((resolve) => resolve(here()))
    const id = ++next
    worker.ref()
    return new Promise<R>((resolve, reject) => {
      waiting.set(id, { resolve: resolve as (r: never) => void, reject })
      worker.postMessage({ id, ...message })
    })
  }
  return {
    confirm: (job) => send({ job }, () => inPlace.confirm(job)),
    gather: (part) => send({ gather: part }, () => inPlace.gather(part)),
    ready: () => send({ ping: true }, () => undefined),
    close() {
      closing ??= new Promise<void>((done) => {
        if (ended) return done()
        worker.ref()
        worker.once('exit', () => done())
        // Messages are taken in order: the jobs sent before this one finish first.
        worker.postMessage({ close: true })
      })
      return closing
    },
  }
}
