// @vitest-environment happy-dom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { stationApi } from '@/api'
import type { DeliveryOrder, DictionaryEntry, RemainingProduct } from '@/api/types'
import { deferred, ok } from '@/components/common/test-support'
import { showModal, showToast } from '@/platform'
import { formatDate } from '@/utils'
import { makeOrder } from '../test-fixtures'
import DayField from './day-field.vue'
import Ordercancel from './ordercancel.vue'
import Orderrecovery from './orderrecovery.vue'
import Ordersuspend from './ordersuspend.vue'

// The module is loaded inside the factory because vi.mock is hoisted above the imports.
vi.mock('@/platform', () => import('@/components/common/test-support').then((m) => m.platformMock()))
vi.mock('@/api', () => ({
  stationApi: {
    suspendOrder: vi.fn(),
    resumeOrder: vi.fn(),
    cancelOrder: vi.fn(),
    getDictionaryDetailById: vi.fn(),
    getSurplusProductByOrderId: vi.fn(),
  },
  userApi: {},
}))

const api = vi.mocked(stationApi)
enableAutoUnmount(afterEach)

const REASONS: DictionaryEntry[] = [
  { DictionaryCode: 'R1', DictionaryDesc: '搬家' },
  { DictionaryCode: 'R2', DictionaryDesc: '不喜欢' },
  { DictionaryCode: 'R3', DictionaryDesc: '其他' },
]

type Panel = ReturnType<typeof mount>
const isOpen = (w: Panel) => w.findComponent({ name: 'van-popup' }).props('show') as boolean
/**
 * Stands in for a pick in the calendar, so the field's minDate doesn't hold it back; that limit is
 * checked through the prop instead.
 */
const chooseDay = async (w: Panel, day: string) => {
  w.findComponent(DayField).vm.$emit('update:modelValue', day)
  await flushPromises()
}
const press = async (w: Panel, which: '取消' | '确定') => {
  await w.findAll('.order-panel__btn').find((b) => b.text() === which)!.trigger('click')
  await flushPromises()
}
/**
 * Reads 请选择 while no day is held, which is how the tests recognise an empty field.
 */
const dayShown = (w: Panel) => w.find('.date-field__value').text()

/**
 * arg is whatever the panel's show takes: the suspend panel is opened with an order id, the other
 * two with the order record. The flush lets the cancel panel's reasons load before a test looks
 * for them.
 */
async function openPanel(component: typeof Ordersuspend | typeof Orderrecovery | typeof Ordercancel, arg: unknown) {
  const w = mount(component)
  ;(w.vm as unknown as { show: (a: unknown) => void }).show(arg)
  await flushPromises()
  return w
}

beforeEach(() => {
  // Replies set by an earlier test survive this clearing, so the defaults are set again after it.
  // getSurplusProductByOrderId gets none here; the cancel tests that choose a day set their own.
  vi.clearAllMocks()
  vi.mocked(showModal).mockResolvedValue(true)
  api.getDictionaryDetailById.mockResolvedValue(ok(REASONS))
})

