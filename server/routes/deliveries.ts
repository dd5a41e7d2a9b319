// Today's deliveries: pending and delivered groups, the area sheet, the day report of the whole
// station, confirmations at three levels and the postponement of one order by a day.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type {
  AllDeliveryParams,
  AreaDeliverySheet,
  AreaOrdersParams,
  ConfirmByAreaParams,
  ConfirmByDayParams,
  ConfirmByOrderParams,
  DayDeliveryTimeGroup,
  DeliveredTimeGroup,
  DeliveryStateParams,
  DeliveryTimeGroup,
  OrderDeliveryLine,
  PostponeParams,
  PackageCount,
  PackageStateCount,
} from '../../src/api/types'
import { stationOf } from '../auth/plugin'
import { isValidDay } from '../domain/dates'
import { BusinessError, JSON_TYPE, ok, okText, type Envelope } from '../errors'
import { OrderStatus } from '../orders/derived'
import {
  areaCounts,
  areaSheetText,
  confirmOrderDay,
  deliveryLines,
  deliveryTimes,
  findScopedArea,
  findScopedOrder,
  planDayOf,
  postponeOrderDay,
  productTotals,
  resolveDeliveryTime,
  type DayFilter,
  type DeliveryLine,
  type DeliveryScope,
  type DeliveryTimeEntry,
  type LineProduct,
  type ScopedOrder,
} from '../repos/deliveries'
import { fingerprintOf, type RepeatKey } from '../repos/idempotency'
import { audit } from '../repos/journal'
import { idOf } from '../repos/sql'
import { idempotencyKey } from './entry'
import {
  AREA_OUT_OF_SCOPE,
  dayNote,
  KEY_REUSED,
  NOTHING_LEFT_TO_CONFIRM,
  NOTHING_TO_CONFIRM,
  runChange as runChangeOn,
  type ChangeMoment,
} from './delivery-changes'
import { body, query } from './schemas'

/**
 * Goes out as the message of a successful reply with confirmed 0, not as an error, so confirming
 * the same order twice on the day itself does no harm to the caller.
 */
export const ORDER_ALREADY_CONFIRMED = '该订单今天已确认配送，无需重复确认'
/**
 * Thrown when today's change finds nothing to act on, and also the last resort of notWaitingReason
 * when no more exact cause applies.
 */
export const NOTHING_WAITING_TODAY = '该订单今天没有待配送'
// What a change sent later (from a phone that was offline) finds when the day moved on without it.
export const CONFIRMED_MEANWHILE = '该订单已确认配送（可能已由他人确认），未重复确认'
export const ORDER_CANCELLED = '该订单已取消，无法确认配送'
export const ORDER_SUSPENDED = '该订单已暂停配送，无法确认配送'
/**
 * Inclusive limit of bottlesOf: 999 passes, 1000 is refused.
 */
export const MAX_BOTTLES = 999
export { AREA_OUT_OF_SCOPE, KEY_REUSED, NOTHING_LEFT_TO_CONFIRM, NOTHING_TO_CONFIRM }

/**
 * The same numbers are used as plan-day states by stateFilter: 0 is waiting, 1 is delivered.
 */
const stateSchema = { type: 'integer', enum: [0, 1] } as const
// Numbers in a body are coerced to their digits.
const idSchema = { type: 'string', pattern: '^\\s*[1-9]\\d{0,14}\\s*$' } as const
/**
 * Limits length only: an empty or blank text passes the schema, so each handler has to check the
 * meaning of the value itself.
 */
const textSchema = (maxLength: number) => ({ type: 'string', maxLength }) as const
/** The day a change was made for; sent by changes that waited on the phone. */
const daySchema = textSchema(10)

/**
 * The user id is returned beside the scope because an administrator's scope holds null for the
 * delivery user, while confirmations and the journal still need to know who acted.
 */
function scopeOf(req: FastifyRequest): { scope: DeliveryScope; userId: number } {
  const { session, station } = stationOf(req)
  return {
    userId: session.userId,
    // Staff deliver their own areas; administrators see the whole station.
    scope: { tenantId: session.tenantId, stationId: station.id, deliveryUserId: session.isSys === 1 ? null : session.userId },
  }
}

