// One idempotency key per change as it was asked: a retry of the same change after a lost reply
// carries the key again, so the service makes it once; anything edited in between asks anew.
import { newIdempotencyKey } from '@/pages/station/me/entry-record'

export interface ChangeKeys {
  /** The key for this call with this body: the last one while nothing changed, a new one otherwise. */
  keyFor(call: string, body: unknown): string
  /** After a success or a new opening: the next change is another one. */
  forget(): void
}

export function changeKeys(): ChangeKeys {
  let last: { asked: string; key: string } | null = null
  return {
    keyFor(call, body) {
      const asked = call + JSON.stringify(body)
      if (!last || last.asked !== asked) last = { asked, key: newIdempotencyKey() }
      return last.key
    },
    forget() {
      last = null
    },
  }
}
