/*
 * Follows the sizes of the database file and its log through one large commit, the background
 * checkpoint and the close, on a real file in a temporary directory that is removed after the
 * test.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { CHECKPOINT_INTERVAL_MS, DATABASE_FILE, openDatabase } from '.'

describe('the write-ahead log', () => {
  const dirs: string[] = []
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  })

  it('is copied back into the database between requests, never by a commit, and removed on close', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mirvalo-test-'))
    dirs.push(dir)
    const db = openDatabase(dir)
    const file = join(dir, DATABASE_FILE)
    db.exec('CREATE TABLE filler (x BLOB)')
    const insert = db.prepare('INSERT INTO filler VALUES (randomblob(4000))')
    // Empties the log into the file first, so the size taken next already includes the new table.
    db.pragma('wal_checkpoint(TRUNCATE)')
    // Well past the 1,000 pages at which a commit would otherwise checkpoint.
    const size = statSync(file).size
    db.transaction(() => {
      for (let i = 0; i < 3000; i++) insert.run()
    })()
    expect(statSync(file).size).toBe(size)

    const deadline = Date.now() + 5 * CHECKPOINT_INTERVAL_MS
    // 3000 rows of 4000 random bytes add at least 12,000,000 bytes, so a larger file means the
    // whole load has arrived.
    const copied = size + 3000 * 4000
    // The thread writes the pages while this one looks: wait for all of them.
    while (statSync(file).size <= copied && Date.now() < deadline) await new Promise((done) => setTimeout(done, 50))
    expect(statSync(file).size).toBeGreaterThan(copied)

    // The second close must find the checkpointer already stopped and return without waiting for
    // it.
    db.close()
    db.close()
    expect(existsSync(`${file}-wal`)).toBe(false)
  })
})
