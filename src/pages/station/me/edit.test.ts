// @vitest-environment happy-dom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { stationApi } from '@/api'
import type { BaseCustomerArea, BaseProduct, DeliveryOrder, OrderEntryRecord } from '@/api/types'
import { deferred, ok, refused } from '@/components/common/test-support'
import { navigateBack, navigateTo, showModal, showToast } from '@/platform'
import { ORDER_DRAFT_KEY } from './entry-record'
import Edit from './edit.vue'

vi.mock('@/platform', () => import('@/components/common/test-support').then((m) => m.platformMock()))
vi.mock('@/api', () => ({
  stationApi: {
    getCustomerAreaListByTel: vi.fn(),
    getDeliveryOrderListByTel: vi.fn(),
    addOrder: vi.fn(),
    getProductList: vi.fn(),
    getAreaList: vi.fn(),
    getDictionaryDetailById: vi.fn(),
    getTagList: vi.fn(),
  },
  userApi: {},
}))

const api = vi.mocked(stationApi)
enableAutoUnmount(afterEach)

const address: BaseCustomerArea = { CustomerName: '张三', CustomerTel: '13812345678', AreaId: 7, AreaName: '阳光小区', HouseNumber: '1-101' }
const milk: BaseProduct = { ProductId: 11, ProductName: '鲜奶', ClientSalePrice: 4, UnitPrice: 3 }
/**
 * Only the id is filled in, since these tests just pass the order on to the history address.
 */
const order = { OrderId: 'D1' } as DeliveryOrder

// Drafts live in localStorage and one test replaces setTimeout, so both are reset before each
// test. Doing it here also covers a test that failed before it could tidy up. The replies set
// below are the defaults; a test overrides them for a single call or for itself.
beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  vi.useRealTimers()
  api.getCustomerAreaListByTel.mockResolvedValue(ok({ data: [address], dataCount: 1 }) as never)
  api.getDeliveryOrderListByTel.mockResolvedValue(ok({ data: [order], dataCount: 1 }) as never)
  api.getProductList.mockResolvedValue(ok({ data: [milk], dataCount: 1 }) as never)
  // The picker shows the description, while the submitted record carries the code, here '2'.
  api.getDictionaryDetailById.mockResolvedValue(ok([{ DictionaryCode: '2', DictionaryDesc: '早上' }]) as never)
})

async function page() {
  const w = mount(Edit, { attachTo: document.body })
  await flushPromises()
  return w
}
type Wrapper = Awaited<ReturnType<typeof page>>

const tel = (w: Wrapper) => w.find('input[placeholder="请输入客户电话"]')
const field = (w: Wrapper, placeholder: string) => (w.find(`[placeholder="${placeholder}"]`).element as HTMLInputElement).value
/**
 * Gives undefined when no button has exactly this text, which the tests use to assert that a
 * button is absent.
 */
const button = (w: Wrapper, text: string) => w.findAll('button').find((b) => b.text() === text)
/**
 * The record of the latest submission: the first argument of the last addOrder call. The
 * idempotency key travels in the second.
 */
const sent = (): OrderEntryRecord => api.addOrder.mock.calls.at(-1)![0] as OrderEntryRecord

/**
 * Sets the whole text in one input event, then lets the lookups it starts settle.
 */
async function type(w: Wrapper, text: string) {
  await tel(w).setValue(text)
  await flushPromises()
}

/** Fills what a submission needs, through the screen's own controls. */
async function fillOrder(w: Wrapper) {
  // The number comes first, because the address button appears only after its lookup has found an
  // address. The address row then fills in name, area and house number together.
  await type(w, '13812345678')
  await button(w, '请选择地址')!.trigger('click')
  await w.find('.cu-address__row').trigger('click')
  await w.find('.package-row .picker-row').trigger('click')
  await flushPromises()
  await w.find('.package-row .pick-row').trigger('click')
  // Both pickers use the same row class, so this one is found by its label and its entry by exact
  // text.
  await w.findAll('.picker-row').find((r) => r.text().startsWith('配送时间'))!.trigger('click')
  await flushPromises()
  await w.findAll('.pick-row').find((r) => r.text() === '早上')!.trigger('click')
  await flushPromises()
}

