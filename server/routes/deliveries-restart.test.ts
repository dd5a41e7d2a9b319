// A phone sends its queue while the service dies under it (SIGKILL, no shutdown) and comes back
// on the same data: the phone, not knowing which sends took, sends all of them again under
// their keys. Nothing may be lost and nothing doubled.
import { spawn, type ChildProcess } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort, root } from '../../e2e/service'
import { demo, PINNED_NOW, signIn, startService, stationGid, TODAY } from '../test/helpers'

interface Child {
  url: string
  proc: ChildProcess
}

/**
 * Starts the service as a process of its own on the given data and polls until it answers. While
 * the port is closed fetch rejects and the loop waits 200 ms; after 60 seconds it gives up.
 */
async function startChild(dataDir: string): Promise<Child> {
  const port = await freePort()
  const proc = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, NOW: PINNED_NOW, LOG_LEVEL: 'silent' },
    stdio: 'ignore',
  })
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (proc.exitCode !== null) throw new Error('service exited early')
    try {
      // An HTTP status of whatever kind will do: it shows that the server is listening, not that
      // the call is allowed.
      if ((await fetch(`${url}/api/Login/GetJwtToken3App`)).status > 0) return { url, proc }
    } catch {
      await new Promise((r) => setTimeout(r, 200))
    }
  }
  throw new Error('service did not start')
}

/**
 * Resolves once the process is gone, so that the next one does not share the data with it. The
 * listener is attached before the signal, or the exit could be missed.
 */
function kill(child: Child): Promise<void> {
  return new Promise((done) => {
    child.proc.once('exit', () => done())
    child.proc.kill('SIGKILL')
  })
}

describe('a sync cut off by the service dying', () => {
  let dataDir = ''
  let headers: Record<string, string> = {}
  let days: { id: number; order_no: string }[] = []
  const children: Child[] = []

  beforeAll(async () => {
    // Seeded and signed in once; the token is checked against the real time by the children too.
    const svc = await startService({ wall: () => new Date() })
    dataDir = svc.dataDir
    const staff = await signIn(svc, demo.tenant, demo.staff)
    headers = { ...staff.headers(stationGid(svc.db, '城东奶站')), 'content-type': 'application/json' }
    days = svc.db
      .prepare(
        `SELECT pd.id, o.order_no FROM plan_day pd JOIN delivery_order o ON o.id = pd.order_id
          WHERE pd.day = ? AND pd.state = 0 AND o.area_id IN (SELECT id FROM area WHERE delivery_user_id = ?) ORDER BY pd.id LIMIT 3`,
      )
      .all(TODAY, staff.userId) as typeof days
    // The app must let go of the data before a child opens it. The directory stays for the
    // children and is removed in afterAll.
    await svc.app.close()
  })
  afterAll(async () => {
    // A process killed by a signal keeps a null exitCode and has signalCode set, so both are
    // checked; waiting for the exit of a dead one would never end.
    for (const c of children) if (c.proc.exitCode === null && c.proc.signalCode === null) await kill(c)
    rmSync(dataDir, { recursive: true, force: true })
  })

  // The index fixes the order, the key and the bottle count, so a resend is the same change under
  // the same key; index 1 sends sync-1 with 2 bottles.
  const send = (child: Child, i: number) =>
    fetch(`${child.url}/api/DeliveryOrder/AppConfirmDeliveryByOrder`, {
      method: 'POST',
      headers: { ...headers, 'Idempotency-Key': `sync-${i}` },
      body: JSON.stringify({ orderId: days[i].order_no, recBottleCount: i + 1, day: TODAY }),
    }).then((r) => r.json())

  it('confirms each queued change once, with its bottles', { timeout: 120_000 }, async () => {
    expect(days).toHaveLength(3)
    const first = await startChild(dataDir)
    children.push(first)
    expect(await send(first, 0)).toMatchObject({ success: true })
    // The second send is on its way when the process dies: its answer never comes.
    const lost = send(first, 1).catch(() => null)
    await kill(first)
    await lost

    const second = await startChild(dataDir)
    children.push(second)
    const replies = []
    // The three sends stand for three situations: 0 was answered before, 1 was cut off with its
    // outcome unknown, 2 is sent for the first time.
    for (const i of [0, 1, 2]) replies.push(await send(second, i))
    expect(replies.map((r) => r.success)).toEqual([true, true, true])
    await kill(second)

    const db = new Database(join(dataDir, 'mirvalo.db'), { readonly: true })
    try {
      const rows = days.map((d) => db.prepare('SELECT state, bottles FROM plan_day WHERE id = ?').get(d.id))
      expect(rows).toEqual([
        { state: 1, bottles: 1 },
        { state: 1, bottles: 2 },
        { state: 1, bottles: 3 },
      ])
      const audits = db
        .prepare("SELECT target, count(*) AS n FROM audit_log WHERE action = 'delivery.confirmByOrder' GROUP BY target ORDER BY target")
        .all()
      expect(audits).toEqual(days.map((d) => ({ target: d.order_no, n: 1 })).sort((a, b) => a.target.localeCompare(b.target)))
      // Five sends in all, two to the first process and three to the second, must leave three
      // keys.
      const keys = db.prepare("SELECT count(*) FROM idempotency_key WHERE key LIKE 'sync-%'").pluck().get()
      expect(keys).toBe(3)
    } finally {
      db.close()
    }
  })
})
