// Every /api/ request but the public ones carries a bearer token of a current user, the tenant
// code of that user, and for station business a station the user works for. Rows are then
// selected by the tenant and station checked here, never by ids from the client alone.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AuthError, BusinessError } from '../errors'
import type { Session, StationScope } from '../context'
import { findSessionUser, findUserStation } from '../repos/users'
import { verifyToken } from './token'

function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name]
  return (Array.isArray(v) ? v[0] : v ?? '').trim()
}

export function bearerToken(req: FastifyRequest): string {
  const m = /^Bearer\s+(\S+)$/i.exec(header(req, 'authorization'))
  return m ? m[1] : ''
}

function authenticate(app: FastifyInstance, req: FastifyRequest): Session {
  const { db, keys, clock } = app.svc
  const token = bearerToken(req)
  const claims = token === '' ? null : verifyToken(keys.tokenSecret, token, clock.wall().getTime())
  if (!claims) throw new AuthError()
  const user = findSessionUser(db, claims.uid, claims.tid)
  if (!user || user.deleted === 1 || user.token_version !== claims.ver) throw new AuthError()
  if (header(req, 'enterpriseidentity') !== user.tenant_code) throw new AuthError()
  return {
    userId: user.id,
    tenantId: user.tenant_id,
    tenantCode: user.tenant_code,
    tenantName: user.tenant_name,
    isSys: user.is_sys,
    realName: user.real_name,
    mobile: user.mobile,
    token,
  }
}

export function registerAuthentication(app: FastifyInstance): void {
  app.decorateRequest('session', null)
  app.decorateRequest('station', null)
  app.addHook('onRequest', async (req) => {
    // By the matched route, not the URL: the app's catch-all static route also matches /api/ paths.
    if (req.is404 || !req.routeOptions.url?.startsWith('/api/')) return
    const access = req.routeOptions.config.access ?? 'user'
    if (access === 'public') return
    const session = authenticate(app, req)
    req.session = session
    if (access !== 'station') return
    const gid = header(req, 'xmilkstation')
    if (gid === '') throw new BusinessError('请先选择奶站')
    const station = findUserStation(app.svc.db, session.userId, session.tenantId, gid)
    if (!station) throw new AuthError()
    req.station = { id: station.id, gid: station.gid, name: station.name }
  })
}

export function sessionOf(req: FastifyRequest): Session {
  if (!req.session) throw new AuthError()
  return req.session
}

export function stationOf(req: FastifyRequest): { session: Session; station: StationScope } {
  if (!req.station) throw new AuthError()
  return { session: sessionOf(req), station: req.station }
}