describe('suspend and resume panels', () => {
  const order = makeOrder({ OrderId: 'OD9', IsAdjust: 1, PlanDeliveryStartDay: '2026-12-02T00:00:00' })
  // Columns are name, component, argument of show, toast without a day, dialog text, call and
  // body. The const assertion keeps every row a tuple, so each callback parameter has its own
  // column's type. The resume body returns the order's IsAdjust and PlanDeliveryStartDay as they
  // came, time part included.
  const cases = [
    ['suspend', Ordersuspend, 'OD9', '请选择暂停日期!', '确定暂停配送吗?', () => api.suspendOrder, { suspendStart: '2026-12-28', orderId: 'OD9' }],
    ['resume', Orderrecovery, order, '请选择恢复日期!', '确定恢复配送吗?', () => api.resumeOrder, { orderId: 'OD9', resumeDate: '2026-12-28', IsAdjust: 1, PlanDeliveryStartDay: '2026-12-02T00:00:00' }],
  ] as const

  it.each(cases)('%s: no day shows its toast and sends nothing', async (_n, component, arg, toast, _c, call) => {
    const w = await openPanel(component, arg)
    expect(dayShown(w)).toBe('请选择')
    await press(w, '确定')
    expect(showToast).toHaveBeenCalledWith(toast, 3000)
    expect(showModal).not.toHaveBeenCalled()
    expect(call()).not.toHaveBeenCalled()
  })

  it.each(cases)('%s: confirmed, sends the day with the record\'s values, closes and emits close', async (_n, component, arg, _t, content, call, body) => {
    call().mockResolvedValue({ ...ok(null), msg: '操作成功' })
    const w = await openPanel(component, arg)
    await chooseDay(w, '2026-12-28')
    await press(w, '确定')
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '温馨提示', content, cancelText: '取消', confirmText: '确定' }))
    // Matches the full argument list: unlike the adjustment panels' calls, these pass no
    // idempotency key along.
    expect(call()).toHaveBeenCalledExactlyOnceWith(body)
    expect(showToast).toHaveBeenCalledWith('操作成功', 3000)
    expect(isOpen(w)).toBe(false)
    expect(w.emitted('close')).toEqual([[]])
  })

  it.each(cases)('%s: cancelled dialog or refusal keeps the panel open with its day', async (_n, component, arg, _t, _c, call) => {
    // Any request fails here, but the first press doesn't get that far, since its dialog is
    // cancelled. The one call counted below belongs to the second press.
    call().mockRejectedValue({ statusCode: 0, errMsg: '【request】订单已暂停' })
    const w = await openPanel(component, arg)
    await chooseDay(w, '2026-12-28')
    vi.mocked(showModal).mockResolvedValueOnce(false)
    await press(w, '确定')
    expect(call()).not.toHaveBeenCalled()
    await press(w, '确定')
    expect(call()).toHaveBeenCalledTimes(1)
    expect(isOpen(w)).toBe(true)
    expect(dayShown(w)).toBe('2026-12-28')
    expect(w.emitted('close')).toBeUndefined()
  })

  it.each(cases)('%s: opening again forgets the earlier day; days before today cannot be chosen', async (_n, component, arg) => {
    const w = await openPanel(component, arg)
    await chooseDay(w, '2026-12-28')
    ;(w.vm as unknown as { show: (a: unknown) => void }).show(arg)
    await flushPromises()
    expect(dayShown(w)).toBe('请选择')
    // Compared as formatted days, because two dates made at different moments differ in their
    // time.
    expect(formatDate(w.findComponent(DayField).props('minDate'))).toBe(formatDate(new Date()))
  })

  it('the resume panel shows the order\'s planned first day', async () => {
    const w = await openPanel(Orderrecovery, order)
    // The record's 2026-12-02T00:00:00 is cut to its day for display, though the request sends it
    // whole.
    expect(w.text()).toContain('原订单预计开始时间:2026-12-02')
  })
})