/** Groups in the dictionary's order; codes the dictionary lacks follow, as they are. */
function orderedTimes(dictionary: DeliveryTimeEntry[], used: Iterable<string>): DeliveryTimeEntry[] {
  // Callers pass one code per line or per count, so the set reduces repeats to one group per code.
  const present = new Set(used)
  const known = dictionary.filter((t) => present.has(t.code))
  // With a dictionary of A, B, C and used codes X, C, A, C the result is A, C, X. The place at the
  // end comes from the concatenation below; the dictionary's own order is kept, not sorted again
  // here.
  const unknown = [...present]
    .filter((code) => !dictionary.some((t) => t.code === code))
    .sort()
    .map((code) => ({ code, description: code, sort: Number.MAX_SAFE_INTEGER }))
  return [...known, ...unknown]
}

/**
 * Adds up by product id, not by name, so two products that share a name stay two entries. Unlike
 * lineProducts it accepts the products in any order, which it needs because it is given the lines
 * of many orders joined together.
 */
function sumProducts(products: Iterable<LineProduct>): PackageCount[] {
  const byId = new Map<number, { sort: number; name: string; qty: number }>()
  for (const p of products) {
    // The sort number and name of the first occurrence stand for the product; later ones add only
    // their quantity.
    const sum = byId.get(p.productId) ?? { sort: p.sort, name: p.name, qty: 0 }
    sum.qty += p.qty
    byId.set(p.productId, sum)
  }
  // Equal sort numbers fall back to the product id, which keeps the order the same from one reply
  // to the next.
  return [...byId.entries()]
    .sort(([ia, a], [ib, b]) => a.sort - b.sort || ia - ib)
    .map(([, p]) => ({ PackageName: p.name, EverydayQty: p.qty }))
}

/**
 * The product list is passed in ready made, so that the same line can carry either plain totals or
 * quantities per state.
 */
function lineOf<P extends PackageCount>(l: DeliveryLine, products: P[]): OrderDeliveryLine<P> {
  return {
    OrderId: l.orderNo,
    HouseNumber: l.houseNumber,
    CustomerName: l.customerName,
    CustomerTel: l.customerTel,
    SurplusDays: l.waitingDays,
    ShouldRecBottle: l.deliveredCopies,
    ActualRecBottle: l.bottles,
    ProductList: products,
    Tags: l.tags.map((t) => ({ TagName: t.name, TagRgb: t.rgb })),
    Tasks: l.tasks.map((TaskContent) => ({ TaskContent })),
  }
}

/** A line's products summed over their states: they come sorted by product, so equal ones are neighbours. */
function lineProducts(products: LineProduct[]): PackageCount[] {
  const out: PackageCount[] = []
  // Stands for "no product yet"; it must differ from the first product's id, or that product would
  // be added to an entry that does not exist.
  let last = -1
  // Product 5 with quantity 2 in one state and 1 in another gives a single entry of 3. The
  // comparison looks only at the previous product, so an order of 5, 7, 5 would list product 5
  // twice.
  for (const p of products) {
    if (p.productId === last) out[out.length - 1].EverydayQty += p.qty
    else out.push({ PackageName: p.name, EverydayQty: p.qty })
    last = p.productId
  }
  return out
}

const plainLine = (l: DeliveryLine) => lineOf(l, lineProducts(l.products))
/**
 * Keeps one entry per product and state, so a product that is partly delivered appears once for
 * each state with its own quantity.
 */
const stateLine = (l: DeliveryLine) =>
  lineOf<PackageStateCount>(
    l,
    l.products.map((p) => ({ PackageName: p.name, EverydayQty: p.qty, DeliveryStatus: p.state })),
  )

/**
 * The totals are summed from the lines handed in, so the caller must pass exactly one area's
 * lines. AreaTotal counts lines, not bottles or products.
 */
