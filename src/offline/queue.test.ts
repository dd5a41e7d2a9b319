// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast } from '@/platform/feedback'
import { setStorageSync } from '@/platform/storage'
import { setTransport, TransferFailure, type TransportReply, type TransportRequest } from '@/net/requestConfig'
import { ChangeQueue, type QueuedChange, type SendOutcome } from './queue'
import { memoryStore } from './store'
import { change, currentQueue, offline, sendQueued, sync, useStore } from './index'
import { countShift, coverOf, pendingGroups } from './overlay'

// Vitest hoists this mock above the imports and uses it in place of the whole module, so an export
// that newly imported code needs from here must be added to the list. showToast has to be a spy
// because a later test asserts that it was not called.
vi.mock('@/platform/feedback', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(),
  showActionSheet: vi.fn(),
}))

/**
 * Never reset between tests. The removal after an answer filters by key, so two changes sharing
 * one would leave the queue together.
 */
let serial = 0
/**
 * The overrides are spread last, so an explicit `areaId: undefined` clears the default instead of
 * falling back to it. Some calls run while the describe blocks are collected, before any test
 * body, so compare with `a.key` and not with a literal such as `k1`.
 */
function made(over: Partial<QueuedChange> = {}): QueuedChange {
  serial += 1
  return {
    key: `k${serial}`,
    kind: 'order',
    params: { orderId: `O${serial}`, recBottleCount: 1, day: '2026-12-22' },
    day: '2026-12-22',
    madeAt: '2026-12-22 09:00:00',
    label: `${serial}-101 张三`,
    areaId: '7',
    deliveryTime: 'M',
    orderIds: [`O${serial}`],
    count: 1,
    ...over,
  }
}

/** A sender that answers from a script, one outcome per send, and records what it was sent. */
function scripted(...outcomes: SendOutcome[]) {
  const sent: string[] = []
  const send = vi.fn(async (c: QueuedChange): Promise<SendOutcome> => {
    sent.push(c.key)
    // Once the script runs out every send is applied, so `scripted()` without arguments accepts
    // the whole queue.
    return outcomes.shift() ?? { applied: true }
  })
  return { send, sent }
}

