// Small builders for the order screens' component tests.
import type { DeliveryOrder } from '@/api/types'

/**
 * Overrides are spread last, so a given field replaces its default, even with null. The merge is
 * shallow: a given PackageList replaces the whole array.
 */
export function makeOrder(overrides: Partial<DeliveryOrder> = {}): DeliveryOrder {
  return {
    OrderId: 'OD1001',
    OrderStatus: 20,
    CustomerName: '王芳',
    CustomerTel: '13912345678',
    AreaId: 31,
    AreaName: '阳光小区',
    HouseNumber: '3-201',
    PackageList: [{ PackageName: '鲜牛奶', DefaultImgUrl: '/static/p1.png' }],
    RealName: '李师傅',
    FundStatus: '未收款',
    FundFromDesc: '现金',
    CreateBy: '管理员',
    CreateTime: '2026-12-01T10:20:00',
    PlanDeliveryStartDay: '2026-12-02T00:00:00',
    PlanDeliveryEndDay: '2027-01-30T00:00:00',
    DeliveryTime: '1',
    DeliveryTimeDesc: '上午',
    SurplusDays: 30,
    LatestPauseStartDay: null,
    IsAdjust: 0,
    QueryTagList: [],
    IsAutoAddCustomer: 1,
    SendWxMsg: 0,
    Remark: '',
    DeliveryRemark: '',
    ...overrides,
  }
}

/**
 * Numbering starts at `from`: makeOrders(2, 21) gives OD21 and OD22. Fixtures for a second page
 * need a `from` past the first page's last number, or ids repeat.
 */
export const makeOrders = (count: number, from = 1): DeliveryOrder[] =>
  Array.from({ length: count }, (_, i) => makeOrder({ OrderId: `OD${from + i}`, CustomerName: `客户${from + i}` }))
