import type { CustomerAddParams } from '@/api/types'
import { validate } from '@/utils'

/** The form as typed; `areaId` is the empty text until an area is chosen. */
export type CustomerForm = Omit<CustomerAddParams, 'customerAreaList'>

export const emptyCustomerForm = (): CustomerForm => ({ id: '', customerName: '', customerTel: '', areaId: '', houseNumber: '' })

/** What the customer screens type: a name, a telephone, an area and a house number. */
export type CustomerFields = Pick<CustomerForm, 'customerName' | 'customerTel' | 'areaId' | 'houseNumber'>

/** The first check the fields fail, as its toast; null when they may be sent. */
export function customerCheck(form: CustomerFields): string | null {
  if (validate.empty(form.customerName)) return '请输入客户名称'
  if (validate.empty(form.customerTel)) return '请输入客户电话'
  if (!validate.mobile(form.customerTel)) return '请输入正确的手机号码'
  if (validate.empty(form.areaId)) return '请选择小区'
  if (validate.empty(form.houseNumber)) return '请输入门牌号'
  return null
}

/** What is sent: the form with exactly one address made of its own fields. */
export function toCustomerAdd(form: CustomerForm): CustomerAddParams {
  const { areaId, houseNumber, customerName, customerTel } = form
  return { ...form, customerAreaList: [{ areaId, houseNumber, customerName, customerTel }] }
}
