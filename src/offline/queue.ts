// Delivery changes made without a connection, per user and station, sent later in the order
// they were made. A change leaves the queue only once the service has answered it: applied, it
// is gone; refused, it moves to the list the worker reads. Each carries its own idempotency key,
// so a send whose answer was lost (the connection dropped, the app was closed) is sent again
// under the same key and the service answers it without applying it twice.
import type { KeptStore } from './store'

export type ChangeKind = 'order' | 'area' | 'day' | 'postpone'

export interface QueuedChange {
  key: string
  kind: ChangeKind
  /** What the call sends, the day included. */
  params: Record<string, unknown>
  /** The service day the change was made for. */
  day: string
  /** Phone time it was made, "YYYY-MM-DD HH:mm:ss". */
  madeAt: string
  /** What the worker recognises it by: the house and customer, the area, the delivery time. */
  label: string
  areaId?: string
  deliveryTime?: string
  /** Orders it takes off the pending list, as far as the phone knew them. */
  orderIds: string[]
  /** Deliveries it takes off the pending count. */
  count: number
}

export interface RefusedChange extends QueuedChange {
  reason: string
}

export interface QueueState {
  waiting: QueuedChange[]
  refused: RefusedChange[]
}

/** The service's answer to one send: applied, refused with a reason, or not reached at all. */
export type SendOutcome = { applied: true } | { refused: string } | { unreached: true }

export type Sender = (change: QueuedChange) => Promise<SendOutcome>

export const queueKey = (scope: string) => `queue:${scope}`

export function newKey(): string {
  // getRandomValues works outside secure contexts too, unlike randomUUID.
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}

export class ChangeQueue {
  state: QueueState = { waiting: [], refused: [] }
  private chain: Promise<unknown> = Promise.resolve()
  private flushing: Promise<number> | null = null

  constructor(
    private readonly store: KeptStore,
    readonly scope: string,
    private readonly changed: (state: QueueState) => void = () => {},
  ) {}

  /** Every read-modify-write of the stored queue runs after the one before it. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.chain.then(work, work)
    this.chain = next.catch(() => undefined)
    return next
  }

  private async write(state: QueueState): Promise<void> {
    await this.store.set(queueKey(this.scope), state)
    this.state = state
    this.changed(state)
  }

  load(): Promise<QueueState> {
    return this.serial(async () => {
      // A phone that cannot open its store still works online, with nothing kept.
      const kept = await this.store.get<QueueState>(queueKey(this.scope)).catch(() => undefined)
      this.state = { waiting: kept?.waiting ?? [], refused: kept?.refused ?? [] }
      this.changed(this.state)
      return this.state
    })
  }

  add(change: QueuedChange): Promise<void> {
    return this.serial(() => this.write({ ...this.state, waiting: [...this.state.waiting, change] }))
  }

  /** The worker has read these refusals. */
  dismiss(keys: string[]): Promise<void> {
    const gone = new Set(keys)
    return this.serial(() => this.write({ ...this.state, refused: this.state.refused.filter((c) => !gone.has(c.key)) }))
  }

  /**
   * Sends the waiting changes one by one, oldest first, and stops at the first that does not
   * reach the service: the later ones wait behind it, so the order they were made in holds.
   * Returns how many were answered. A flush already running is joined, not doubled.
   */
  flush(send: Sender): Promise<number> {
    this.flushing ??= this.run(send).finally(() => (this.flushing = null))
    return this.flushing
  }

  private async run(send: Sender): Promise<number> {
    let answered = 0
    for (;;) {
      await this.chain
      const next = this.state.waiting[0]
      if (!next) return answered
      let outcome: SendOutcome
      try {
        outcome = await send(next)
      } catch {
        outcome = { unreached: true }
      }
      if ('unreached' in outcome) return answered
      answered += 1
      await this.serial(() => {
        const waiting = this.state.waiting.filter((c) => c.key !== next.key)
        const refused = 'refused' in outcome ? [...this.state.refused, { ...next, reason: outcome.refused }] : this.state.refused
        return this.write({ waiting, refused })
      })
    }
  }
}
