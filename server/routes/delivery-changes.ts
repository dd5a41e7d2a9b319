// Delivery changes as plain functions of a database handle and the moment they are made: the
// routes run most of them on the service's own handle; confirmations of a delivery time or an
// area, thousands of rows, run on the writer thread (db/writer.ts), so that reads go on meanwhile.

import type { Db } from '../db'
import { changeDayOf } from '../domain/change-day'
import { addDays } from '../domain/dates'
import { BusinessError, ok, refusal, type Envelope } from '../errors'
import { confirmDays, findScopedArea, resolveDeliveryTime, type DeliveryScope } from '../repos/deliveries'
import { findRemembered, KEY_RETENTION_DAYS, rememberReply, type RepeatKey } from '../repos/idempotency'
import { audit } from '../repos/journal'
import { idOf } from '../repos/sql'

export const NOTHING_TO_CONFIRM = '没有待确认的配送，无需重复确认'
export const AREA_OUT_OF_SCOPE = '该小区不在您的配送范围内'
export const NOTHING_LEFT_TO_CONFIRM = '已没有待确认的配送（可能已由他人确认），未重复确认'
export const KEY_REUSED = '该请求标识已用于另一项修改，请刷新后重试'
/** Confirmations of more orders than this keep only the count in the audit trail. */
const AUDIT_ORDER_LIST_LIMIT = 500

/** When a change is made, taken from the service's clock once, so that a thread of its own reads the same. */
export interface ChangeMoment {
  today: string
  /** Business time, in milliseconds. */
  now: number
  stamp: string
  offlineGraceHours: number
}

/** A change that waited on the phone says for which day it was made (a changed day is noted in the reply). */
export const dayNote = (m: ChangeMoment, day: string, msg: string) => (day === m.today ? msg : `${day}：${msg}`)

/**
 * Runs one change for the day it was made for. With a repeat key the change is applied at most
 * once: the key's first answer (a refusal too) is kept, in the same immediate transaction, and a
 * repeat gets it back. `late` tells a change that waited on the phone (a key or a day): it
 * answers a conflict as a refusal, since the worker was shown the change as done.
 */
export function runChange(
  db: Db,
  m: ChangeMoment,
  repeat: RepeatKey | null,
  asked: string | undefined,
  apply: (day: string, late: boolean) => Envelope<unknown>,
): Envelope<unknown> {
  const late = repeat !== null || asked !== undefined
  const attempt = () => {
    const d = changeDayOf(asked, m.today, new Date(m.now), m.offlineGraceHours)
    if ('refusal' in d) throw new BusinessError(d.refusal)
    return apply(d.day, late)
  }
  if (repeat === null) return attempt()
  return db
    .transaction((): Envelope<unknown> => {
      const first = findRemembered(db, repeat)
      if (first) {
        if (first.fingerprint !== repeat.fingerprint) throw new BusinessError(KEY_REUSED)
        return first.reply as Envelope<unknown>
      }
      let reply: Envelope<unknown>
      try {
        // The change's own transaction nests as a savepoint: a refusal undoes only it.
        reply = attempt()
      } catch (err) {
        if (!(err instanceof BusinessError)) throw err
        reply = refusal(err.message, err.code)
      }
      rememberReply(db, repeat, reply, m.stamp, `${addDays(m.today, -KEY_RETENTION_DAYS)} 00:00:00`)
      return reply
    })
    .immediate()
}

/** A confirmation of a whole delivery time or of one area of it, as the route received it. */
export interface ConfirmationJob {
  by: 'day' | 'area'
  scope: DeliveryScope
  userId: number
  repeat: RepeatKey | null
  /** The day the phone made the change for, when it says. */
  asked: string | undefined
  deliveryTime: string
  /** The day of the list confirmed from (a whole delivery time). */
  detailDateKey?: string
  /** The area as sent (one area). */
  areaId?: unknown
  moment: ChangeMoment
}

const confirmedMsg = (n: number) => (n === 0 ? NOTHING_TO_CONFIRM : `已确认${n}单配送`)
const orderList = (nos: string[] | null) => (nos === null ? {} : { orderNos: nos })

/** Runs a confirmation: every waiting day of it becomes delivered, with its audit row, or none does. */
export function runConfirmation(db: Db, job: ConfirmationJob): Envelope<unknown> {
  const { scope, userId, moment } = job
  const action = job.by === 'day' ? 'delivery.confirmByDay' : 'delivery.confirmByArea'
  return runChange(db, moment, job.repeat, job.asked, (day, late) => {
    let areaId: number | undefined
    if (job.by === 'day') {
      // A list loaded yesterday must not confirm today's deliveries unseen.
      if ((job.detailDateKey ?? '').trim() !== day) throw new BusinessError('只能确认今天的配送，请刷新后重试')
    } else {
      const id = idOf(job.areaId)
      const area = id === null ? undefined : findScopedArea(db, scope, id)
      if (!area) throw new BusinessError(AREA_OUT_OF_SCOPE)
      areaId = area.id
    }
    const time = resolveDeliveryTime(db, scope.tenantId, job.deliveryTime)
    if (!time) throw new BusinessError('配送时间不正确')
    const at = moment.stamp
    const target = areaId === undefined ? { day, deliveryTime: time.code } : { day, deliveryTime: time.code, areaId }
    const done = db
      .transaction(() => {
        const c = confirmDays(db, scope, target, userId, at, AUDIT_ORDER_LIST_LIMIT)
        if (c.orders > 0) {
          audit(db, {
            tenantId: scope.tenantId,
            stationId: scope.stationId,
            userId,
            action,
            detail: { ...target, orders: c.orders, copies: c.copies, ...orderList(c.orderNos) },
            at,
          })
        }
        return c
      })
      .immediate()
    if (late && done.orders === 0) throw new BusinessError(NOTHING_LEFT_TO_CONFIRM)
    return ok({ confirmed: done.orders }, dayNote(moment, day, confirmedMsg(done.orders)))
  })
}
