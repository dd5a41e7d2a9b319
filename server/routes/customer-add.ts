// Adding a customer with the first delivery address, in one transaction. A telephone belongs to
// one customer per station.

import type { FastifyInstance } from 'fastify'
import type { CustomerAddParams, CustomerAreaEntry } from '../../src/api/types'
import { stationOf } from '../auth/plugin'
import { BusinessError, ok } from '../errors'
import { findStationArea } from '../repos/areas'
import { createCustomer, ensureCustomerAddress, findCustomerByTel } from '../repos/customers'
import { audit } from '../repos/journal'
import { idOf } from '../repos/sql'
import { MOBILE_RE } from '../validate'
import { body } from './schemas'

/**
 * Counted in characters as nameOf splits them, not in UTF-16 units. The same limit applies to the
 * customer and to the contact of an address.
 */
export const MAX_CUSTOMER_NAME = 10
export const MAX_HOUSE_NUMBER = 20
/** Addresses one request may bring; the screen sends one. */
const MAX_ADDRESSES = 10

/**
 * Deliberately wider than the limits above: a name of 11 to 64 characters passes the schema and
 * gets the specific message from nameOf, while longer text is stopped by the schema.
 */
const text = { type: 'string', maxLength: 64 } as const
// Numbers in a body are coerced to their digits.
const idValue = { type: 'string', maxLength: 16 } as const
/**
 * No field is required here, so an entry with gaps still reaches addressOf, which names the
 * missing part.
 */
const addressEntry = {
  type: 'object',
  properties: { areaId: idValue, houseNumber: text, customerName: text, customerTel: text },
} as const

/**
 * An address entry after checking: the area exists at the station, the texts are trimmed and the
 * contact is filled in. The area's name is kept only for the reply's message.
 */
interface Address {
  areaId: number
  areaName: string
  houseNumber: string
  contactName: string
  contactTel: string
}

/**
 * The caller supplies the message for a blank value, since customer and contact are asked for in
 * different words. Spreading the string counts code points, so a rare character stored as two
 * UTF-16 units counts once.
 */
function nameOf(value: unknown, missing: string): string {
  const name = String(value ?? '').trim()
  if (name === '') throw new BusinessError(missing)
  if ([...name].length > MAX_CUSTOMER_NAME) throw new BusinessError(`客户名称不能超过${MAX_CUSTOMER_NAME}个字`)
  return name
}

function telOf(value: unknown): string {
  const tel = String(value ?? '').trim()
  if (tel === '') throw new BusinessError('请输入客户电话')
  if (!MOBILE_RE.test(tel)) throw new BusinessError('请输入正确的手机号码')
  return tel
}

export async function customerAddRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.svc

  app.post<{ Body: CustomerAddParams }>(
    '/api/BaseCustomer/Add',
    {
      config: { access: 'station' },
      schema: {
        body: body(
          {
            id: { type: ['string', 'null'], maxLength: 16 },
            customerName: text,
            customerTel: text,
            areaId: idValue,
            houseNumber: text,
            customerAreaList: { type: 'array', maxItems: MAX_ADDRESSES, items: addressEntry },
          },
          ['customerName', 'customerTel'],
        ),
      },
    },
    async (req) => {
      const { session, station } = stationOf(req)
      const b = req.body
      // The form sends an empty id for a new customer, so only a non-blank one is refused.
      if (b.id !== undefined && b.id !== null && String(b.id).trim() !== '') throw new BusinessError('只能新增客户，不能修改已有客户')
      const name = nameOf(b.customerName, '请输入客户名称')
      const tel = telOf(b.customerTel)

      // Uses name and tel from above as the default contact, so both must be checked before the
      // first entry is resolved.
      const addressOf = (e: Partial<CustomerAreaEntry>): Address => {
        const areaId = idOf(e.areaId)
        if (e.areaId === undefined || String(e.areaId).trim() === '') throw new BusinessError('请选择小区')
        // An unusable id and an area that this station does not have get the same answer; a blank
        // area was already refused with its own message.
        const area = areaId === null ? undefined : findStationArea(db, station.id, areaId)
        if (!area) throw new BusinessError('该小区不属于当前奶站')
        const houseNumber = String(e.houseNumber ?? '').trim()
        if (houseNumber === '') throw new BusinessError('请输入门牌号')
        if ([...houseNumber].length > MAX_HOUSE_NUMBER) throw new BusinessError(`门牌号不能超过${MAX_HOUSE_NUMBER}个字`)
        // An address without its own contact is the customer's.
        const contactName = String(e.customerName ?? '').trim() === '' ? name : nameOf(e.customerName, '请输入联系人')
        const contactTel = String(e.customerTel ?? '').trim() === '' ? tel : telOf(e.customerTel)
        return { areaId: area.id, areaName: area.name, houseNumber, contactName, contactTel }
      }
      // A missing or empty list falls back to one address from the top-level fields. Once the list
      // has entries, the top-level areaId and houseNumber are ignored. Either way there is at
      // least one entry, which the reply's use of addresses[0] depends on.
      const entries = b.customerAreaList?.length ? b.customerAreaList : [{ areaId: b.areaId, houseNumber: b.houseNumber }]
      // Every entry is resolved before the transaction starts, so a bad second address is refused
      // before anything is written.
      const addresses = entries.map(addressOf)

      const at = clock.stamp()
      // The immediate transaction takes SQLite's write lock at its start, so no other writer can
      // add the same telephone between the lookup and the insert. An error thrown inside rolls
      // back customer, addresses and audit entry together.
      const customerId = db.transaction(() => {
        const known = findCustomerByTel(db, station.id, tel)
        if (known) throw new BusinessError(`电话${tel}已是客户${known.name}的电话`)
        const id = createCustomer(db, { stationId: station.id, name, tel, createdBy: session.userId, createdAt: at })
        for (const a of addresses) {
          ensureCustomerAddress(db, {
            customerId: id,
            areaId: a.areaId,
            houseNumber: a.houseNumber,
            contactName: a.contactName,
            contactTel: a.contactTel,
            createdAt: at,
          })
        }
        // Shares the stamp of the rows it describes, and is part of the same transaction so that
        // neither can exist without the other.
        audit(db, {
          tenantId: session.tenantId,
          stationId: station.id,
          userId: session.userId,
          action: 'customer.add',
          target: String(id),
          detail: { addresses: addresses.map((a) => ({ areaId: a.areaId, houseNumber: a.houseNumber })) },
          at,
        })
        return id
      }).immediate()
      return ok({ CustomerId: customerId }, `已添加客户${name}（${addresses[0].areaName}${addresses[0].houseNumber}）`)
    },
  )
}
