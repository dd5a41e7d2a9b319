// Customers of the station and their delivery addresses: the customer list, a customer's
// addresses, the addresses known for a telephone (order entry) and adding an address.

import type { FastifyInstance } from 'fastify'
import type {
  AddCustomerAreaParams,
  BaseCustomer,
  BaseCustomerArea,
  CustomerAreaListParams,
  CustomerListParams,
  Paged,
  TelLookupParams,
} from '../../src/api/types'
import { stationOf } from '../auth/plugin'
import { BusinessError, ok } from '../errors'
import { findStationArea } from '../repos/areas'
import {
  addCustomerAddress,
  findStationCustomer,
  hasCustomerAddress,
  listAddressesByTel,
  listCustomerAddresses,
  listCustomers,
  type AddressRow,
} from '../repos/customers'
import { audit } from '../repos/journal'
import { idOf } from '../repos/sql'
import { MOBILE_RE } from '../validate'
import { body, optionalText, pagingProperties, query } from './schemas'

/**
 * Applies when a request leaves out intPageSize or sends null.
 */
export const DEFAULT_PAGE_SIZE = 10
/** Limits of stored names, shared with order entry, which creates addresses too. */
export const MAX_CONTACT_NAME = 20
/**
 * The route that adds a customer has its own constant of this name with the value 20, so check
 * which module an import comes from before changing either.
 */
export const MAX_HOUSE_NUMBER = 30

type Paging = { page?: number | null; intPageSize?: number | null }
/**
 * Keeps the parameter names but makes each optional and of unknown type, so a handler has to
 * convert every value before using it.
 */
type Loose<T> = { [K in keyof T]?: unknown }

/**
 * Pages count from 1: page 3 with a size of 20 skips 40 rows. The size is returned twice, as limit
 * for the queries and as pageSize for the reply, so one object serves both.
 */
function pagingOf(q: Paging): { page: number; pageSize: number; offset: number; limit: number } {
  const page = q.page ?? 1
  const pageSize = q.intPageSize ?? DEFAULT_PAGE_SIZE
  return { page, pageSize, offset: (page - 1) * pageSize, limit: pageSize }
}

/**
 * The name and telephone sent are those of the address's contact, which can differ from the
 * customer's. The id of the address is added to what the shared type describes.
 */
const addressOf = (a: AddressRow): BaseCustomerArea & { CustomerAreaId: number } => ({
  CustomerAreaId: a.id,
  CustomerName: a.contactName,
  CustomerTel: a.contactTel,
  AreaId: a.areaId,
  AreaName: a.areaName,
  HouseNumber: a.houseNumber,
})

// Numbers arrive as their digits (type coercion).
const idSchema = { type: ['string', 'null'], maxLength: 16 } as const

/** A telephone to look up: refused unless it is a mobile number. */
export function lookupTel(raw: string | undefined): string {
  // A missing value and one of spaces are treated alike and get the message for an empty field,
  // not the one for a malformed number.
  const tel = (raw ?? '').trim()
  if (tel === '') throw new BusinessError('请输入客户电话')
  if (!MOBILE_RE.test(tel)) throw new BusinessError('请输入正确的手机号码')
  return tel
}

/**
 * Brings a loosely typed body value to text: the number 12 becomes "12", while null, undefined and
 * anything else become the empty string and so count as not filled in.
 */
function trimmed(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
}