describe('cancel panel', () => {
  const order: DeliveryOrder = makeOrder({ OrderId: 'OD5' })
  // Ids count from 1 and each record has 3 copies, so the records of a list differ in id, name and
  // value alone.
  const remaining = (prices: number[]): RemainingProduct[] =>
    prices.map((totalPrice, i) => ({ productId: i + 1, productName: `产品${i + 1}`, totalCount: 3, totalPrice, DefaultImgUrl: '' }))
  const tick = async (w: Panel, index: number) => w.findAll('.van-checkbox')[index].trigger('click')

  it.each([
    ['no day', async () => {}, '请选择开始日期!'],
    ['a day but no reason', async (w: Panel) => chooseDay(w, '2026-12-28'), '请选择退款原因!'],
    ['a day and a reason but no refund', async (w: Panel) => { await chooseDay(w, '2026-12-28'); await tick(w, 0) }, '请输入退款金额!'],
  ])('%s: stops at its toast and sends nothing', async (_n, fill, toast) => {
    // Two of the rows choose a day, which starts a load; an empty reply keeps it from failing and
    // adding a toast of its own.
    api.getSurplusProductByOrderId.mockResolvedValue(ok([]))
    const w = await openPanel(Ordercancel, order)
    await fill(w)
    await press(w, '确定')
    expect(vi.mocked(showToast).mock.calls).toEqual([[toast, 3000]])
    expect(showModal).not.toHaveBeenCalled()
    expect(api.cancelOrder).not.toHaveBeenCalled()
  })

  it('loads the reasons on opening and sends the ticked codes in list order with the refund as typed, 0 included', async () => {
    api.getSurplusProductByOrderId.mockResolvedValue(ok(remaining([12.5])))
    api.cancelOrder.mockResolvedValue({ ...ok(null), msg: '退订成功' })
    const w = await openPanel(Ordercancel, order)
    // Checked before any input, so the reasons come with the opening and not with the chosen day.
    expect(api.getDictionaryDetailById).toHaveBeenCalledExactlyOnceWith({ DictionaryId: 'D-004' })
    expect(w.findAll('.van-checkbox').map((c) => c.text())).toEqual(['搬家', '不喜欢', '其他'])
    await chooseDay(w, '2026-12-28')
    // Ticking the third box before the first shows that the codes are sent in list order, R1 then
    // R3, whatever the order of clicks.
    await tick(w, 2)
    await tick(w, 0)
    await w.find('.cancel-refund__input').setValue('0')
    await press(w, '确定')
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '温馨提示', content: '确定退订吗?' }))
    expect(api.cancelOrder).toHaveBeenCalledExactlyOnceWith({ orderId: 'OD5', cancelDate: '2026-12-28', actualRefund: '0', reason: ['R1', 'R3'] })
    expect(showToast).toHaveBeenCalledWith('退订成功', 3000)
    expect(w.emitted('close')).toEqual([[]])
  })

  it('a chosen day shows what remains from it; a second day replaces the first day\'s figures', async () => {
    // This reply stays open until the second day's has landed, so the replies arrive in the
    // opposite order to the requests.
    const first = deferred<ReturnType<typeof ok<RemainingProduct[]>>>()
    api.getSurplusProductByOrderId.mockImplementationOnce(() => first.promise).mockResolvedValueOnce(ok(remaining([12.5, 3.25])))
    const w = await openPanel(Ordercancel, order)
    expect(w.find('.remaining-table').exists()).toBe(false)
    await chooseDay(w, '2026-12-26')
    await chooseDay(w, '2026-12-28')
    // the first day's reply comes late and must not land
    first.resolve(ok(remaining([99])))
    // Gives the late reply its chance to land before looking; without this wait the checks could
    // pass ahead of it.
    await flushPromises()
    expect(api.getSurplusProductByOrderId.mock.calls.map(([p]) => p)).toEqual([
      { orderId: 'OD5', startTime: '2026-12-26' },
      { orderId: 'OD5', startTime: '2026-12-28' },
    ])
    // These are the second day's rows. Had the first reply landed, there would be a single row
    // worth 99.
    expect(w.findAll('.remaining-table tbody tr').map((r) => r.findAll('td').map((c) => c.text()))).toEqual([
      ['产品1', '3', '12.5'],
      ['产品2', '3', '3.25'],
    ])
    // 12.5 + 3.25 = 15.75, summed from the same records as the table.
    expect(w.find('.cancel-total').text()).toBe('剩余产品参考总价:￥15.75')
  })

  it('a refused cancellation keeps everything typed; the next opening starts clean', async () => {
    api.getSurplusProductByOrderId.mockResolvedValue(ok(remaining([5])))
    // The first attempt is rejected and the second accepted. Nothing is entered between the two
    // presses, so the second one goes through on what the panel kept.
    api.cancelOrder.mockRejectedValueOnce({ statusCode: 0, errMsg: '【request】退款金额不正确' }).mockResolvedValueOnce(ok(null))
    const w = await openPanel(Ordercancel, order)
    await chooseDay(w, '2026-12-28')
    await tick(w, 1)
    await w.find('.cancel-refund__input').setValue('8')
    await press(w, '确定')
    expect(isOpen(w)).toBe(true)
    expect((w.find('.cancel-refund__input').element as HTMLInputElement).value).toBe('8')
    expect(w.findAll('.van-checkbox[aria-checked="true"]')).toHaveLength(1)
    await press(w, '确定')
    expect(w.emitted('close')).toHaveLength(1)

    ;(w.vm as unknown as { show: (a: unknown) => void }).show(makeOrder({ OrderId: 'OD6' }))
    await flushPromises()
    expect(dayShown(w)).toBe('请选择')
    expect(w.findAll('.van-checkbox[aria-checked="true"]')).toHaveLength(0)
    expect((w.find('.cancel-refund__input').element as HTMLInputElement).value).toBe('')
    // Drops the toasts of the earlier attempts, so the check below sees what this press raised. It
    // shows that the day is empty in the panel's state and not just on screen.
    vi.mocked(showToast).mockClear()
    await press(w, '确定')
    expect(showToast).toHaveBeenCalledWith('请选择开始日期!', 3000)
  })

  it('failed reasons say so and can be loaded again', async () => {
    // One load fails; the retry then gets the default reasons from beforeEach, hence three boxes.
    api.getDictionaryDetailById.mockRejectedValueOnce({ statusCode: 500, errMsg: 'x' })
    const w = await openPanel(Ordercancel, order)
    expect(w.find('.retry-line').text()).toContain('退订原因加载失败')
    await w.find('.retry-line__btn').trigger('click')
    await flushPromises()
    expect(w.findAll('.van-checkbox')).toHaveLength(3)
  })
})