function sheetOf<P extends PackageCount>(
  area: { id: number; name: string },
  lines: DeliveryLine[],
  line: (l: DeliveryLine) => OrderDeliveryLine<P>,
): AreaDeliverySheet<P> {
  return {
    AreaId: area.id,
    AreaName: area.name,
    AreaTotal: lines.length,
    ProductList: sumProducts(lines.flatMap((l) => l.products)),
    AreaProductList: lines.map(line),
  }
}

/** Delivery-time groups whose areas are whole sheets (the read-only replies: the heading is the text). */
function sheetGroups<P extends PackageCount>(
  dictionary: DeliveryTimeEntry[],
  day: string,
  lines: DeliveryLine[],
  line: (l: DeliveryLine) => OrderDeliveryLine<P>,
): DeliveryTimeGroup<AreaDeliverySheet<P>>[] {
  return orderedTimes(
    dictionary,
    lines.map((l) => l.time),
  ).map((t) => {
    // Filtering keeps the order of the lines, on which the run search below depends.
    const ofTime = lines.filter((l) => l.time === t.code)
    // Lines come ordered by area, so each area's lines are one run.
    const areas: AreaDeliverySheet<P>[] = []
    // Areas 3, 3, 8 give the slices 0 to 2 and 2 to 3. Since j starts at i, the first comparison
    // always holds and each pass moves forward by at least one line. If an area's lines were not
    // adjacent, it would get several sheets.
    for (let i = 0; i < ofTime.length; ) {
      let j = i
      while (j < ofTime.length && ofTime[j].areaId === ofTime[i].areaId) j++
      areas.push(sheetOf({ id: ofTime[i].areaId, name: ofTime[i].areaName }, ofTime.slice(i, j), line))
      i = j
    }
    return {
      DeliveryTime: t.description,
      DeliveryTimeDesc: t.description,
      TimeTotal: ofTime.length,
      DetailDateKey: day,
      ProductList: sumProducts(ofTime.flatMap((l) => l.products)),
      AreaList: areas,
    }
  })
}

/**
 * Both ends of the range are the same, which selects a single state; the day report builds its own
 * filter to span two.
 */
function stateFilter(day: string, state: number): DayFilter {
  return { day, minState: state, maxState: state }
}

/**
 * The route's schema puts no constraint on this value, so all checking happens here. Whole numbers
 * and digit texts are accepted: 12 and " 12 " both give 12. A missing number, null, 2.5, "-3" or
 * an empty text leaves n null and is refused with the same message as a negative number.
 */
function bottlesOf(v: unknown): number {
  let n: number | null = null
  if (typeof v === 'number' && Number.isInteger(v)) n = v
  else if (typeof v === 'string' && /^\s*\d{1,9}\s*$/.test(v)) n = Number(v)
  if (n === null || n < 0) throw new BusinessError('回收奶瓶数应为不小于0的整数')
  if (n > MAX_BOTTLES) throw new BusinessError(`回收奶瓶数不能超过${MAX_BOTTLES}`)
  return n
}

/**
 * Turns a refused lookup into an error the worker can read, so callers can use the returned order
 * without a further check. An order that does not exist and one outside the scope get different
 * messages.
 */
function orderInScope(scope: DeliveryScope, orderNo: string, db: Parameters<typeof findScopedOrder>[0]): ScopedOrder {
  const found = findScopedOrder(db, scope, orderNo.trim())
  if ('refusal' in found) throw new BusinessError(found.refusal === 'missing' ? '订单不存在' : '该订单不在您的配送范围内')
  return found.order
}

/** Why an order's day of `day` cannot be confirmed or postponed, said so that the worker can tell what happened. */
function notWaitingReason(db: Parameters<typeof planDayOf>[0], order: ScopedOrder, day: string): string {
  // The order's own final status is looked at before its day, so a cancelled or closed order is
  // reported as such whatever state the day is in.
  const row = db.prepare('SELECT final_status FROM delivery_order WHERE id = ?').get(order.id) as { final_status: number | null }
  if (row.final_status === OrderStatus.cancelled || row.final_status === OrderStatus.closed) return ORDER_CANCELLED
  // A day without a plan row gives undefined here and falls through to the general message.
  const state = planDayOf(db, order.id, day)?.state
  if (state === 1) return CONFIRMED_MEANWHILE
  if (state === 3) return ORDER_SUSPENDED
  return NOTHING_WAITING_TODAY
}

