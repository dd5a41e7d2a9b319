// Small factories for the service tests: a service on a fresh temporary data directory with a
// pinned clock, the app's password encryption, and signed-in request headers.

import type { FastifyInstance, InjectOptions } from 'fastify'
import forge from 'node-forge'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type BuildOptions } from '../app'
import type { Db } from '../db'

export const PINNED_NOW = '2026-12-22T09:30:00'
export const TODAY = '2026-12-22'

import { demo } from '../seed/accounts'

export { demo }

export interface TestService {
  app: FastifyInstance
  db: Db
  dataDir: string
  encrypt(text: string): string
  close(): Promise<void>
}

export async function startService(opts: Partial<BuildOptions> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirvalo-test-'))
  // Unless a test says otherwise, the real time is pinned along with the business time.
  const now = opts.now ?? PINNED_NOW
  const app = await buildServer({ dataDir, ...opts, now, wall: opts.wall ?? now })
  const publicKey = forge.pki.publicKeyFromAsn1(
    forge.asn1.fromDer(forge.util.decode64(app.svc.keys.publicKeyBase64)),
  ) as forge.pki.rsa.PublicKey
  return {
    app,
    db: app.svc.db,
    dataDir,
    encrypt: (text) => forge.util.encode64(publicKey.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5')),
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export function loginRequest(svc: TestService, tenant: string, mobile: string, password: string): InjectOptions {
  return {
    method: 'GET',
    url: '/api/Login/GetJwtToken3App',
    query: { name: mobile, pass: svc.encrypt(password) },
    headers: { enterpriseidentity: tenant },
  }
}

export interface Signed {
  token: string
  userId: number
  headers: (station?: string) => Record<string, string>
}

/** Signs in and returns the token with a header builder (the station by its GID). */
export async function signIn(svc: TestService, tenant: string, mobile: string, password: string = demo.password): Promise<Signed> {
  const res = await svc.app.inject(loginRequest(svc, tenant, mobile, password))
  const body = res.json()
  if (!body.success) throw new Error(`login failed: ${body.msg}`)
  const token = body.response.token as string
  return {
    token,
    userId: Number(body.response.userid),
    headers: (station = '') => ({ authorization: `Bearer ${token}`, enterpriseidentity: tenant, xmilkstation: station }),
  }
}

export function stationGid(db: Db, name: string): string {
  const gid = db.prepare('SELECT gid FROM station WHERE name = ?').pluck().get(name) as string | undefined
  if (!gid) throw new Error(`no station ${name}`)
  return gid
}

export function userId(db: Db, tenantCode: string, mobile: string): number {
  return db
    .prepare('SELECT u.id FROM user u JOIN tenant t ON t.id = u.tenant_id WHERE t.code = ? AND u.mobile = ?')
    .pluck()
    .get(tenantCode, mobile) as number
}
