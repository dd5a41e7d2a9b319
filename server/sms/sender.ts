// Text messages leave the service through one interface, so that a real gateway can replace the
// outbox without touching the routes. Bodies may hold codes: never log them.

import type { Clock } from '../clock'
import type { Db } from '../db'
import { stmt } from '../repos/sql'

export type TextMessagePurpose = 'register'

export interface TextMessageSender {
  send(mobile: string, purpose: TextMessagePurpose, body: string): void | Promise<void>
}

/** Keeps messages in `text_message_outbox`, where a gateway (or a test) picks them up. */
export function outboxSender(db: Db, clock: Clock): TextMessageSender {
  return {
    send(mobile, purpose, body) {
      stmt(db, 'INSERT INTO text_message_outbox (mobile, purpose, body, created_at) VALUES (?, ?, ?, ?)').run(
        mobile,
        purpose,
        body,
        clock.stamp(),
      )
    },
  }
}