describe('the change queue', () => {
  it('sends in the order the changes were made and keeps what the service did not reach, in order, for the next round', async () => {
    const store = memoryStore()
    const q = new ChangeQueue(store, 'a|1|S')
    const [a, b, c] = [made(), made(), made()]
    for (const x of [a, b, c]) await q.add(x)

    // a is answered and leaves; b is not reached, so the round ends before c is offered. That
    // gives two sends but a count of 1.
    const first = scripted({ applied: true }, { unreached: true })
    expect(await q.flush(first.send)).toBe(1)
    expect(first.sent).toEqual([a.key, b.key])
    // After a reload of the app: the same changes, under the same keys, in the same order.
    const reloaded = new ChangeQueue(store, 'a|1|S')
    await reloaded.load()
    // An unreached outcome writes nothing, so b is still first in the stored queue, with c behind
    // it.
    expect(reloaded.state.waiting.map((x) => x.key)).toEqual([b.key, c.key])

    const second = scripted()
    await reloaded.flush(second.send)
    expect(second.sent).toEqual([b.key, c.key])
    expect(reloaded.state).toEqual({ waiting: [], refused: [] })
  })

  it('lists a refusal with its reason and goes on with the rest; a sender that throws leaves the change waiting', async () => {
    const q = new ChangeQueue(memoryStore(), 'a|1|S')
    const [a, b, c] = [made(), made(), made()]
    for (const x of [a, b, c]) await q.add(x)
    // One outcome per change: a is refused, b applied, and c's rejection is caught in `run` and
    // treated as unreached. A refusal counts as answered, hence the 2 below.
    const send = vi
      .fn<(x: QueuedChange) => Promise<SendOutcome>>()
      .mockResolvedValueOnce({ refused: '该订单已取消，无法确认配送' })
      .mockResolvedValueOnce({ applied: true })
      .mockRejectedValueOnce(new Error('boom'))
    expect(await q.flush(send)).toBe(2)
    expect(q.state.refused).toEqual([{ ...a, reason: '该订单已取消，无法确认配送' }])
    expect(q.state.waiting).toEqual([c])
    await q.dismiss([a.key])
    expect(q.state.refused).toEqual([])
  })

  it('sends each change once when rounds overlap (the online event and the timer together) and a change is added meanwhile', async () => {
    const q = new ChangeQueue(memoryStore(), 'a|1|S')
    await q.add(made())
    await q.add(made())
    let release!: () => void
    // The executor runs synchronously, so `release` is assigned before it is called further down.
    const gate = new Promise<void>((r) => (release = r))
    const sent: string[] = []
    const send = async (x: QueuedChange): Promise<SendOutcome> => {
      sent.push(x.key)
      await gate
      return { applied: true }
    }
    const late = made()
    // None of these is awaited on its own, so they overlap. The second flush gets the promise of
    // the first, while the add joins the chain ahead of the first removal, which therefore filters
    // a list that already holds the late change.
    const rounds = [q.flush(send), q.flush(send), q.add(late)]
    release()
    await Promise.all(rounds)
    // The earlier round has cleared `flushing` by now, so this starts a new one. It picks up the
    // late change should the first round have ended without it.
    await q.flush(send)
    // A key sent twice would make the set shorter than the list; together with the length of 3,
    // this shows that no change was doubled or left out.
    expect(sent).toEqual([...new Set(sent)])
    expect(sent).toHaveLength(3)
    expect(sent[2]).toBe(late.key)
  })

  it('keeps each user and station to its own queue', async () => {
    const store = memoryStore()
    const mine = new ChangeQueue(store, 'a|1|S')
    await mine.add(made())
    const other = new ChangeQueue(store, 'a|1|T')
    await other.load()
    expect(other.state.waiting).toEqual([])
    // A fresh queue has only what the store gives it, so this also shows that `add` wrote the
    // change and did not just hold it in memory.
    expect((await new ChangeQueue(store, 'a|1|S').load()).waiting).toHaveLength(1)
  })
})

describe('what waits, on the lists and the figures', () => {
  // Area 7 appears under both delivery times, so a count keyed by area alone would move both. Its
  // id is a number here and a string in the changes; `areaTimeKey` turns both into "7|M".
  const groups = [
    {
      DeliveryTime: 'M',
      DeliveryTimeDesc: '早上',
      TimeTotal: 5,
      DetailDateKey: '2026-12-22',
      ProductList: [],
      AreaList: [
        { AreaId: 7, AreaName: '东苑', AreaTotal: 3 },
        { AreaId: 8, AreaName: '西苑', AreaTotal: 2 },
      ],
    },
    { DeliveryTime: 'E', DeliveryTimeDesc: '晚上', TimeTotal: 4, DetailDateKey: '2026-12-22', ProductList: [], AreaList: [{ AreaId: 7, AreaName: '东苑', AreaTotal: 4 }] },
  ]
  const area8 = made({ kind: 'area', areaId: '8', orderIds: ['X', 'Y'], count: 2 })
  // With no area, `coverOf` records only the time "E" and skips the per-area maps.
  const evening = made({ kind: 'day', areaId: undefined, deliveryTime: 'E', orderIds: [], count: 4 })

  // Morning lists area 7, area 8 and the time's total; evening lists area 7 and the total. In the
  // second row two changes fall on "7|M": 3 - 2 = 1 and 5 - 2 = 3, and only the confirmation
  // counts as delivered. In the third, area 8 is covered whole, so its single order is not taken
  // off again: 2 becomes 0 and the total 5 - 2 = 3, while the shift simply adds the counts, 1 + 2
  // = 3.
  it.each([
    ['nothing waiting', [], [3, 2, 5], [4, 4], { pending: 0, delivered: 0 }],
    ['two orders of one area', [made(), made({ kind: 'postpone' })], [1, 2, 3], [4, 4], { pending: 2, delivered: 1 }],
    ['an order and its area confirmed whole', [made({ areaId: '8' }), area8], [3, 0, 3], [4, 4], { pending: 3, delivered: 3 }],
    ['a whole delivery time', [evening], [3, 2, 5], [0, 0], { pending: 4, delivered: 4 }],
  ])('%s', (_what, waiting, morning, eveningTotals, shift) => {
    const [m, e] = pendingGroups(groups, coverOf(waiting))
    expect([...m.AreaList.map((a) => a.AreaTotal), m.TimeTotal]).toEqual(morning)
    expect([...e.AreaList.map((a) => a.AreaTotal), e.TimeTotal]).toEqual(eveningTotals)
    expect(countShift(waiting)).toEqual(shift)
  })
})