export async function customerRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.svc

  app.get<{ Querystring: Partial<CustomerListParams> }>(
    '/api/BaseCustomer/GetCustomerList',
    { config: { access: 'station' }, schema: { querystring: query({ customerName: optionalText(50), ...pagingProperties }) } },
    async (req) => {
      const { station } = stationOf(req)
      const p = pagingOf(req.query)
      // An empty search is passed on as it is and lists all customers of the station.
      const { rows, total } = listCustomers(db, station.id, (req.query.customerName ?? '').trim(), p)
      const reply: Paged<BaseCustomer> = {
        data: rows.map((c) => ({ CustomerId: c.id, CustomerName: c.name, CustomerTel: c.tel })),
        dataCount: total,
        page: p.page,
        pageSize: p.pageSize,
      }
      return ok(reply)
    },
  )

  app.get<{ Querystring: Loose<CustomerAreaListParams> & Paging }>(
    '/api/BaseCustomerArea/GetCustomerAreaList',
    { config: { access: 'station' }, schema: { querystring: query({ customerId: optionalText(16), ...pagingProperties }) } },
    async (req) => {
      const { station } = stationOf(req)
      const customerId = idOf(req.query.customerId)
      // The customer is looked up within the station, so an unusable id, an unknown id and a
      // customer of another station all end in the same refusal.
      const customer = customerId === null ? undefined : findStationCustomer(db, station.id, customerId)
      if (!customer) throw new BusinessError('客户不存在')
      const p = pagingOf(req.query)
      // Addresses are read by customer id alone; it is the station check above that keeps the list
      // to this station's customers.
      const { rows, total } = listCustomerAddresses(db, customer.id, p)
      const reply: Paged<BaseCustomerArea> = { data: rows.map(addressOf), dataCount: total, page: p.page, pageSize: p.pageSize }
      return ok(reply)
    },
  )

  app.get<{ Querystring: Partial<TelLookupParams> }>(
    '/api/BaseCustomerArea/GetCustomerAreaListByTel',
    { config: { access: 'station' }, schema: { querystring: query({ tel: optionalText(20), ...pagingProperties }) } },
    async (req) => {
      const { station } = stationOf(req)
      const tel = lookupTel(req.query.tel)
      const p = pagingOf(req.query)
      // Finds addresses by either route: the telephone of the customer or that of the address's
      // contact. One reply can therefore hold addresses of several customers.
      const { rows, total } = listAddressesByTel(db, station.id, tel, p)
      const reply: Paged<BaseCustomerArea> = { data: rows.map(addressOf), dataCount: total, page: p.page, pageSize: p.pageSize }
      return ok(reply)
    },
  )

  app.post<{ Body: Loose<AddCustomerAreaParams> }>(
    '/api/BaseCustomerArea/Add',
    {
      config: { access: 'station' },
      schema: {
        body: body({
          customerId: idSchema,
          customerName: { type: ['string', 'null'], maxLength: 200 },
          customerTel: { type: ['string', 'null'], maxLength: 200 },
          areaId: idSchema,
          houseNumber: { type: ['string', 'null'], maxLength: 200 },
        }),
      },
    },
    async (req) => {
      const { session, station } = stationOf(req)
      const b = req.body
      // The form's order of checks, so the first problem named is the one it would name.
      const contactName = trimmed(b.customerName)
      if (contactName === '') throw new BusinessError('请输入客户名称')
      // The length is that of the trimmed text in UTF-16 units, so 20 ordinary Chinese characters
      // pass and 21 are refused.
      if (contactName.length > MAX_CONTACT_NAME) throw new BusinessError(`客户名称不能超过${MAX_CONTACT_NAME}个字`)
      const contactTel = trimmed(b.customerTel)
      if (contactTel === '') throw new BusinessError('请输入客户电话')
      if (!MOBILE_RE.test(contactTel)) throw new BusinessError('请输入正确的手机号码')
      // Only presence is checked at this point; whether the area exists at the station is decided
      // inside the transaction.
      if (trimmed(b.areaId) === '') throw new BusinessError('请选择小区')
      const houseNumber = trimmed(b.houseNumber)
      if (houseNumber === '') throw new BusinessError('请输入门牌号')
      if (houseNumber.length > MAX_HOUSE_NUMBER) throw new BusinessError(`门牌号不能超过${MAX_HOUSE_NUMBER}个字`)

      // One stamp for the address and its audit entry, so both carry the same time.
      const at = clock.stamp()
      // The immediate transaction holds SQLite's write lock from the start, so two identical
      // requests cannot both pass the duplicate check before either has inserted. A refusal thrown
      // inside rolls everything back.
      db.transaction(() => {
        const customerId = idOf(b.customerId)
        const customer = customerId === null ? undefined : findStationCustomer(db, station.id, customerId)
        if (!customer) throw new BusinessError('客户不存在')
        const areaId = idOf(b.areaId)
        const area = areaId === null ? undefined : findStationArea(db, station.id, areaId)
        if (!area) throw new BusinessError('所选小区不存在')
        // The house number compared is the trimmed one that would be stored, so " 1幢101 " is
        // refused when the customer already has "1幢101" in that area.
        if (hasCustomerAddress(db, customer.id, area.id, houseNumber)) throw new BusinessError('该客户已有这个地址')
        const id = addCustomerAddress(db, { customerId: customer.id, areaId: area.id, houseNumber, contactName, contactTel, createdAt: at })
        // The entry is filed under the customer, with the new address's id in its detail. Being in
        // the transaction, it is undone if the address is.
        audit(db, {
          tenantId: session.tenantId,
          stationId: station.id,
          userId: session.userId,
          action: 'customer.address.add',
          target: String(customer.id),
          detail: { customerAreaId: id, areaId: area.id },
          at,
        })
      }).immediate()
      // The address form shows `message`; other screens read `msg`.
      return { ...ok(null, '地址已添加'), message: '地址已添加' }
    },
  )
}