describe('customer lookup', () => {
  it('looks a valid number up, offers its addresses and warns of its orders in delivery', async () => {
    const w = await page()
    // Ten digits are not a valid number, so neither a request nor an address button may follow;
    // the eleventh digit starts both lookups.
    await type(w, '1381234567')
    expect(api.getCustomerAreaListByTel).not.toHaveBeenCalled()
    expect(button(w, '请选择地址')).toBeUndefined()
    await type(w, '13812345678')
    expect(api.getCustomerAreaListByTel).toHaveBeenCalledWith({ page: 1, intPageSize: 20, tel: '13812345678' })
    expect(api.getDeliveryOrderListByTel).toHaveBeenCalledWith({ page: 1, intPageSize: 20, tel: '13812345678' })
    expect(w.text()).toContain('该号码有正在配送的订单')
    await button(w, '点击查看')!.trigger('click')
    // The orders already fetched travel in the address as encoded JSON.
    expect(navigateTo).toHaveBeenCalledWith('/pages/station/me/history?json=' + encodeURIComponent(JSON.stringify([order])))
  })

  it('takes an address over, and a change of the number clears it again', async () => {
    const w = await page()
    await type(w, '13812345678')
    await button(w, '请选择地址')!.trigger('click')
    await w.find('.cu-address__row').trigger('click')
    expect([field(w, '请输入客户名称'), field(w, '请输入门牌号')]).toEqual(['张三', '1-101'])
    expect(w.findAll('.picker-row').find((r) => r.text().startsWith('客户小区'))!.text()).toContain('阳光小区')
    // Dropping the last digit makes the number invalid, and what came from the old customer has to
    // go, or the order could join one customer's address to another's telephone.
    await type(w, '1381234567')
    expect([field(w, '请输入客户名称'), field(w, '请输入门牌号')]).toEqual(['', ''])
    expect(w.findAll('.picker-row').find((r) => r.text().startsWith('客户小区'))!.text()).toContain('请选择')
    expect(button(w, '请选择地址')).toBeUndefined()
    expect(w.text()).not.toContain('该号码有正在配送的订单')
  })

  it('shows that it is looking, and drops a reply for a number no longer in the field', async () => {
    // The reply for the first number is held open, so that it can arrive after the reply for the
    // second.
    const slow = deferred<ReturnType<typeof ok>>()
    api.getCustomerAreaListByTel.mockReturnValueOnce(slow.promise as never)
    api.getDeliveryOrderListByTel.mockResolvedValueOnce(ok({ data: [], dataCount: 0 }) as never)
    const w = await page()
    await type(w, '13812345678')
    expect(w.find('.entry__looking').exists()).toBe(true)
    // The second number has no addresses, so an address button at the end could only come from the
    // late reply.
    api.getCustomerAreaListByTel.mockResolvedValue(ok({ data: [], dataCount: 0 }) as never)
    await type(w, '13912345678')
    expect(w.find('.entry__looking').exists()).toBe(false)
    // The first number's reply arrives now, with an address, while the field already holds the
    // second number.
    slow.resolve(ok({ data: [address], dataCount: 1 }))
    await flushPromises()
    expect(button(w, '请选择地址')).toBeUndefined()
  })

  it('says so when a lookup fails, and tries again on request', async () => {
    // Only the first request fails; the retry gets the default reply with one address.
    api.getCustomerAreaListByTel.mockRejectedValueOnce({ statusCode: 500, errMsg: 'x' })
    const w = await page()
    await type(w, '13812345678')
    expect(w.text()).toContain('客户信息查询失败')
    await button(w, '重试')!.trigger('click')
    await flushPromises()
    expect(button(w, '请选择地址')).toBeDefined()
    expect(w.text()).not.toContain('客户信息查询失败')
  })
})

