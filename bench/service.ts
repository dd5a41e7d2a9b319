// The service measured the way the app meets it: a listening socket, HTTP requests from fetch,
// the request log on at the production level (written to /dev/null), on stations of 20,000
// and 100,000 orders seeded once into a cache under the temporary directory.

import type { FastifyInstance } from 'fastify'
import forge from 'node-forge'
import { createHash } from 'node:crypto'
import { closeSync, copyFileSync, createWriteStream, existsSync, fsyncSync, mkdtempSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'
import { makeClock } from '../server/clock'
import { DATABASE_FILE, openDatabase } from '../server/db'
import { migrations } from '../server/db/migrations'
import { ensureKeys } from '../server/keys'
import { BENCH_SEED_VERSION, BENCH_USERS, BIG_AREA_DELIVERY_TIME, seedBenchStation } from '../server/seed/bench'
import { DEFAULT_SEED_PASSWORD } from '../server/seed/demo'
import { PINNED_NOW, signIn, TODAY, type Signed, type TestService } from '../server/test/helpers'
import { ms, percentile, sample, summary } from './stats'

const KEY_FILES = ['rsa_private.pem', 'rsa_public.b64', 'token_secret']
const READY = 'seeded.json'

export interface Seeded {
  dir: string
  stationGid: string
  bigAreaId: number
  orders: number
  planDays: number
  /** Seconds the seed took. */
  seconds: number
  /** Whether it came from the cache. */
  cached: boolean
}

/**
 * The bench station of `orders` orders, seeded by the same code as `npm run seed`, cached by seed
 * and schema version: every section measures a copy of the same seed.
 */
export function seededStation(orders: number): Seeded {
  // Any change of the schema gives a new cache.
  const schema = createHash('sha256').update(JSON.stringify(migrations)).digest('hex').slice(0, 12)
  const dir = join(tmpdir(), `mirvalo-bench-seed-v${BENCH_SEED_VERSION}-${schema}-${orders}-${PINNED_NOW.replace(/\D/g, '')}`)
  if (existsSync(join(dir, READY))) {
    const info = JSON.parse(readFileSync(join(dir, READY), 'utf8')) as Omit<Seeded, 'dir' | 'cached'>
    return { ...info, dir, cached: true }
  }
  const building = mkdtempSync(`${dir}-building-`)
  try {
    ensureKeys(building)
    const db = openDatabase(building)
    let result
    try {
      db.pragma('cache_size = -524288')
      result = seedBenchStation(db, { clock: makeClock(PINNED_NOW), password: DEFAULT_SEED_PASSWORD, orders })
    } finally {
      db.close()
    }
    const info = {
      stationGid: result.stationGid,
      bigAreaId: result.bigAreaId,
      orders: result.orders,
      planDays: result.planDays,
      seconds: result.seconds,
    }
    writeFileSync(join(building, READY), JSON.stringify(info))
    rmSync(dir, { recursive: true, force: true })
    renameSync(building, dir)
    return { ...info, dir, cached: false }
  } catch (err) {
    rmSync(building, { recursive: true, force: true })
    throw err
  }
}

/** A copy of the cached station that a change may write to. */
export function copyOf(seeded: Seeded): string {
  const dir = mkdtempSync(join(tmpdir(), 'mirvalo-bench-run-'))
  copyFileSync(join(seeded.dir, DATABASE_FILE), join(dir, DATABASE_FILE))
  for (const file of KEY_FILES) copyFileSync(join(seeded.dir, file), join(dir, file))
  // On disk before it is used: a write timed right after the copy would otherwise wait for the
  // kernel writing back a copy of the whole station, which a running service never has to.
  const fd = openSync(join(dir, DATABASE_FILE), 'r+')
  try {
    fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
  return dir
}

interface Running {
  svc: TestService
  base: string
}

/** The service as main.ts builds it (request log at the info level), listening on a free port. */
async function listening(dataDir: string): Promise<Running> {
  const sink = createWriteStream('/dev/null')
  const app: FastifyInstance = await buildServer({ dataDir, now: PINNED_NOW, seed: false, logger: { stream: sink } })
  app.addHook('onClose', async () => {
    sink.end()
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  const publicKey = forge.pki.publicKeyFromAsn1(
    forge.asn1.fromDer(forge.util.decode64(app.svc.keys.publicKeyBase64)),
  ) as forge.pki.rsa.PublicKey
  const svc: TestService = {
    app,
    db: app.svc.db,
    dataDir,
    encrypt: (text) => forge.util.encode64(publicKey.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5')),
    close: () => app.close(),
  }
  return { svc, base: `http://127.0.0.1:${address.port}` }
}

async function call(r: Running, who: Signed, gid: string, url: string, query: Record<string, string>): Promise<unknown> {
  const res = await fetch(`${r.base}${url}?${new URLSearchParams(query)}`, { headers: who.headers(gid) })
  const body = (await res.json()) as { success: boolean; msg: string }
  if (res.status !== 200 || !body.success) throw new Error(`${url}: ${res.status} ${JSON.stringify(body).slice(0, 200)}`)
  return body
}

async function post(r: Running, who: Signed, gid: string, url: string, payload: object): Promise<{ success: boolean; msg: string }> {
  const res = await fetch(`${r.base}${url}`, {
    method: 'POST',
    headers: { ...who.headers(gid), 'content-type': 'application/json' },
    body: JSON.stringify(payload),
  })
  return (await res.json()) as { success: boolean; msg: string }
}

export interface ServiceFigures {
  title: string
  lines: string[]
}

/** Reads of one station size: the dashboard counters and the delivery calls, p99 over a few hundred requests each. */
async function benchReads(orders: number, runs: number): Promise<{ seeded: Seeded; lines: string[] }> {
  const seeded = seededStation(orders)
  const lines = [
    `${seeded.orders} orders / ${seeded.planDays} plan days, ` +
      `seeded in ${seeded.seconds.toFixed(1)} s ` +
      (seeded.cached ? `(by an earlier run; cached in ${seeded.dir})` : `(cached for the next run in ${seeded.dir})`),
  ]
  const dir = copyOf(seeded)
  const r = await listening(dir)
  try {
    const admin = await signIn(r.svc, '10001', BENCH_USERS.admin.mobile)
    const staff = await signIn(r.svc, '10001', BENCH_USERS.staff.mobile)
    const gid = seeded.stationGid
    const sheetQuery = { Status: '0', areaId: String(seeded.bigAreaId), DeliveryTime: BIG_AREA_DELIVERY_TIME }
    const sheet = (await call(r, staff, gid, '/api/DeliveryOrder/AppGetDeliveryAreaOrders', sheetQuery)) as { response: { AreaTotal: number } }
    const cases: [string, Signed, string, Record<string, string>][] = [
      ['getNavigationBar (no database work: the floor of a signed-in call)', staff, '/api/Permission/GetNavigationBar', {}],
      ['getDeliveryCount (staff, Status 0)', staff, '/api/DeliveryOrder/AppGetDeliveryCount', { Status: '0' }],
      ['getDeliveryCount (administrator, Status 1)', admin, '/api/DeliveryOrder/AppGetDeliveryCount', { Status: '1' }],
      ['getTodayOverview (administrator)', admin, '/api/Home/GetTodayOverview', {}],
      ['appGetDeliveryArea (staff, Status 0)', staff, '/api/DeliveryOrder/AppGetDeliveryArea', { Status: '0' }],
      ['appGetDeliveryArea (administrator, Status 0)', admin, '/api/DeliveryOrder/AppGetDeliveryArea', { Status: '0' }],
      [`appGetDeliveryAreaOrders (area of ${sheet.response.AreaTotal} houses)`, staff, '/api/DeliveryOrder/AppGetDeliveryAreaOrders', sheetQuery],
    ]
    for (const [label, who, url, query] of cases) {
      lines.push(`${label}: ${summary(await sample(() => call(r, who, gid, url, query), runs, 100))}`)
    }
  } finally {
    await r.svc.close()
    rmSync(dir, { recursive: true, force: true })
  }
  return { seeded, lines }
}

/**
 * A whole delivery time confirmed, each run on a fresh copy of the station; meanwhile a second
 * client keeps reading the delivery count, and the longest of those reads (up to two seconds
 * after the confirmation, which covers the log's checkpoint) is what a bystander waited.
 */
async function benchConfirmations(seeded: Seeded, runs = 5): Promise<string[]> {
  const lines: string[] = []
  for (const who of ['staff', 'admin'] as const) {
    const times: number[] = []
    const waits: number[] = []
    let confirmed = ''
    for (let run = 0; run < runs; run++) {
      const dir = copyOf(seeded)
      const r = await listening(dir)
      try {
        const users = {
          admin: await signIn(r.svc, '10001', BENCH_USERS.admin.mobile),
          staff: await signIn(r.svc, '10001', BENCH_USERS.staff.mobile),
        }
        const gid = seeded.stationGid
        // A running service's writer thread has long loaded its code; a fresh one is still
        // compiling it for a second or so after the start.
        await r.svc.app.svc.writer.ready()
        // Warm: the same reads a staff member makes before confirming.
        for (let i = 0; i < 20; i++) await call(r, users[who], gid, '/api/DeliveryOrder/AppGetDeliveryArea', { Status: '0' })
        let reading = true
        let longest = 0
        const reader = (async () => {
          while (reading) {
            const t0 = performance.now()
            await call(r, users.admin, gid, '/api/DeliveryOrder/AppGetDeliveryCount', { Status: '0' })
            longest = Math.max(longest, performance.now() - t0)
          }
        })()
        await new Promise((done) => setTimeout(done, 50))
        longest = 0
        const t0 = performance.now()
        const body = await post(r, users[who], gid, '/api/DeliveryOrder/AppConfirmDeliveryByDay', {
          detailDateKey: TODAY,
          deliveryTime: BIG_AREA_DELIVERY_TIME,
        })
        times.push(performance.now() - t0)
        if (!body.success) throw new Error(`confirmDeliveryByDay: ${JSON.stringify(body)}`)
        confirmed = body.msg
        await new Promise((done) => setTimeout(done, 2000))
        reading = false
        await reader
        waits.push(longest)
      } finally {
        await r.svc.close()
        rmSync(dir, { recursive: true, force: true })
      }
    }
    times.sort((a, b) => a - b)
    waits.sort((a, b) => a - b)
    lines.push(
      `confirmDeliveryByDay (${who === 'staff' ? 'staff' : 'administrator'}, whole afternoon, "${confirmed}"): ` +
        `median ${ms(percentile(times, 50))}, max ${ms(times[times.length - 1])} (n=${times.length}, fresh copy each); ` +
        `longest concurrent read: median ${ms(percentile(waits, 50))}, max ${ms(waits[waits.length - 1])}`,
    )
  }
  return lines
}

/** The service figures at 20,000 orders: reads and confirmations. */
export async function benchService(): Promise<ServiceFigures[]> {
  const small = await benchReads(20000, 500)
  const confirmations = await benchConfirmations(small.seeded)
  return [
    { title: 'Service over HTTP, request log on, station of 20,000 orders', lines: small.lines },
    { title: 'Confirmations, same station (one delivery time of the whole station)', lines: confirmations },
  ]
}

/** The reads again at 100,000 orders (a seed of its own, minutes the first time). */
export async function benchServiceLarge(): Promise<ServiceFigures[]> {
  const large = await benchReads(100000, 300)
  return [{ title: 'Service over HTTP, request log on, station of 100,000 orders', lines: large.lines }]
}
