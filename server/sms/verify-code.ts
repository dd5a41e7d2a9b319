// One-time codes sent by text message. Kept only as keyed hashes; each code may be tried a few
// times, lives ten minutes, and a number gets at most one code a minute and a handful a day, so
// that guessing a code costs far more attempts than anyone gets.

import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { localStamp, type Clock } from '../clock'
import type { Db } from '../db'
import { BusinessError } from '../errors'
import { stmt } from '../repos/sql'
import type { TextMessagePurpose, TextMessageSender } from './sender'

export const CODE_RULES = {
  digits: 6,
  resendAfterMs: 60_000,
  lifetimeMs: 10 * 60_000,
  maxWrongTries: 5,
  perDay: 10,
} as const

const DAY_MS = 24 * 3600_000

interface CodeRow {
  id: number
  code_hash: string
  expires_at: string
  attempts: number
  used_at: string | null
}

export class VerifyCodes {
  private readonly key: Buffer

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    secret: Buffer,
    private readonly sender: TextMessageSender,
  ) {
    // A key of its own, so that a code hash says nothing about the token secret and a leaked
    // database alone does not let anyone try the million codes offline.
    this.key = createHmac('sha256', secret).update('verify-code').digest()
  }

  private hash(mobile: string, purpose: TextMessagePurpose, code: string): string {
    return createHmac('sha256', this.key).update(`${purpose}|${mobile}|${code}`).digest('base64')
  }

  /** Real time: a pinned business day must neither keep codes alive nor block a second one for ever. */
  private stampAt(offsetMs: number): string {
    return localStamp(new Date(this.clock.wall().getTime() + offsetMs))
  }

  /** Creates a code and sends it; refuses when the number asked too recently or too often. */
  async issue(mobile: string, purpose: TextMessagePurpose): Promise<void> {
    const { db } = this
    stmt(db, 'DELETE FROM verify_code WHERE mobile = ? AND purpose = ? AND created_at <= ?').run(
      mobile,
      purpose,
      this.stampAt(-DAY_MS),
    )
    const recent = stmt<[string, string, string], number>(
      db,
      'SELECT count(*) FROM verify_code WHERE mobile = ? AND purpose = ? AND created_at > ?',
    ).pluck()
    if ((recent.get(mobile, purpose, this.stampAt(-CODE_RULES.resendAfterMs)) as number) > 0) {
      throw new BusinessError('验证码发送太频繁，请稍后再试', 429)
    }
    if ((recent.get(mobile, purpose, this.stampAt(-DAY_MS)) as number) >= CODE_RULES.perDay) {
      throw new BusinessError('验证码获取次数过多，请24小时后再试', 429)
    }

    const code = String(randomInt(0, 10 ** CODE_RULES.digits)).padStart(CODE_RULES.digits, '0')
    const id = Number(
      stmt(
        db,
        'INSERT INTO verify_code (mobile, purpose, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(mobile, purpose, this.hash(mobile, purpose, code), this.stampAt(CODE_RULES.lifetimeMs), this.stampAt(0))
        .lastInsertRowid,
    )
    const minutes = CODE_RULES.lifetimeMs / 60_000
    try {
      await this.sender.send(mobile, purpose, `【Mirvalo】您的验证码是${code}，${minutes}分钟内有效。`)
    } catch {
      // Not sent: the number may ask again at once. The error may quote the body, so it is not kept.
      stmt(db, 'DELETE FROM verify_code WHERE id = ?').run(id)
      throw new BusinessError('验证码发送失败，请稍后再试', 503)
    }
  }

  /**
   * The id of the number's latest code when `code` matches it. A wrong code counts against the
   * code at once (outside any transaction of the caller), and the last allowed miss voids it.
   */
  check(mobile: string, purpose: TextMessagePurpose, code: string): number {
    const row = stmt<[string, string], CodeRow>(
      this.db,
      `SELECT id, code_hash, expires_at, attempts, used_at FROM verify_code
        WHERE mobile = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
    ).get(mobile, purpose)
    if (!row) throw new BusinessError('请先获取验证码')
    if (row.used_at !== null || row.attempts >= CODE_RULES.maxWrongTries || this.stampAt(0) >= row.expires_at) {
      throw new BusinessError('验证码已失效，请重新获取')
    }
    const given = Buffer.from(this.hash(mobile, purpose, code))
    const stored = Buffer.from(row.code_hash)
    if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
      stmt(this.db, 'UPDATE verify_code SET attempts = attempts + 1 WHERE id = ?').run(row.id)
      if (row.attempts + 1 >= CODE_RULES.maxWrongTries) throw new BusinessError('验证码错误次数过多，请重新获取')
      throw new BusinessError('验证码不正确')
    }
    return row.id
  }

  /** Marks a checked code used; call inside the transaction that acts on it. False if already used. */
  consume(id: number): boolean {
    return stmt(this.db, 'UPDATE verify_code SET used_at = ? WHERE id = ? AND used_at IS NULL').run(this.stampAt(0), id)
      .changes === 1
  }
}