export async function deliveryRoutes(app: FastifyInstance): Promise<void> {
  const { db, writer, clock, offlineGraceHours } = app.svc
  const station = { access: 'station' } as const

  // Called anew for each request, because the day and time must be those of the request and not
  // those of the registration of the routes.
  const momentOf = (): ChangeMoment => ({ today: clock.today(), now: clock.now().getTime(), stamp: clock.stamp(), offlineGraceHours })

  /** The request's repeat key (its idempotency key, for this user and call), if it sent one. */
  function repeatOf(req: FastifyRequest, action: string): RepeatKey | null {
    const key = idempotencyKey(req)
    // Without a key the change still runs, only with no protection against being repeated.
    if (key === null) return null
    const { session, station: st } = stationOf(req)
    // The fingerprint covers the station and the whole body, so a key sent again with different
    // content can be told from a true repeat.
    return { tenantId: session.tenantId, userId: session.userId, action, key, fingerprint: fingerprintOf(st.id, req.body) }
  }

  function runChange(
    req: FastifyRequest,
    action: string,
    asked: string | undefined,
    apply: (day: string, late: boolean, m: ChangeMoment) => Envelope<unknown>,
  ): Envelope<unknown> {
    // Taken once and given both to the shared runner and to the callback, so the choice of the day
    // and the wording of the reply rest on the same moment.
    const m = momentOf()
    return runChangeOn(db, m, repeatOf(req, action), asked, (day, late) => apply(day, late, m))
  }

  app.get<{ Querystring: DeliveryStateParams }>(
    '/api/DeliveryOrder/AppGetDeliveryArea',
    { config: station, schema: { querystring: query({ Status: stateSchema }, ['Status']) } },
    async (req) => {
      const { scope } = scopeOf(req)
      const day = clock.today()
      // One filter serves both queries below, so that the order counts and the product totals
      // describe the same day and state.
      const f = stateFilter(day, req.query.Status)
      const counts = areaCounts(db, scope, f)
      const totals = productTotals(db, scope, f)
      // Groups arise from the counts alone: a delivery time with no orders in this state is left
      // out, even if the dictionary has it.
      const reply: DeliveryTimeGroup[] = orderedTimes(
        deliveryTimes(db, scope.tenantId),
        counts.map((c) => c.time),
      ).map((t) => {
        const areas = counts.filter((c) => c.time === t.code)
        return {
          // The code travels in the area sheet's address and comes back on confirmation.
          DeliveryTime: t.code,
          DeliveryTimeDesc: t.description,
          TimeTotal: areas.reduce((n, a) => n + a.orders, 0),
          DetailDateKey: day,
          ProductList: totals.filter((p) => p.time === t.code).map((p) => ({ PackageName: p.name, EverydayQty: p.qty })),
          AreaList: areas.map((a) => ({ AreaId: a.areaId, AreaName: a.areaName, AreaTotal: a.orders })),
        }
      })
      return ok(reply)
    },
  )

  app.get<{ Querystring: AreaOrdersParams }>(
    '/api/DeliveryOrder/AppGetDeliveryAreaOrders',
    {
      config: station,
      schema: {
        querystring: query({ Status: stateSchema, areaId: idSchema, DeliveryTime: textSchema(20) }, ['Status', 'areaId', 'DeliveryTime']),
      },
    },
    async (req, reply) => {
      const { scope } = scopeOf(req)
      const areaId = idOf(req.query.areaId)
      // An id that cannot be parsed ends in the same refusal as an area outside the scope.
      const area = areaId === null ? undefined : findScopedArea(db, scope, areaId)
      if (!area) throw new BusinessError(AREA_OUT_OF_SCOPE)
      // The filter below uses the resolved entry's code, not the text of the request.
      const time = resolveDeliveryTime(db, scope.tenantId, req.query.DeliveryTime)
      if (!time) throw new BusinessError('配送时间不正确')
      const sheet = areaSheetText(db, scope, { ...stateFilter(clock.today(), req.query.Status), areaId: area.id, deliveryTime: time.code })
      // An AreaDeliverySheet, its lines written by the query.
      const text =
        `{"AreaId":${area.id},"AreaName":${JSON.stringify(area.name)},"AreaTotal":${sheet.lines.length},` +
        `"ProductList":${sheet.products},"AreaProductList":[${sheet.lines.join(',')}]}`
      // The text is already JSON, so the content type is set by hand; Fastify would otherwise send
      // a string as plain text.
      return reply.type(JSON_TYPE).send(okText(text))
    },
  )

  app.get<{ Querystring: DeliveryStateParams }>(
    '/api/DeliveryOrder/AppGetDelivery',
    { config: station, schema: { querystring: query({ Status: stateSchema }, ['Status']) } },
    async (req) => {
      const { scope } = scopeOf(req)
      // Read once, so that the filter and the DetailDateKey of the reply cannot fall on different
      // sides of midnight.
      const day = clock.today()
      const lines = deliveryLines(db, scope, stateFilter(day, req.query.Status))
      const reply: DeliveredTimeGroup[] = sheetGroups(deliveryTimes(db, scope.tenantId), day, lines, plainLine)
      return ok(reply)
    },
  )

  app.get<{ Querystring: AllDeliveryParams }>(
    '/api/DeliveryOrder/AppGetAllDelivery',
    { config: station, schema: { querystring: query({ DeliverDate: textSchema(10) }, ['DeliverDate']) } },
    async (req) => {
      const { scope } = scopeOf(req)
      // The schema's limit of ten characters applies before the trim, so a full date with a space
      // around it is already refused there.
      const day = req.query.DeliverDate.trim()
      if (!isValidDay(day)) throw new BusinessError('日期格式不正确，应为YYYY-MM-DD')
      // The day report shows every staff member's work, waiting and delivered.
      const whole: DeliveryScope = { ...scope, deliveryUserId: null }
      // The range 0 to 1 takes in waiting and delivered together and leaves out suspended days,
      // which have state 3. The lines then keep the two states apart through stateLine.
      const lines = deliveryLines(db, whole, { day, minState: 0, maxState: 1 })
      const reply: DayDeliveryTimeGroup[] = sheetGroups(deliveryTimes(db, scope.tenantId), day, lines, stateLine)
      return ok(reply)
    },
  )

  // Thousands of rows: on the writer thread, so that the station's reads are not held meanwhile.
  app.post<{ Body: ConfirmByDayParams }>(
    '/api/DeliveryOrder/AppConfirmDeliveryByDay',
    {
      config: station,
      schema: {
        body: body({ detailDateKey: textSchema(40), deliveryTime: textSchema(20), day: daySchema }, ['detailDateKey', 'deliveryTime']),
      },
    },
    async (req) => {
      const { scope, userId } = scopeOf(req)
      // The scope, repeat key and moment are worked out here, before the handover, so the day is
      // judged by when the request was handled, not by when the writer gets to it.
      return writer.confirm({
        by: 'day',
        scope,
        userId,
        repeat: repeatOf(req, 'delivery.confirmByDay'),
        asked: req.body.day,
        deliveryTime: req.body.deliveryTime,
        detailDateKey: req.body.detailDateKey,
        moment: momentOf(),
      })
    },
  )

  app.post<{ Body: ConfirmByAreaParams }>(
    '/api/DeliveryOrder/AppConfirmDeliveryByArea',
    {
      config: station,
      schema: { body: body({ areaId: idSchema, DeliveryTime: textSchema(20), day: daySchema }, ['areaId', 'DeliveryTime']) },
    },
    async (req) => {
      const { scope, userId } = scopeOf(req)
      // The area id is handed over as the text from the body, together with the scope it has to be
      // judged against.
      return writer.confirm({
        by: 'area',
        scope,
        userId,
        repeat: repeatOf(req, 'delivery.confirmByArea'),
        asked: req.body.day,
        deliveryTime: req.body.DeliveryTime,
        areaId: req.body.areaId,
        moment: momentOf(),
      })
    },
  )

  app.post<{ Body: ConfirmByOrderParams }>(
    '/api/DeliveryOrder/AppConfirmDeliveryByOrder',
    {
      config: station,
      schema: {
        body: body({ orderId: textSchema(32), recBottleCount: {}, day: daySchema }, ['orderId', 'recBottleCount']),
      },
    },
    async (req) =>
      runChange(req, 'delivery.confirmByOrder', req.body.day, (day, late, m) => {
        // Runs only when the shared runner calls it, with the day it settled on, which need not be
        // today.
        const { scope, userId } = scopeOf(req)
        const bottles = bottlesOf(req.body.recBottleCount)
        const order = orderInScope(scope, String(req.body.orderId), db)
        const at = clock.stamp()
        // The confirmation and its journal entry are committed together or not at all; an error
        // thrown inside undoes both. Starting as immediate takes the write lock at once, so the
        // state read after a failed confirmation cannot be changed by another writer in between.
        const done = db.transaction(() => {
          const c = confirmOrderDay(db, order.id, day, bottles, userId, at)
          // Nothing was confirmed. A late change always fails with the exact reason, even if the
          // day is already confirmed, so the worker learns that the bottle count sent was not
          // recorded. On the day itself an already confirmed order returns null and ends as a
          // success with confirmed 0.
          if (!c) {
            if (late) throw new BusinessError(notWaitingReason(db, order, day))
            if (planDayOf(db, order.id, day)?.state === 1) return null
            throw new BusinessError(NOTHING_WAITING_TODAY)
          }
          audit(db, {
            tenantId: scope.tenantId,
            stationId: scope.stationId,
            userId,
            action: 'delivery.confirmByOrder',
            target: order.order_no,
            detail: { day, copies: c.copies, bottles },
            at,
          })
          return c
        }).immediate()
        if (!done) return ok({ confirmed: 0 }, ORDER_ALREADY_CONFIRMED)
        // With 3 bottles the message names them; with 0 that part is left out.
        return ok({ confirmed: 1 }, dayNote(m, day, bottles > 0 ? `已确认1单配送，回收奶瓶${bottles}个` : '已确认1单配送'))
      }),
  )

  app.post<{ Body: PostponeParams }>(
    '/api/DeliveryOrder/AppAdjustDelivery',
    { config: station, schema: { body: body({ orderId: textSchema(32), day: daySchema }, ['orderId']) } },
    async (req) =>
      runChange(req, 'delivery.postpone', req.body.day, (day, late, m) => {
        const { scope, userId } = scopeOf(req)
        const order = orderInScope(scope, String(req.body.orderId), db)
        const at = clock.stamp()
        const moved = db.transaction(() => {
          // This m is the result of the postponement and hides the change moment of the same name;
          // the dayNote call after the transaction uses the outer one.
          const m = postponeOrderDay(db, order, day)
          // Unlike a confirmation, a postponement has no harmless repeat: an order already
          // delivered today is refused as well.
          if (!m) throw new BusinessError(late ? notWaitingReason(db, order, day) : NOTHING_WAITING_TODAY)
          audit(db, {
            tenantId: scope.tenantId,
            stationId: scope.stationId,
            userId,
            action: 'delivery.postpone',
            target: order.order_no,
            detail: { from: day, to: m.newDay, copies: m.copies, ...(m.suspended ? { suspended: true } : {}) },
            at,
          })
          return m
        }).immediate()
        // A new day inside a suspension is still a success, but the worker is told that the
        // delivery will be planned again once it resumes.
        const msg = moved.suspended
          ? `已延后到${moved.newDay}，该日在暂停期内，恢复配送后重新安排`
          : `已延后到${moved.newDay}配送`
        // The reply carries the new day, whereas dayNote is given the day the change was made for.
        return ok({ day: moved.newDay }, dayNote(m, day, msg))
      }),
  )
}
