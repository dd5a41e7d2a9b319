// Where the entry call of a one-year daily order of three products spends its time: the route
// run in-process (inject, no socket, no request log) on a copy of the cached 20,000-order
// station, every statement timed by its text, and the same with the count tables keyed by day
// first, as they were, to show what their keys cost. Each variant enters `runs` orders in a row,
// as bench/entry.ts does over HTTP.

import Database from 'better-sqlite3'
import forge from 'node-forge'
import { rmSync } from 'node:fs'
import { buildServer } from '../server/app'
import { BENCH_USERS } from '../server/seed/bench'
import { DEFAULT_SEED_PASSWORD } from '../server/seed/demo'
import { PINNED_NOW } from '../server/test/helpers'
import { yearLongEntry } from './entry'
import { COUNTS_BY_DAY } from './plan-rows'
import { copyOf, seededStation } from './service'
import { ms, percentile } from './stats'

type Timed = Record<'run' | 'get' | 'all', (...args: unknown[]) => unknown> & { source: string }

/** Times every statement run while `on` holds, by its text; returns the per-call times of each. */
function timeStatements(): { start(): void; stop(): Map<string, number[]> } {
  const proto = Object.getPrototypeOf(new Database(':memory:').prepare('SELECT 1')) as Timed
  const spent = new Map<string, number>()
  const perCall = new Map<string, number[]>()
  let on = false
  for (const method of ['run', 'get', 'all'] as const) {
    const original = proto[method]
    proto[method] = function (this: Timed, ...args: unknown[]) {
      if (!on) return original.apply(this, args)
      const t0 = performance.now()
      try {
        return original.apply(this, args)
      } finally {
        const key = this.source.replace(/\s+/g, ' ').trim().slice(0, 72)
        spent.set(key, (spent.get(key) ?? 0) + performance.now() - t0)
      }
    }
  }
  return {
    start() {
      spent.clear()
      on = true
    },
    stop() {
      on = false
      for (const [key, t] of spent) perCall.set(key, [...(perCall.get(key) ?? []), t])
      return perCall
    },
  }
}

export async function benchEntrySteps(runs = 100): Promise<string[]> {
  const seeded = seededStation(20000)
  const clock = timeStatements()
  const lines: string[] = []
  for (const variant of [{ label: 'as it is', ddl: [] as string[] }, { label: 'counts keyed by day first', ddl: COUNTS_BY_DAY }]) {
    const dataDir = copyOf(seeded)
    const app = await buildServer({ dataDir, now: PINNED_NOW, seed: false, logger: false })
    try {
      const db = app.svc.db
      for (const sql of variant.ddl) db.exec(sql)
      db.pragma('wal_checkpoint(TRUNCATE)')
      const station = db.prepare("SELECT id, gid FROM station WHERE name = '压测奶站'").get() as { id: number; gid: string }
      const key = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(forge.util.decode64(app.svc.keys.publicKeyBase64))) as forge.pki.rsa.PublicKey
      const pass = forge.util.encode64(key.encrypt(forge.util.encodeUtf8(DEFAULT_SEED_PASSWORD), 'RSAES-PKCS1-V1_5'))
      const login = await app.inject({ url: '/api/Login/GetJwtToken3App', headers: { enterpriseidentity: '10001' }, query: { name: BENCH_USERS.admin.mobile, pass } })
      const headers = { authorization: `Bearer ${login.json().response.token}`, enterpriseidentity: '10001', xmilkstation: station.gid }
      const place = {
        areaIds: db.prepare('SELECT id FROM area WHERE station_id = ? AND deleted = 0').pluck().all(station.id) as number[],
        productIds: db.prepare('SELECT id FROM product WHERE tenant_id = 1 AND enabled = 1 ORDER BY sort_order, id LIMIT 3').pluck().all() as number[],
        tels: db.prepare('SELECT tel FROM customer WHERE station_id = ? ORDER BY id').pluck().all(station.id) as string[],
      }
      const totals: number[] = []
      let steps = new Map<string, number[]>()
      for (let n = 1; n <= runs + 10; n++) {
        const timed = n > 10
        if (timed) clock.start()
        const t0 = performance.now()
        const res = await app.inject({
          method: 'POST',
          url: '/api/DeliveryOrder/Add',
          headers: { ...headers, 'Idempotency-Key': `steps-${n}` },
          payload: yearLongEntry(n, place),
        })
        const t = performance.now() - t0
        if (!res.json().success) throw new Error(res.body)
        if (timed) {
          totals.push(t)
          steps = clock.stop()
        }
      }
      totals.sort((a, b) => a - b)
      lines.push(`${variant.label}: whole call median ${ms(percentile(totals, 50))}, p99 ${ms(percentile(totals, 99))} (n=${runs}); statements, median per call:`)
      const rows = [...steps].map(([sql, t]) => [sql, percentile([...t].sort((a, b) => a - b), 50)] as const).sort((a, b) => b[1] - a[1])
      for (const [sql, t] of rows.slice(0, 6)) lines.push(`  ${ms(t).padStart(9)}  ${sql}`)
    } finally {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
  return lines
}
