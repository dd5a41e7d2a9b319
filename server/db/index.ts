// The service's database: one SQLite file in the data directory.

import Database from 'better-sqlite3'
import { chmodSync, existsSync, mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { migrations as defaultMigrations, type Migration } from './migrations'

export type Db = Database.Database

const require = createRequire(import.meta.url)

export const DATABASE_FILE = 'mirvalo.db'

export function openDatabase(dataDir: string, migrations: Migration[] = defaultMigrations): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const path = join(dataDir, DATABASE_FILE)
  const db = new Database(path)
  try {
    // Password hashes and customers' addresses: the owner's only. SQLite gives a new log the
    // database file's mode; one left over from a crash is tightened as well.
    for (const file of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodSync(file, 0o600)
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    db.pragma('cache_size = -32768')
    // Every write runs in a transaction, so each multi-row statement keeps its own undo copy
    // of the pages it touches (a statement journal): a year of plan rows is hundreds of pages,
    // better copied in memory than written to a temporary file.
    db.pragma('temp_store = MEMORY')
    migrate(db, migrations)
  } catch (err) {
    db.close()
    throw err
  }
  checkpointOffRequestPath(db, path)
  return db
}

/** How often the log is copied back into the database file. */
export const CHECKPOINT_INTERVAL_MS = 1000

// The checkpointing thread: its own connection, opened for each pass, so that closing the main
// one (the last connection) still checkpoints the rest and removes the log.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const flag = new Int32Array(workerData.flag)
const IDLE = 0, BUSY = 1, STOPPED = 2
setInterval(() => {
  if (Atomics.compareExchange(flag, 0, IDLE, BUSY) !== IDLE) return
  try {
    const db = new Database(workerData.path, { fileMustExist: true })
    try { db.pragma('wal_checkpoint(PASSIVE)') } finally { db.close() }
  } catch {
    // Busy or failing now: the next pass tries again, and the log stays valid meanwhile.
  } finally {
    Atomics.store(flag, 0, IDLE)
    Atomics.notify(flag, 0)
  }
}, workerData.interval)
parentPort.on('message', () => process.exit(0))
`

/**
 * SQLite's automatic checkpoint runs inside the commit that crosses its threshold, and a timer
 * on this thread would still stop every request while it copies; so the log is copied back by a
 * thread of its own, passively (never waiting for a reader or writer). Closing the database
 * first waits for a pass under way, then stops the thread.
 */
function checkpointOffRequestPath(db: Db, path: string): void {
  db.pragma('wal_autocheckpoint = 0')
  const flag = new Int32Array(new SharedArrayBuffer(4))
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { path, driver: require.resolve('better-sqlite3'), flag: flag.buffer, interval: CHECKPOINT_INTERVAL_MS },
  })
  worker.unref()
  const close = db.close.bind(db)
  db.close = () => {
    // Idle becomes stopped; a pass under way is waited for; a second close finds it stopped.
    while (Atomics.compareExchange(flag, 0, 0, 2) === 1) Atomics.wait(flag, 0, 1, 1000)
    worker.postMessage('stop')
    return close()
  }
}
export function migrate(db: Db, migrations: Migration[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`)
  const isApplied = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').pluck()
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    // Immediate, and checked inside: a second process starting at the same time waits, then skips.
    db.transaction(() => {
      if (isApplied.get(m.version)) return
      db.exec(m.sql)
      record.run(m.version, m.name, new Date().toISOString())
    }).immediate()
  }
}
