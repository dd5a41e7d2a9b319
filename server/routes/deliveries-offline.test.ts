// Changes that waited on a phone without a connection: sent later with an idempotency key and
// the day they were made for, possibly twice, possibly after midnight, possibly after someone
// else did the same work.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo, signIn, startService, stationGid, TODAY, type Signed, type TestService } from '../test/helpers'
import { CONFIRMED_MEANWHILE, KEY_REUSED, NOTHING_LEFT_TO_CONFIRM, ORDER_CANCELLED, ORDER_SUSPENDED } from './deliveries'

const URL = {
  byArea: '/api/DeliveryOrder/AppConfirmDeliveryByArea',
  byOrder: '/api/DeliveryOrder/AppConfirmDeliveryByOrder',
  byDay: '/api/DeliveryOrder/AppConfirmDeliveryByDay',
  postpone: '/api/DeliveryOrder/AppAdjustDelivery',
}

interface World {
  svc: TestService
  staff: Signed
  admin: Signed
  east: string
  /** Moves the service's clock (business and wall time). */
  setNow(at: string): void
}

/**
 * Runs the service on a clock held in `now`: the service reads it through the callback, so setNow
 * takes effect from the next reading on without a restart. Both users sign in while it stands at
 * 09:30 on 2026-12-22.
 */
async function world(): Promise<World> {
  let now = new Date('2026-12-22T09:30:00')
  const svc = await startService({ now: () => new Date(now.getTime()) })
  return {
    svc,
    staff: await signIn(svc, demo.tenant, demo.staff),
    admin: await signIn(svc, demo.tenant, demo.admin),
    east: stationGid(svc.db, '城东奶站'),
    // The strings passed in carry no offset, so they are read as local time: 06:00 means 06:00 in
    // the time zone of the test process.
    setNow: (at) => (now = new Date(at)),
  }
}

/**
 * Without a key the header is left out altogether, which is the plain call. The body is parsed
 * whatever the status code, so refusals come back as values to compare.
 */
function post(w: World, who: Signed, url: string, payload: object, key?: string) {
  const headers = { ...who.headers(w.east), ...(key ? { 'idempotency-key': key } : {}) }
  return w.svc.app.inject({ method: 'POST', url, payload, headers }).then((r) => r.json())
}

interface DayRow {
  id: number
  order_no: string
  area_id: number
  delivery_time: string
  state: number
  bottles: number
}

/** The staff member's plan days of `day` in `states`, in a fixed order. */
function staffDays(w: World, day = TODAY, states = [0]): DayRow[] {
  // json_each unpacks the list of states, as one placeholder can bind just one value. With the
  // order by id, the first row stays the same plan day until its state changes, which lets a case
  // pick it again.
  return w.svc.db
    .prepare(
      `SELECT pd.id, o.order_no, o.area_id, o.delivery_time, pd.state, pd.bottles FROM plan_day pd JOIN delivery_order o ON o.id = pd.order_id
        WHERE pd.day = ? AND pd.state IN (SELECT value FROM json_each(?)) AND o.area_id IN (SELECT id FROM area WHERE delivery_user_id = ?)
        ORDER BY pd.id`,
    )
    .all(day, JSON.stringify(states), w.staff.userId) as DayRow[]
}

/**
 * Gives undefined when the order has no plan day then, which is how a cancelled order looks here
 * after its waiting day is deleted.
 */
function dayOf(w: World, orderNo: string, day = TODAY): { state: number; bottles: number } | undefined {
  return w.svc.db
    .prepare('SELECT pd.state, pd.bottles FROM plan_day pd JOIN delivery_order o ON o.id = pd.order_id WHERE o.order_no = ? AND pd.day = ?')
    .get(orderNo, day) as { state: number; bottles: number } | undefined
}

const orderTotals = (w: World, orderNo: string) =>
  w.svc.db
    .prepare('SELECT waiting_days, delivered_days, delivered_copies, bottles_collected FROM delivery_order WHERE order_no = ?')
    .get(orderNo)