describe('submission', () => {
  it('sends nothing before the checks pass, in their order', async () => {
    const w = await page()
    await button(w, '提交')!.trigger('click')
    expect(showToast).toHaveBeenLastCalledWith('请输入客户电话!')
    // The chosen address supplies name, area and house number at once, so the next check to fail
    // is the one for products.
    await type(w, '13812345678')
    await button(w, '请选择地址')!.trigger('click')
    await w.find('.cu-address__row').trigger('click')
    await button(w, '提交')!.trigger('click')
    expect(showToast).toHaveBeenLastCalledWith('请选择产品!')
    expect(api.addOrder).not.toHaveBeenCalled()
  })

  it('sends the whole record once under one key, keeps the key after a lost reply, and goes back after success', async () => {
    // Only setTimeout is replaced, so the delayed return can be released by hand while everything
    // else runs on real time.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const w = await page()
    await fillOrder(w)
    const first = deferred<ReturnType<typeof ok>>()
    api.addOrder.mockReturnValueOnce(first.promise as never)
    await button(w, '提交')!.trigger('click')
    // The second tap comes while the first request is still open and must not send the order
    // again.
    await button(w, '提交')!.trigger('click')
    expect(api.addOrder).toHaveBeenCalledTimes(1)
    // A network error leaves it unknown whether the order was stored. Form and key must both
    // survive, so that a repeat can be recognised as the same order.
    first.reject({ statusCode: -1, errMsg: '【request】网络错误' })
    await flushPromises()
    const key = api.addOrder.mock.calls[0][1]!.idempotencyKey
    // At least 16 characters, which both a UUID and the 32 hex digits of the fallback in
    // newIdempotencyKey satisfy.
    expect(key).toMatch(/.{16,}/)
    expect(JSON.parse(localStorage.getItem(ORDER_DRAFT_KEY)!).idempotencyKey).toBe(key)

    // The message of the reply is what the success toast shows.
    api.addOrder.mockResolvedValueOnce({ ...ok({}), msg: '下单成功' } as never)
    await button(w, '提交')!.trigger('click')
    await flushPromises()
    expect(api.addOrder.mock.calls[1][1]).toEqual({ idempotencyKey: key })
    // Chosen values arrive as codes, not labels. In the single mode the placeholder row that a new
    // record has among its totals is gone, because submissionRefusal replaces packageWayByTotal
    // before sending.
    expect(sent()).toMatchObject({
      id: '',
      customerTel: '13812345678',
      customerName: '张三',
      areaId: 7,
      houseNumber: '1-101',
      deliveryTime: '2',
      intervalType: 2,
      fundStatus: '未收款',
      paymentType: 0,
      holiday: '',
      planDeliveryStartDay: null,
      detailType: 0,
      packageWayByTotal: { waySortDetailList: [{ wayDetailProductList: [] }], totalProductList: [] },
    })
    // A new record starts with no days, so these seven were reported by the cycle picker without
    // the user touching it.
    expect(sent().multipleDeliveryList).toHaveLength(7)
    // The row starts at 30 copies, and 30 at the sale price of 4 make 120.
    expect(sent().packageList).toEqual([{ product: milk, packageId: 11, unitCount: 30, everyDay: 1, unitPrice: 120 }])
    expect(showToast).toHaveBeenCalledWith('下单成功', 3000)
    expect(localStorage.getItem(ORDER_DRAFT_KEY)).toBeNull()
    // The return waits for its timer, which leaves the toast readable for a moment; advancing one
    // second releases it.
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(navigateBack).toHaveBeenCalledWith(1)
  })

  it('keeps everything after a refusal, and sends the same key again', async () => {
    const w = await page()
    await fillOrder(w)
    // A refusal can come as a rejected promise with status 0, as here, or as a resolved reply like
    // the one below. Both must keep the form and the key.
    api.addOrder.mockRejectedValueOnce({ statusCode: 0, errMsg: '【request】小区不存在' })
    await button(w, '提交')!.trigger('click')
    await flushPromises()
    // This notice is for a lost reply only; here the server did answer, so it must not appear.
    expect(w.text()).not.toContain('上次提交没有收到回复')
    api.addOrder.mockResolvedValueOnce(refused('还是不行') as never)
    await button(w, '提交')!.trigger('click')
    await flushPromises()
    expect(api.addOrder.mock.calls[1][1]).toEqual(api.addOrder.mock.calls[0][1])
    expect(field(w, '请输入客户名称')).toBe('张三')
    expect(navigateBack).not.toHaveBeenCalled()
  })
})

describe('draft', () => {
  it('comes back in a new screen as it was left, until discarded', async () => {
    const w = await page()
    await fillOrder(w)
    await w.find('textarea').setValue('放门口')
    // Closing the screen stands for leaving the app; the next mount has only localStorage to
    // restore from.
    w.unmount()

    const again = await page()
    expect(again.text()).toContain('已恢复上次未提交的订单')
    expect([field(again, '请输入客户电话'), field(again, '请输入客户名称'), field(again, '订单备注:请输入')]).toEqual(['13812345678', '张三', '放门口'])
    // The order of the rows is left open; only their restored labels count, including the weekly
    // text of the cycle.
    expect(again.findAll('.picker-row').map((r) => r.text())).toEqual(
      expect.arrayContaining([expect.stringContaining('阳光小区'), expect.stringContaining('鲜奶'), expect.stringContaining('早上'), expect.stringContaining('每周')]),
    )
    // Its number is looked up again, so the addresses and the notice are there too.
    expect(button(again, '请选择地址')).toBeDefined()

    // The mocked dialog answers yes to the question whether to discard.
    vi.mocked(showModal).mockResolvedValueOnce(true)
    await button(again, '放弃草稿')!.trigger('click')
    await flushPromises()
    expect(field(again, '请输入客户电话')).toBe('')
    expect(localStorage.getItem(ORDER_DRAFT_KEY)).toBeNull()
    // Closing the emptied form must not write a draft again, which the fresh screen then confirms.
    again.unmount()
    const fresh = await page()
    expect(fresh.text()).not.toContain('已恢复上次未提交的订单')
  })

  it('keeps nothing for a screen left untouched, and never shows another sign-in\'s draft', async () => {
    const w = await page()
    w.unmount()
    expect(localStorage.getItem(ORDER_DRAFT_KEY)).toBeNull()

    localStorage.setItem('USERID', JSON.stringify(1))
    const mine = await page()
    await type(mine, '13812345678')
    mine.unmount()
    // Makes sure that a draft is stored, so the empty field below is due to the different owner
    // and not to a missing draft.
    expect(localStorage.getItem(ORDER_DRAFT_KEY)).not.toBeNull()
    localStorage.setItem('USERID', JSON.stringify(2))
    const theirs = await page()
    expect(field(theirs, '请输入客户电话')).toBe('')
  })
})
