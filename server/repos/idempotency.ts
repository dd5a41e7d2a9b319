// Replies remembered by idempotency key, so that a repeated change answers what the first
// answered. Read and written inside the change's own (immediate) transaction: a concurrent
// repeat waits for the first to commit and then finds its reply.

import { createHash } from 'node:crypto'
import type { Db } from '../db'
import { stmt } from './sql'

/** How long a key is remembered; a retry comes within seconds, a resend from a stale screen within hours. */
export const KEY_RETENTION_DAYS = 7

export interface RepeatKey {
  tenantId: number
  userId: number
  /** The call, so that one key sent to two calls does not mix their replies. */
  action: string
  key: string
  /** What was asked: a repeat must ask the same. */
  fingerprint: string
}

export function fingerprintOf(...parts: unknown[]): string {
  return createHash('sha256').update(JSON.stringify(parts)).digest('base64url')
}

export function findRemembered(db: Db, k: RepeatKey): { fingerprint: string; reply: unknown } | undefined {
  const row = stmt<[number, number, string, string], { fingerprint: string; reply: string }>(
    db,
    'SELECT fingerprint, reply FROM idempotency_key WHERE tenant_id = ? AND user_id = ? AND action = ? AND key = ?',
  ).get(k.tenantId, k.userId, k.action, k.key)
  return row && { fingerprint: row.fingerprint, reply: JSON.parse(row.reply) as unknown }
}

/** Stores the reply under the key; `at` is the local stamp, `forgetBefore` the stamp before which keys are dropped. */
export function rememberReply(db: Db, k: RepeatKey, reply: unknown, at: string, forgetBefore: string): void {
  stmt(db, 'DELETE FROM idempotency_key WHERE created_at < ?').run(forgetBefore)
  stmt(
    db,
    `INSERT INTO idempotency_key (tenant_id, user_id, action, key, fingerprint, reply, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(k.tenantId, k.userId, k.action, k.key, k.fingerprint, JSON.stringify(reply), at)
}
