// The service's database: one SQLite file in the data directory.

import Database from 'better-sqlite3'
import { chmodSync, existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { migrations as defaultMigrations, type Migration } from './migrations'

export type Db = Database.Database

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
    migrate(db, migrations)
  } catch (err) {
    db.close()
    throw err
  }
  checkpointOffRequestPath(db)
  return db
}

/** How often the log is copied back into the database file. */
export const CHECKPOINT_INTERVAL_MS = 1000

/**
 * SQLite's automatic checkpoint runs inside the commit that crosses the threshold, so one request
 * (a large confirmation) would also pay for copying everything written before it. A timer copies
 * the log instead, between requests; passive, so it never waits for a reader. Closing the
 * database stops the timer (and checkpoints the rest itself).
 */
function checkpointOffRequestPath(db: Db): void {
  db.pragma('wal_autocheckpoint = 0')
  const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)')
  const timer = setInterval(() => {
    if (!db.open || db.inTransaction) return
    try {
      checkpoint.get()
    } catch {
      // Busy or failing now: the next tick tries again, and the log stays valid meanwhile.
    }
  }, CHECKPOINT_INTERVAL_MS)
  timer.unref()
  const close = db.close.bind(db)
  db.close = () => {
    clearInterval(timer)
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
