// The writer thread's side (see writer.ts): one connection, one job at a time, in the order sent.

import { parentPort, workerData } from 'node:worker_threads'
import { connect, type Db } from '.'
import { BusinessError } from '../errors'
import { runConfirmation, type ConfirmationJob } from '../routes/delivery-changes'
import { gatherPart, type GatherPart } from '../repos/day-gathering'

const port = parentPort!
let db: Db | null = null

port.on('message', (m: { id: number; job: ConfirmationJob } | { id: number; gather: GatherPart } | { id: number; ping: true } | { close: true }) => {
  if ('close' in m) {
    db?.close()
    // Ends this thread only (the loader it was started with would keep it up).
    process.exit(0)
  }
  if ('ping' in m) return port.postMessage({ id: m.id, reply: null })
  try {
    db ??= connect((workerData as { path: string }).path)
    port.postMessage({ id: m.id, reply: 'gather' in m ? gatherPart(db, m.gather) : runConfirmation(db, m.job) })
  } catch (err) {
    if (err instanceof BusinessError) port.postMessage({ id: m.id, refusal: { msg: err.message, code: err.code } })
    else port.postMessage({ id: m.id, fault: err instanceof Error ? (err.stack ?? err.message) : String(err) })
  }
})
