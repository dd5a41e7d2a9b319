// Where a whole delivery time's confirmation spends its time: the administrator's confirmation of
// the bench station's afternoon, in-process, on a fresh copy of the cached 20,000-order station
// each run, through a connection opened the way the writer thread opens its own (cold cache).
// Each statement is timed (with the triggers it fires), the commit apart; the pages the commit
// wrote are read back from the log and told apart by the table or index they belong to.

import Database from 'better-sqlite3'
import { closeSync, openSync, readSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { connect, DATABASE_FILE, openDatabase, type Db } from '../server/db'
import { runConfirmation } from '../server/routes/delivery-changes'
import { BENCH_USERS, BIG_AREA_DELIVERY_TIME } from '../server/seed/bench'
import { PINNED_NOW, TODAY } from '../server/test/helpers'
import { gatherPart, gatherParts, stationsToGather } from '../server/repos/day-gathering'
import { addDays } from '../server/domain/dates'
import { copyOf, seededStation } from './service'
import { timeStatements } from './statement-timer'
import { ms, percentile } from './stats'

type Timings = Map<string, number>

/** Adds each statement's time under its SQL while `into.current` is set, and notes how far the log grew. */
function profiled(db: Db, into: { current: Timings | null }, log: string, spilled: { bytes: number }): void {
  timeStatements(db, (sql, took) => {
    const t = into.current
    if (!t) return
    spilled.bytes = Math.max(spilled.bytes, statSync(log).size)
    const k = sql.replace(/\s+/g, ' ').trim().slice(0, 90)
    t.set(k, (t.get(k) ?? 0) + took)
  })
  // The transaction's own BEGIN and COMMIT do not go through prepare: time them as one.
  const transaction = db.transaction.bind(db)
  db.transaction = ((fn: (...a: unknown[]) => unknown) => {
    const t = transaction(fn)
    const timed = (variant: (...a: unknown[]) => unknown) => (...args: unknown[]) => {
      const t0 = performance.now()
      const r = variant(...args)
      const mine = into.current
      if (mine) mine.set('transaction (BEGIN, statements, COMMIT)', (mine.get('transaction (BEGIN, statements, COMMIT)') ?? 0) + performance.now() - t0)
      return r
    }
    return Object.assign(timed(t), { immediate: timed(t.immediate), deferred: timed(t.deferred), exclusive: timed(t.exclusive) })
  }) as typeof db.transaction
}

/** Distinct pages of each table or index in the log's frames (the log is read from its start). */
function logPages(dir: string, names: Map<number, string>): { frames: number; pages: Map<string, number> } {
  const path = join(dir, `${DATABASE_FILE}-wal`)
  const size = statSync(path).size
  const fd = openSync(path, 'r')
  const pages = new Set<number>()
  let frames = 0
  try {
    const header = Buffer.alloc(24)
    const salts = Buffer.alloc(8)
    readSync(fd, salts, 0, 8, 16)
    for (let at = 32; at + 24 + 4096 <= size; at += 24 + 4096) {
      readSync(fd, header, 0, 24, at)
      // Frames of an earlier generation of the log are not this transaction's.
      if (!header.subarray(8, 16).equals(salts)) break
      pages.add(header.readUInt32BE(0))
      frames++
    }
  } finally {
    closeSync(fd)
  }
  const by = new Map<string, number>()
  for (const p of pages) {
    const name = names.get(p) ?? '(new or free pages)'
    by.set(name, (by.get(name) ?? 0) + 1)
  }
  return { frames, pages: by }
}

interface Variant {
  label: string
  /** Pragmas of the writer's connection, after the service's own. */
  pragmas?: string[]
  /** Schema set aside before the run (committed, then the log emptied). */
  ddl?: string[]
  /** A change of the stored data before the run, on the service's handle. */
  rework?: (db: Db) => void
}

/**
 * Plan days and their products stored again in the order of station, day, delivery time, area
 * and order (new row ids, the products' references following): what a layout that keeps a
 * day's rows together would write.
 */
function clusterPlanRowsByDay(db: Db): void {
  const objects = db
    .prepare("SELECT type, name, sql FROM sqlite_master WHERE tbl_name IN ('plan_day', 'plan_day_product') AND sql IS NOT NULL")
    .all() as { type: string; name: string; sql: string }[]
  const table = (name: string) => objects.find((o) => o.type === 'table' && o.name === name)!.sql
  db.pragma('foreign_keys = OFF')
  db.pragma('legacy_alter_table = ON')
  db.transaction(() => {
    db.exec(`CREATE TEMP TABLE day_map AS
      SELECT id AS old, row_number() OVER (ORDER BY station_id, day, delivery_time, area_id, order_id) AS new FROM plan_day`)
    db.exec('CREATE UNIQUE INDEX temp.day_map_old ON day_map(old)')
    db.exec(table('plan_day').replace('CREATE TABLE plan_day', 'CREATE TABLE plan_day_clustered'))
    db.exec(`INSERT INTO plan_day_clustered SELECT m.new, order_id, day, state, confirmed_by, confirmed_at, bottles, station_id,
      area_id, delivery_time, count_flip FROM plan_day JOIN day_map m ON m.old = plan_day.id ORDER BY m.new`)
    db.exec(table('plan_day_product').replace('CREATE TABLE plan_day_product', 'CREATE TABLE plan_day_product_clustered'))
    db.exec(`INSERT INTO plan_day_product_clustered
      SELECT row_number() OVER (ORDER BY m.new, pp.id), m.new, product_id, qty, copy_price, state, day, station_id, area_id,
             delivery_time, count_flip
        FROM plan_day_product pp JOIN day_map m ON m.old = pp.plan_day_id ORDER BY 1`)
    db.exec('DROP TABLE plan_day_product; DROP TABLE plan_day')
    db.exec('ALTER TABLE plan_day_clustered RENAME TO plan_day; ALTER TABLE plan_day_product_clustered RENAME TO plan_day_product')
    for (const o of objects) if (o.type !== 'table') db.exec(o.sql)
  })()
  db.pragma('legacy_alter_table = OFF')
  db.pragma('foreign_keys = ON')
}

const LIST_INDEXES = ['delivery_order_station_list', 'delivery_order_station_creator', 'delivery_order_station_expiring']

/** Variants named in CONFIRM_VARIANTS (labels, comma-separated) run besides the code as it is. */
const VARIANTS: Variant[] = [
  { label: 'as it is' },
  // The transaction's pages outgrow the 32 MiB cache by a few MiB: these spill no page.
  { label: 'cache 128 MiB', pragmas: ['cache_size = -131072'] },
  { label: 'mmap 512 MiB', pragmas: ['mmap_size = 536870912'] },
  { label: 'no delivery_order_station_list', ddl: ['DROP INDEX delivery_order_station_list'] },
  { label: 'no order list indexes', ddl: LIST_INDEXES.map((i) => `DROP INDEX ${i}`) },
  { label: 'plan rows clustered by day', rework: clusterPlanRowsByDay },
  { label: 'both', ddl: LIST_INDEXES.map((i) => `DROP INDEX ${i}`), rework: clusterPlanRowsByDay },
]

interface Measured {
  totals: number[]
  steps: Map<string, number[]>
  pages: Map<string, number>
  frames: number
  logBytes: number
  /** Bytes of log written before the commit (pages the cache could not hold). */
  spilled: number[]
  confirmed: string
}

/** Checkpoints and truncates the log, waiting out the service's checkpointing thread. */
function emptyLog(db: Db, log: string): void {
  for (let i = 0; i < 100; i++) {
    const [r] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[]
    if (r.busy === 0 && statSync(log).size === 0) return
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20)
  }
  throw new Error('the log could not be emptied')
}