describe('sending a queued change', () => {
  let replies: ((r: TransportRequest) => TransportReply | Promise<TransportReply>)[]
  let requests: TransportRequest[]
  beforeEach(() => {
    replies = []
    requests = []
    setStorageSync('TOKEN', 'tok')
    setStorageSync('ENTERPRISEIDENTITY', '10001')
    setStorageSync('USER_ID', '2')
    setStorageSync('XMILKSTATION', 'S1')
    // Each request is recorded before it is answered, so failed ones are seen too. With no reply
    // left, the transport fails as a dropped connection does.
    setTransport(async (r) => {
      requests.push(r)
      const next = replies.shift()
      if (!next) throw new TransferFailure('network')
      return next(r)
    })
    // Also drops the queue cached in the module, so the next `currentQueue` loads an empty one
    // instead of the previous test's.
    useStore(memoryStore())
    vi.mocked(showToast).mockClear()
  })
  afterEach(() => setTransport())

  // A refusal also arrives with HTTP status 200; only the body tells it from success.
  const envelope = (success: boolean, msg: string) => () => ({ statusCode: 200, data: { success, code: success ? 200 : 400, msg, response: null } })

  // The lost session must not read as a refusal: a refused change leaves the waiting list, whereas
  // this one has to be sent again.
  it.each([
    ['applied', envelope(true, '已确认1单配送'), { applied: true }],
    ['refused', envelope(false, '该订单已暂停配送，无法确认配送'), { refused: '该订单已暂停配送，无法确认配送' }],
    ['no connection', () => Promise.reject(new TransferFailure('network')), { unreached: true }],
    ['a lost session', () => ({ statusCode: 401, data: '' }), { unreached: true }],
  ])('%s: reads the answer as the queue needs it, without a toast of its own', async (_what, reply, outcome) => {
    replies.push(reply as never)
    const c = made()
    expect(await sendQueued(c)).toEqual(outcome)
    expect(requests[0].headers['Idempotency-Key']).toBe(c.key)
    expect(JSON.parse(requests[0].body!)).toEqual(c.params)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('sends a change online as before; when it does not get through, queues it with its day and sends it later under a key', async () => {
    // `change` queues only failures that `unreached` recognises, such as this record; it rethrows
    // others and queues nothing.
    const plain = vi.fn(async () => {
      throw { statusCode: -1, errMsg: '【request】网络连接失败' }
    })
    const draft = { kind: 'order' as const, params: { orderId: 'O9', recBottleCount: 2 }, label: '9-101 李四', areaId: '7', deliveryTime: 'M', orderIds: ['O9'], count: 1 }
    expect(await change(draft, plain)).toMatchObject({ success: true })
    expect(offline.waiting.map((c) => c.params)).toEqual([{ orderId: 'O9', recBottleCount: 2, day: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) }])

    replies.push(envelope(false, '该订单已确认配送（可能已由他人确认），未重复确认'))
    await sync()
    // The first attempt went through `plain`, not the transport, so the single request is the one
    // `sync` made.
    expect(requests).toHaveLength(1)
    // The key is random, so it is read back from the refused entry, which keeps all fields of the
    // queued change.
    expect(requests[0].headers['Idempotency-Key']).toBe((await currentQueue()).state.refused[0].key)
    expect(offline.waiting).toEqual([])
    expect(offline.refused.map((c) => [c.label, c.reason])).toEqual([['9-101 李四', '该订单已确认配送（可能已由他人确认），未重复确认']])
    expect(offline.showRefused).toBe(true)
  })
})
