// Times every statement a handle prepares: run, get and all report their SQL and how long they
// took (with the triggers they fire). For the step-by-step benches.

import type Database from 'better-sqlite3'
import type { Db } from '../server/db'

export function timeStatements(db: Db, took: (sql: string, ms: number) => void): void {
  const prepare = db.prepare.bind(db)
  const wrap = (s: Database.Statement, sql: string): Database.Statement =>
    new Proxy(s, {
      get(target, key) {
        const v = Reflect.get(target, key)
        if (typeof v !== 'function') return v
        if (key === 'run' || key === 'get' || key === 'all') {
          return (...args: unknown[]) => {
            const t0 = performance.now()
            try {
              return (v as (...a: unknown[]) => unknown).apply(target, args)
            } finally {
              took(sql, performance.now() - t0)
            }
          }
        }
        // Chained setters (pluck, raw, ...) hand back the statement: keep it wrapped.
        return (...args: unknown[]) => {
          const r = (v as (...a: unknown[]) => unknown).apply(target, args)
          return r === target ? wrap(target, sql) : r
        }
      },
    })
  db.prepare = ((sql: string) => wrap(prepare(sql), sql)) as typeof db.prepare
}
