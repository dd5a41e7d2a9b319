// Suggestions about the app.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { FeedbackParams } from '../../src/api/types'
import { sessionOf } from '../auth/plugin'
import { BusinessError, ok } from '../errors'
import { audit } from '../repos/journal'
import { stmt } from '../repos/sql'
import { findUserStation } from '../repos/users'
import { body } from './schemas'

function headerText(req: FastifyRequest, name: string): string {
  const v = req.headers[name]
  return (Array.isArray(v) ? v[0] : v ?? '').trim()
}

export async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.svc

  app.post<{ Body: FeedbackParams }>(
    '/api/FunctionSuggest/Add',
    { schema: { body: body({ opinion: { type: 'string' } }, ['opinion']) } },
    async (req) => {
      const session = sessionOf(req)
      const opinion = req.body.opinion.trim()
      if (opinion === '') throw new BusinessError('请输入建议')
      if (opinion.length < 15) throw new BusinessError('不能小于15个字符')
      if (opinion.length > 200) throw new BusinessError('建议不能超过200个字')
      // A suggestion may come before any station is chosen; a station is kept only when it is the user's.
      const gid = headerText(req, 'xmilkstation')
      const station = gid === '' ? undefined : findUserStation(db, session.userId, session.tenantId, gid)
      const at = clock.stamp()
      db.transaction(() => {
        const id = stmt(
          db,
          'INSERT INTO feedback (tenant_id, user_id, station_id, opinion, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(session.tenantId, session.userId, station?.id ?? null, opinion, at).lastInsertRowid
        audit(db, {
          tenantId: session.tenantId,
          stationId: station?.id ?? null,
          userId: session.userId,
          action: 'feedback.add',
          target: String(id),
          at,
        })
      })()
      return ok(null, '提交成功，感谢您的建议')
    },
  )
}