// The cases share one world and run in order: the second needs the key k-order-1 that the first
// has used up.
describe('repeats of one key', () => {
  let w: World
  beforeAll(async () => (w = await world()))
  afterAll(() => w.svc.close())

  it('applies a confirmation once however often and however closely it is repeated', async () => {
    const [d] = staffDays(w)
    const before = orderTotals(w, d.order_no) as { delivered_days: number; bottles_collected: number }
    const body = { orderId: d.order_no, recBottleCount: 3, day: TODAY }
    const replies = await Promise.all(Array.from({ length: 6 }, () => post(w, w.staff, URL.byOrder, body, 'k-order-1')))
    // Replies are compared as text because a Set tells objects apart by identity and would count
    // six.
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1)
    expect(replies[0]).toMatchObject({ success: true, response: { confirmed: 1 } })
    expect(dayOf(w, d.order_no)).toEqual({ state: 1, bottles: 3 })
    // Six requests of 3 bottles must add 3 bottles and one delivered day, where six applications
    // would add 18 and six days.
    expect(orderTotals(w, d.order_no)).toMatchObject({ delivered_days: before.delivered_days + 1, bottles_collected: before.bottles_collected + 3 })
    expect(w.svc.db.prepare("SELECT count(*) FROM audit_log WHERE action = 'delivery.confirmByOrder' AND target = ?").pluck().get(d.order_no)).toBe(1)
  })

  it('answers a refusal again under its key, and refuses a key reused for another change', async () => {
    const [d] = staffDays(w)
    w.svc.db.prepare('UPDATE plan_day SET state = 3 WHERE id = ?').run(d.id)
    w.svc.db.prepare('UPDATE plan_day_product SET state = 3 WHERE plan_day_id = ?').run(d.id)
    const first = await post(w, w.staff, URL.byOrder, { orderId: d.order_no, recBottleCount: 0 }, 'k-refused')
    expect(first).toMatchObject({ success: false, msg: ORDER_SUSPENDED })
    // Resumed meanwhile: the key still answers what it answered, and nothing changes.
    w.svc.db.prepare('UPDATE plan_day SET state = 0 WHERE id = ?').run(d.id)
    w.svc.db.prepare('UPDATE plan_day_product SET state = 0 WHERE plan_day_id = ?').run(d.id)
    // The order waits again, so a request handled afresh would confirm it. Getting the earlier
    // refusal back shows that the stored answer is used.
    expect(await post(w, w.staff, URL.byOrder, { orderId: d.order_no, recBottleCount: 0 }, 'k-refused')).toEqual(first)
    expect(dayOf(w, d.order_no)?.state).toBe(0)

    const reused = await post(w, w.staff, URL.byOrder, { orderId: d.order_no, recBottleCount: 1 }, 'k-order-1')
    expect(reused).toMatchObject({ success: false, msg: KEY_REUSED })
    expect(dayOf(w, d.order_no)?.state).toBe(0)
  })

  it('keeps the plain calls as they were: no key, no day, an already confirmed order is no refusal', async () => {
    const [d] = staffDays(w, TODAY, [1])
    expect(await post(w, w.staff, URL.byOrder, { orderId: d.order_no, recBottleCount: 0 })).toMatchObject({
      success: true,
      response: { confirmed: 0 },
    })
  })
})

describe('conflicts met by a late change', () => {
  let w: World
  beforeAll(async () => (w = await world()))
  afterAll(() => w.svc.close())

  // Imitates a cancellation with direct writes. The product rows go first because they are found
  // through the waiting plan days; once those are deleted the subquery would find nothing. Days
  // already confirmed stay.
  const cancel = (w: World, orderNo: string) => {
    const id = w.svc.db.prepare('SELECT id FROM delivery_order WHERE order_no = ?').pluck().get(orderNo)
    w.svc.db.prepare('UPDATE delivery_order SET final_status = 40 WHERE id = ?').run(id)
    w.svc.db.prepare('DELETE FROM plan_day_product WHERE plan_day_id IN (SELECT id FROM plan_day WHERE order_id = ? AND state = 0)').run(id)
    w.svc.db.prepare('DELETE FROM plan_day WHERE order_id = ? AND state = 0').run(id)
  }
  const suspend = (w: World, id: number) => {
    w.svc.db.prepare('UPDATE plan_day SET state = 3 WHERE id = ?').run(id)
    w.svc.db.prepare('UPDATE plan_day_product SET state = 3 WHERE plan_day_id = ?').run(id)
  }

  // Each row takes the staff member's first waiting plan day and leaves it confirmed, suspended or
  // deleted, so the next row starts from another order.
  it.each([
    ['confirmed by the administrator', URL.byOrder, CONFIRMED_MEANWHILE],
    ['suspended', URL.byOrder, ORDER_SUSPENDED],
    ['cancelled', URL.byOrder, ORDER_CANCELLED],
    ['confirmed, then postponed', URL.postpone, CONFIRMED_MEANWHILE],
    ['cancelled, then postponed', URL.postpone, ORDER_CANCELLED],
  ])('an order %s is refused with its reason and left as it is', async (what, url, msg) => {
    const d = staffDays(w)[0]
    if (what.startsWith('confirmed')) await post(w, w.admin, URL.byOrder, { orderId: d.order_no, recBottleCount: 2 })
    if (what === 'suspended') suspend(w, d.id)
    if (what.startsWith('cancelled')) cancel(w, d.order_no)
    // Taken after the other person's work, so that it holds what must survive. The administrator's
    // 2 bottles differ from the late 1, which makes an overwrite visible.
    const before = [dayOf(w, d.order_no), orderTotals(w, d.order_no)]
    // The key is built from the case name, as in k-confirmed-then-postponed, so that no row gets
    // an answer stored for another.
    const reply = await post(w, w.staff, url, { orderId: d.order_no, recBottleCount: 1, day: TODAY }, `k-${what.replace(/\W+/g, '-')}`)
    expect(reply).toMatchObject({ success: false, msg })
    expect([dayOf(w, d.order_no), orderTotals(w, d.order_no)]).toEqual(before)
  })

  it('confirms what still waits in an area and says how many; an area with nothing left is refused', async () => {
    const waiting = staffDays(w)
    const { area_id: areaId, delivery_time: time } = waiting[0]
    const inArea = waiting.filter((d) => d.area_id === areaId && d.delivery_time === time)
    expect(inArea.length).toBeGreaterThan(1)
    await post(w, w.admin, URL.byOrder, { orderId: inArea[0].order_no, recBottleCount: 0 })

    const body = { areaId: String(areaId), DeliveryTime: time, day: TODAY }
    const reply = await post(w, w.staff, URL.byArea, body, 'k-area')
    expect(reply).toMatchObject({ success: true, msg: `已确认${inArea.length - 1}单配送`, response: { confirmed: inArea.length - 1 } })
    expect(inArea.map((d) => dayOf(w, d.order_no)?.state)).toEqual(inArea.map(() => 1))
    // A new key is needed here, since k-area would repeat its success. Sent with a key and a day,
    // an area with nothing left is a refusal, while the plain call in deliveries.test.ts reports
    // success.
    expect(await post(w, w.staff, URL.byArea, body, 'k-area-again')).toMatchObject({ success: false, msg: NOTHING_LEFT_TO_CONFIRM })
  })
})

