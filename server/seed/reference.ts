// Reference data every tenant starts with: dictionaries, tags and products.

import type { Db } from '../db'
import { addDictionaryEntry, createProduct, createTag } from '../repos/catalog'
import { DictionaryIds } from '../../src/api/types'

export const DELIVERY_TIMES = [
  { code: '1', description: '早上' },
  { code: '2', description: '下午' },
  { code: '3', description: '晚上' },
] as const

export const CANCEL_REASONS = [
  { code: '1', description: '搬家' },
  { code: '2', description: '口味不合适' },
  { code: '3', description: '价格原因' },
  { code: '4', description: '外出旅行' },
  { code: '5', description: '其他' },
] as const

export const TAGS = [
  { name: '新客户', rgb: '#25803a' },
  { name: 'VIP', rgb: '#b45309' },
  { name: '老人家庭', rgb: '#0f766e' },
  { name: '放奶箱', rgb: '#5b6b73' },
  { name: '电话确认', rgb: '#c62f2a' },
  { name: '孕妇', rgb: '#6739b6' },
] as const

/** Prices in fen; pictures are served under /files/products/. */
export const PRODUCTS = [
  { name: '鲜牛奶 250ml', clientSalePriceFen: 350, unitPriceFen: 300, picture: '/files/products/fresh-milk.svg', color: '#39b54a' },
  { name: '低脂牛奶 250ml', clientSalePriceFen: 380, unitPriceFen: 320, picture: '/files/products/low-fat-milk.svg', color: '#1cbbb4' },
  { name: '原味酸奶 200g', clientSalePriceFen: 450, unitPriceFen: 400, picture: '/files/products/yogurt.svg', color: '#f37b1d' },
  { name: '儿童成长奶 200ml', clientSalePriceFen: 400, unitPriceFen: 350, picture: '/files/products/kids-milk.svg', color: '#e54d42' },
  { name: '高钙牛奶 250ml', clientSalePriceFen: 420, unitPriceFen: 360, picture: '/files/products/calcium-milk.svg', color: '#0081ff' },
  { name: '巴氏鲜奶 950ml', clientSalePriceFen: 1200, unitPriceFen: 1050, picture: '/files/products/family-milk.svg', color: '#6739b6' },
] as const

export interface TenantReference {
  productIds: number[]
  tagIds: number[]
}

export function addTenantReference(db: Db, tenantId: number): TenantReference {
  DELIVERY_TIMES.forEach((e, i) =>
    addDictionaryEntry(db, { tenantId, dictionaryId: DictionaryIds.deliveryTime, code: e.code, description: e.description, sortOrder: i }),
  )
  CANCEL_REASONS.forEach((e, i) =>
    addDictionaryEntry(db, { tenantId, dictionaryId: DictionaryIds.cancelReason, code: e.code, description: e.description, sortOrder: i }),
  )
  const tagIds = TAGS.map((t, i) => createTag(db, { tenantId, name: t.name, rgb: t.rgb, sortOrder: i }))
  const productIds = PRODUCTS.map((p, i) => createProduct(db, { tenantId, ...p, sortOrder: i }))
  return { productIds, tagIds }
}