function pageNames(db: Database.Database): Map<number, string> {
  const names = new Map<number, string>()
  for (const r of db.prepare('SELECT pageno, name FROM dbstat').all() as { pageno: number; name: string }[]) names.set(r.pageno, r.name)
  return names
}

function measureOnce(seeded: ReturnType<typeof seededStation>, seedNames: Map<number, string>, v: Variant, into: Measured): void {
  const dir = copyOf(seeded)
  // The service's handle (it migrates and checkpoints), and the writer thread's, fresh.
  const service = openDatabase(dir)
  try {
    for (const sql of v.ddl ?? []) service.exec(sql)
    v.rework?.(service)
    // Pages of a changed schema are told apart by their own map.
    const names = v.rework || v.ddl ? pageNames(service) : seedNames
    emptyLog(service, join(dir, `${DATABASE_FILE}-wal`))
    const station = service.prepare('SELECT id, tenant_id AS tenantId FROM station WHERE gid = ?').get(seeded.stationGid) as {
      id: number
      tenantId: number
    }
    const adminId = service.prepare('SELECT id FROM user WHERE mobile = ?').pluck().get(BENCH_USERS.admin.mobile) as number
    const db = connect(join(dir, DATABASE_FILE))
    try {
      for (const p of v.pragmas ?? []) db.pragma(p)
      const profile: { current: Timings | null } = { current: null }
      const spilled = { bytes: 0 }
      profiled(db, profile, join(dir, `${DATABASE_FILE}-wal`), spilled)
      const mine: Timings = new Map()
      profile.current = mine
      const t0 = performance.now()
      const reply = runConfirmation(db, {
        by: 'day',
        scope: { tenantId: station.tenantId, stationId: station.id, deliveryUserId: null },
        userId: adminId,
        repeat: null,
        asked: undefined,
        deliveryTime: BIG_AREA_DELIVERY_TIME,
        detailDateKey: TODAY,
        moment: { today: TODAY, now: Date.parse(PINNED_NOW), stamp: `${TODAY} 09:30:00`, offlineGraceHours: 6 },
      })
      into.totals.push(performance.now() - t0)
      profile.current = null
      into.confirmed = reply.msg
      let inStatements = 0
      for (const [k, t] of mine) {
        if (!k.startsWith('transaction')) inStatements += t
        into.steps.set(k, [...(into.steps.get(k) ?? []), t])
      }
      const tx = mine.get('transaction (BEGIN, statements, COMMIT)') ?? 0
      const commit = 'commit (transaction less its statements)'
      into.steps.set(commit, [...(into.steps.get(commit) ?? []), tx - inStatements])
      into.spilled.push(spilled.bytes)
      into.logBytes = statSync(join(dir, `${DATABASE_FILE}-wal`)).size
      ;({ frames: into.frames, pages: into.pages } = logPages(dir, names))
    } finally {
      db.close()
    }
  } finally {
    service.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function benchConfirmSteps(runs = Number(process.env.CONFIRM_RUNS ?? 5)): string[] {
  const seeded = seededStation(20000)
  const asked = (process.env.CONFIRM_VARIANTS ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  const variants = VARIANTS.filter((v, i) => i === 0 || asked.includes(v.label))
  const cached = new Database(join(seeded.dir, DATABASE_FILE), { readonly: true })
  let names: Map<number, string>
  try {
    names = pageNames(cached)
  } finally {
    cached.close()
  }
  const measured = variants.map((): Measured => ({ totals: [], steps: new Map(), pages: new Map(), frames: 0, logBytes: 0, spilled: [], confirmed: '' }))
  // Interleaved, each round starting with another variant: the machine's speed drifts.
  for (let run = 0; run < runs; run++) {
    for (let k = 0; k < variants.length; k++) {
      const i = (run + k) % variants.length
      measureOnce(seeded, names, variants[i], measured[i])
    }
  }
  const sorted = (a: number[]) => [...a].sort((x, y) => x - y)
  const fmt = (a: number[]) => `${ms(percentile(sorted(a), 50)).padStart(9)} (max ${ms(sorted(a)[a.length - 1])})`
  const lines: string[] = [`in-process, fresh copy and cold connection each run, variants interleaved; median of ${runs}:`]
  variants.forEach((v, i) => {
    const m = measured[i]
    lines.push(`${v.label}: "${m.confirmed}" whole call ${fmt(m.totals)}`)
    for (const [k, t] of [...m.steps].sort((a, b) => percentile(sorted(b[1]), 50) - percentile(sorted(a[1]), 50))) {
      if (!k.startsWith('transaction') && percentile(sorted(t), 50) >= 0.5) lines.push(`    ${fmt(t)}  ${k}`)
    }
    const total = [...m.pages.values()].reduce((a, b) => a + b, 0)
    const spill = percentile(sorted(m.spilled), 50)
    lines.push(
      `    log after the commit: ${(m.logBytes / 1e6).toFixed(1)} MB (${(spill / 1e6).toFixed(1)} MB of it spilled before), ` +
        `${m.frames} frames, ${total} distinct pages:`,
    )
    for (const [name, n] of [...m.pages].sort((a, b) => b[1] - a[1]).slice(0, 8)) lines.push(`      ${String(n).padStart(6)}  ${name}`)
  })
  lines.push(...benchGathering(seeded))
  return lines
}

/**
 * The background move of a day's rows (the seed's tomorrow, not moved yet) on a fresh copy,
 * part by part as the service's writer thread does it: the whole and the longest part, which is
 * the longest a write on the service's handle waits behind it.
 */
function benchGathering(seeded: ReturnType<typeof seededStation>, runs = 3): string[] {
  const day = addDays(TODAY, 1)
  const wholes: number[] = []
  const longest: number[] = []
  let moved = 0
  let parts = 0
  for (let run = 0; run < runs; run++) {
    const dir = copyOf(seeded)
    const db = openDatabase(dir)
    try {
      const t0 = performance.now()
      let worst = 0
      moved = 0
      parts = 0
      for (const station of stationsToGather(db, day)) {
        for (const part of gatherParts(db, station, day)) {
          const p0 = performance.now()
          moved += gatherPart(db, part)
          worst = Math.max(worst, performance.now() - p0)
          parts++
        }
      }
      wholes.push(performance.now() - t0)
      longest.push(worst)
    } finally {
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  }
  const sorted = (a: number[]) => [...a].sort((x, y) => x - y)
  return [
    `gathering a day's rows ahead of its confirmations (${moved} plan days of every station, ${parts} parts), in-process, median of ${runs}:`,
    `    whole ${ms(percentile(sorted(wholes), 50))}, longest part ${ms(percentile(sorted(longest), 50))}`,
  ]
}