describe('a change made before midnight and sent after it', () => {
  let w: World
  beforeAll(async () => (w = await world()))
  afterAll(() => w.svc.close())

  // A change is taken until 06:00 on the day after the one it was made for: 05:59:59 still counts
  // and 06:00:00 does not. The remaining rows try a day two nights back, a day still to come and a
  // date in another notation.
  it.each([
    // sent at, made for, applied
    ['2026-12-23T00:00:01', '2026-12-22', true],
    ['2026-12-23T05:59:59', '2026-12-22', true],
    ['2026-12-23T06:00:00', '2026-12-22', false],
    ['2026-12-24T01:00:00', '2026-12-22', false],
    ['2026-12-22T10:00:00', '2026-12-23', false],
    ['2026-12-22T10:00:00', '22.12.2026', false],
  ])('sent at %s for %s: applied %s', async (at, day, applied) => {
    w.setNow('2026-12-22T09:30:00')
    const d = staffDays(w, '2026-12-22')[0]
    w.setNow(at)
    const reply = await post(w, w.staff, URL.byOrder, { orderId: d.order_no, recBottleCount: 1, day }, `k-${at}-${day}`.replace(/[^\w-]/g, '-'))
    expect(reply.success).toBe(applied)
    expect(dayOf(w, d.order_no, '2026-12-22')?.state).toBe(applied ? 1 : 0)
    if (applied) expect(reply.msg).toBe('2026-12-22：已确认1单配送，回收奶瓶1个')
    else expect(reply.msg).toMatch(/配送/)
  })

  it('refuses a whole delivery time of yesterday once the grace hours are over, and takes it before', async () => {
    w.setNow('2026-12-22T09:30:00')
    const time = staffDays(w, '2026-12-22')[0].delivery_time
    const body = { detailDateKey: '2026-12-22', deliveryTime: time, day: '2026-12-22' }
    // The late attempt comes first because it must leave the days waiting for the attempt at
    // 05:00; the other way round there would be nothing left to confirm. Each has its own key, as
    // a refusal is kept under its key too.
    w.setNow('2026-12-23T06:30:00')
    const late = await post(w, w.staff, URL.byDay, body, 'k-day-late')
    expect(late).toMatchObject({ success: false })
    expect(late.msg).toContain('6点前')
    w.setNow('2026-12-23T05:00:00')
    const inTime = await post(w, w.staff, URL.byDay, body, 'k-day')
    expect(inTime.success).toBe(true)
    expect(staffDays(w, '2026-12-22').filter((d) => d.delivery_time === time)).toEqual([])
    // Today's plan days are not touched by yesterday's change.
    expect(staffDays(w, '2026-12-23', [1])).toEqual([])
  })
})
