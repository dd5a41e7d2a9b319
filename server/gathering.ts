// Today's plan rows moved together in the background (see repos/day-gathering.ts): at start and
// whenever the business day changes, one part at a time on the writer thread, so that a
// confirmation sent meanwhile waits for one part at most.

import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from './clock'
import type { Db } from './db'
import type { Writer } from './db/writer'
import { gatherParts, stationsToGather } from './repos/day-gathering'

/** How often the service looks for a day to gather (the day changes at midnight). */
export const GATHER_CHECK_MS = 60_000

export interface Gathering {
  /** The pass under way, if any (tests wait for it). */
  idle(): Promise<void>
  /** Stops after the part under way. */
  stop(): Promise<void>
}

export function startGathering(db: Db, writer: Writer, clock: Clock, log: FastifyBaseLogger, everyMs = GATHER_CHECK_MS): Gathering {
  let running: Promise<void> | null = null
  let stopped = false
  const pass = async () => {
    const day = clock.today()
    for (const station of stationsToGather(db, day)) {
      const started = performance.now()
      let moved = 0
      for (const part of gatherParts(db, station, day)) {
        if (stopped) return
        moved += await writer.gather(part)
      }
      log.debug(`plan days of station ${station} on ${day} gathered: ${moved} in ${(performance.now() - started).toFixed(0)}ms`)
    }
  }
  const tick = () => {
    if (running || stopped) return
    running = pass()
      .catch((err: unknown) => log.error({ err }, 'gathering the day’s plan rows failed'))
      .finally(() => {
        running = null
      })
  }
  const timer = setInterval(tick, everyMs)
  timer.unref()
  setImmediate(tick)
  return {
    idle: async () => {
      await running
    },
    stop: async () => {
      stopped = true
      clearInterval(timer)
      await running
    },
  }
}
