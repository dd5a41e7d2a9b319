// @vitest-environment happy-dom
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { stationApi } from '@/api'
import type { BaseProduct, DayProduct, DictionaryEntry, RemainingProduct } from '@/api/types'
import ProductCheck from '@/components/common/product-check.vue'
import { deferred, ok, refused } from '@/components/common/test-support'
import { navigateBack, showModal, showToast } from '@/platform'
import DateField from '@/components/common/date-field.vue'
import DayField from '../day-field.vue'
import Adjustcancel from './adjustcancel.vue'
import Adjustchange from './adjustchange.vue'
import Calendaradjust from './calendaradjust.vue'
import Orderadd from './orderadd.vue'
import Ordersurpuuschange from './ordersurpuuschange.vue'

// Vitest hoists vi.mock above the imports, so the factory can't lean on the test-support names
// imported at the top; it imports that module itself when the platform is first asked for.
vi.mock('@/platform', () => import('@/components/common/test-support').then((m) => m.platformMock()))
// The panels get these functions in place of the real service. None has a reply of its own: a call
// returns undefined until a test or beforeEach sets one.
vi.mock('@/api', () => ({
  stationApi: {
    adjustDeliveryProduct: vi.fn(),
    adjustProduct: vi.fn(),
    reduceOrderProduct: vi.fn(),
    addOrderProduct: vi.fn(),
    cancelOrderProduct: vi.fn(),
    surplusAllocationOrder: vi.fn(),
    getSurplusProductByOrderId: vi.fn(),
    getDictionaryDetailById: vi.fn(),
    getProductList: vi.fn(),
  },
  userApi: {},
}))

const api = vi.mocked(stationApi)
// Unmounts after every test, so a panel's popup and watchers don't live on into the next one.
enableAutoUnmount(afterEach)

/**
 * The default day is 2 copies at ￥5.5, worth ￥11. The replacement body, the summary figures and
 * the postponing step below follow from these two numbers.
 */
const entry = (overrides: Partial<DayProduct> = {}): DayProduct => ({
  OrderDetailProductId: 701, OrderId: 'OD7', PackageName: '鲜牛奶', EverydayQty: 2, UnitPrice: 5.5,
  DeliveryStatus: 0, Color: '#39b54a', DefaultImgUrl: '', ...overrides,
})
const product = (ProductId: number, ClientSalePrice: number, ProductName = `产品${ProductId}`): BaseProduct =>
  ({ ProductId, ProductName, ClientSalePrice, UnitPrice: ClientSalePrice })
/**
 * Ids count from 11 and names from 1: remaining([10, 20]) gives 剩余1 with id 11 and 剩余2 with id 12.
 * totalCount is the same on every record, not divided between them.
 */
const remaining = (prices: number[], totalCount = 10): RemainingProduct[] =>
  prices.map((totalPrice, i) => ({ productId: 11 + i, productName: `剩余${i + 1}`, totalCount, totalPrice, DefaultImgUrl: '' }))
/**
 * The tests tick boxes by position, so this order decides which code a tick stands for: box 0 is
 * R1, box 2 is R3.
 */
const REASONS: DictionaryEntry[] = [
  { DictionaryCode: 'R1', DictionaryDesc: '搬家' },
  { DictionaryCode: 'R2', DictionaryDesc: '不喜欢' },
  { DictionaryCode: 'R3', DictionaryDesc: '其他' },
]

type W = VueWrapper
/**
 * Reads what the panel tells the popup, not what is left in the DOM, so a closing transition
 * doesn't matter.
 */
const isOpen = (w: W) => w.findComponent({ name: 'van-popup' }).props('show') as boolean
/**
 * The flush lets the chain behind 确定 finish: the dialog's answer, the request and the close. A
 * label that matches no button throws here at once.
 */
const press = async (w: W, which: '取消' | '确定') => {
  await w.findAll('.order-panel__btn').find((b) => b.text() === which)!.trigger('click')
  await flushPromises()
}
const chooseTab = async (w: W, name: string) => {
  await w.findAll('[role="tab"]').find((t) => t.text() === name)!.trigger('click')
  await flushPromises()
}
/**
 * Emits the model update as the field would, skipping its calendar. The flush also lets a load
 * started by the chosen day settle, unless the test holds its reply back.
 */
const chooseDay = async (w: W, day: string) => {
  w.findComponent(DayField).vm.$emit('update:modelValue', day)
  await flushPromises()
}
// The re-allocation's first delivery day, beside the day the remaining is counted from.
const startDay = (w: W) => w.findAllComponents(DateField).find((f) => f.props('label') === '起送时间:')!
/**
 * Hands the choice over through the picker's event, so no product list has to be loaded;
 * getProductList has no reply set in these tests.
 */
const pickProduct = async (w: W, p: BaseProduct) => {
  w.findComponent(ProductCheck).vm.$emit('selected', p)
  await flushPromises()
}
const typeAmount = async (w: W, text: string) => w.find('input[placeholder="请输入退补金额"]').setValue(text)
/**
 * Gives the text of the checked radio in the labelled group, or undefined when none is checked.
 * The group itself must be on the page, or the lookup throws.
 */
const checkedRadio = (w: W, group = '退/补款') =>
  w.find(`[aria-label="${group}"]`).findAll('.van-radio').find((r) => r.attributes('aria-checked') === 'true')?.text()
/**
 * Hands back the full list of calls, so comparing it with a single entry also proves that no
 * second toast followed.
 */
const toasts = () => vi.mocked(showToast).mock.calls
/**
 * Mounts a panel and then opens it through its exposed show, passing args on unchanged. The flush
 * lets loads started by the opening land before the test looks.
 */
const open = async <T,>(component: T, ...args: unknown[]) => {
  const w = mount(component as never) as W
  ;(w.vm as unknown as { show: (...a: unknown[]) => void }).show(...args)
  await flushPromises()
  return w
}

beforeEach(() => {
  // Clears the recorded calls but leaves replies set with mockResolvedValue in place, so an
  // earlier test's answer would carry over. That is why the defaults are set again below: the
  // dialog confirms, the reasons load, nothing remains.
  vi.clearAllMocks()
  vi.mocked(showModal).mockResolvedValue(true)
  api.getDictionaryDetailById.mockResolvedValue(ok(REASONS))
  api.getSurplusProductByOrderId.mockResolvedValue(ok([]))
})

describe('calendar adjustment panel', () => {
  // Each row leaves out the next input its tab asks for. The last one has a product but no amount,
  // so it gets past the product check and stops at the money.
  it.each([
    ['调整日期', async () => {}, '请选择开始日期!'],
    ['更换产品', async () => {}, '请选择产品!'],
    ['更换产品', async (w: W) => pickProduct(w, product(3, 6)), '请输入退/补金额!'],
  ])('%s: stops at its first missing input and sends nothing', async (tab, fill, toast) => {
    const w = await open(Calendaradjust, '2026-12-24', entry())
    await chooseTab(w, tab)
    await fill(w)
    await press(w, '确定')
    expect(toasts()).toEqual([[toast, 3000]])
    expect(showModal).not.toHaveBeenCalled()
    expect(api.adjustDeliveryProduct).not.toHaveBeenCalled()
    expect(api.adjustProduct).not.toHaveBeenCalled()
  })

  // For the replacement, 6 × 2 = 12 against 5.5 × 2 = 11 presets receiveRefund to 1, and the typed
  // 1.5 goes out as a number. The postponing stepper starts at 1, so one press gives 2, as many
  // copies as the day has.
  it.each([
    ['调整日期', '确定调整吗?', async (w: W) => chooseDay(w, '2026-12-29'), () => api.adjustDeliveryProduct,
      { OrderDetailProductId: 701, deliveryDate: '2026-12-29' }],
    ['更换产品', '确定调整吗?', async (w: W) => { await pickProduct(w, product(3, 6)); await typeAmount(w, '1.5') }, () => api.adjustProduct,
      { sourceProductId: 701, targetProductId: 3, receiveRefund: 1, receiveRefundAmount: 1.5, orderId: 'OD7', EverydayQty: 2, UnitPrice: 5.5, planDeliveryDate: '2026-12-24' }],
    ['延后配送', '确定延后吗?', async (w: W) => { await w.find('.van-stepper__plus').trigger('click') }, () => api.reduceOrderProduct,
      { sourceProductId: 701, orderId: 'OD7', everydayQty: 2, planDeliveryDate: '2026-12-24' }],
  ])('%s: asks, sends the day\'s entry, then hides and emits close', async (tab, content, fill, call, body) => {
    // The success toast checked below must show this msg, so its text has to come from the reply
    // and not from the panel.
    call().mockResolvedValue({ ...ok(null), msg: '调整成功' })
    const w = await open(Calendaradjust, '2026-12-24', entry())
    await chooseTab(w, tab)
    await fill(w)
    await press(w, '确定')
    expect(showModal).toHaveBeenCalledWith({ title: '温馨提示', content, cancelText: '取消', confirmText: '确定' })
    // The key is generated afresh, so just its type is checked here; the retry test further down
    // compares the values.
    expect(call()).toHaveBeenCalledExactlyOnceWith(body, { idempotencyKey: expect.any(String) })
    expect(showToast).toHaveBeenCalledWith('调整成功', 3000)
    expect(isOpen(w)).toBe(false)
    expect(w.emitted('close')).toEqual([[]])
  })

  it('a replacement shows both totals and presets the radios; the user may still change them', async () => {
    const w = await open(Calendaradjust, '2026-12-24', entry())
    await chooseTab(w, '更换产品')
    expect(w.find('.adjust-sum').exists()).toBe(false)
    await pickProduct(w, product(3, 6, '酸奶'))
    expect(w.find('.adjust-sum').text()).toContain('原产品总价:￥11（鲜牛奶*2）')
    expect(w.find('.adjust-sum').text()).toContain('更换产品总价:￥12（酸奶*2）')
    expect(w.find('.adjust-sum__diff').text()).toBe('应收款:￥1')
    expect(checkedRadio(w)).toBe('收款')
    await pickProduct(w, product(4, 4.8))
    // 11 − 4.8 × 2 = 1.4 is now positive, so the second pick must flip the radio from 收款 to 退款 and
    // not leave the first preset standing.
    expect(w.find('.adjust-sum__diff').text()).toBe('应退款:￥1.4')
    expect(checkedRadio(w)).toBe('退款')
  })

  it('a cancelled dialog or a refusal keeps the panel open with what was entered', async () => {
    api.adjustDeliveryProduct.mockResolvedValue(refused('该日已配送'))
    const w = await open(Calendaradjust, '2026-12-24', entry())
    await chooseDay(w, '2026-12-29')
    // The next press uses this answer up; the one after it falls back to the confirming default.
    // The same panel thus meets a cancelled dialog first and a refused request second.
    vi.mocked(showModal).mockResolvedValueOnce(false)
    await press(w, '确定')
    expect(api.adjustDeliveryProduct).not.toHaveBeenCalled()
    await press(w, '确定')
    expect(showToast).toHaveBeenCalledWith('该日已配送', 3000)
    expect(isOpen(w)).toBe(true)
    expect(w.findComponent(DayField).props('modelValue')).toBe('2026-12-29')
    expect(w.emitted('close')).toBeUndefined()
  })

  it('a retry of the same change after a lost reply carries the same key; an edited change and a new opening get new ones', async () => {
    // Two lost replies are queued for the first two presses; later ones fall through to the
    // success set on the next line.
    api.adjustDeliveryProduct.mockRejectedValueOnce({ statusCode: 0, errMsg: 'timeout' }).mockRejectedValueOnce({ statusCode: 0, errMsg: 'timeout' })
    api.adjustDeliveryProduct.mockResolvedValue({ ...ok(null), msg: '调整成功' })
    const w = await open(Calendaradjust, '2026-12-24', entry())
    await chooseDay(w, '2026-12-29')
    await press(w, '确定')
    await press(w, '确定')
    await chooseDay(w, '2026-12-30')
    await press(w, '确定')
    ;(w.vm as unknown as { show: (d: string, e: DayProduct) => void }).show('2026-12-24', entry())
    await flushPromises()
    // The body sent from here equals the third one, so the day can't be what earns it a new key:
    // the remembered change has to be dropped by the success or by the new opening.
    await chooseDay(w, '2026-12-30')
    await press(w, '确定')
    const keys = api.adjustDeliveryProduct.mock.calls.map(([, change]) => change?.idempotencyKey)
    expect(keys[0]).toBe(keys[1])
    // Four calls, three keys: the first two share one, the edited day has its own and the reopened
    // panel another.
    expect(new Set(keys).size).toBe(3)
  })

  it('opening again starts over: first tab, no day, an empty product picker, no summary; postponing is bounded by the day\'s copies', async () => {
    const w = await open(Calendaradjust, '2026-12-24', entry())
    await chooseDay(w, '2026-12-29')
    await chooseTab(w, '更换产品')
    await pickProduct(w, product(3, 6, '酸奶'))
    // Kept to compare instances: after opening again the picker must be a freshly mounted
    // component, not the old one with its state.
    const picker = w.findComponent(ProductCheck).vm
    ;(w.vm as unknown as { show: (d: string, e: DayProduct) => void }).show('2026-12-25', entry({ EverydayQty: 1 }))
    await flushPromises()
    expect(w.find('[aria-selected="true"]').text()).toBe('调整日期')
    expect(w.findComponent(DayField).props('modelValue')).toBe('')
    expect(w.findComponent(ProductCheck).vm).not.toBe(picker)
    expect(w.findComponent(ProductCheck).text()).not.toContain('酸奶')
    expect(w.find('.adjust-sum').exists()).toBe(false)
    await chooseTab(w, '延后配送')
    // With one copy on the day, the stepper's start value 1 is already its maximum.
    expect(w.find('.van-stepper__plus').classes()).toContain('van-stepper__plus--disabled')
  })
})

describe('add-products panel', () => {
  it('offers the products left from the day; none chosen answers "请选择产品!"', async () => {
    api.getSurplusProductByOrderId.mockResolvedValue(ok(remaining([10, 20])))
    const w = await open(Orderadd, { planDeliveryDate: '2026-12-24', orderId: 'OD7' })
    // Asks without a productId, unlike the cancel and change panels, because products of the whole
    // order are on offer here.
    expect(api.getSurplusProductByOrderId).toHaveBeenCalledWith({ orderId: 'OD7', startTime: '2026-12-24' })
    expect(w.findAll('.van-radio').map((r) => r.text())).toEqual(['剩余1', '剩余2'])
    await press(w, '确定')
    expect(toasts()).toEqual([['请选择产品!', 3000]])
    expect(api.addOrderProduct).not.toHaveBeenCalled()
  })

  it('sends the chosen product and quantity after "确定提交吗?"; opening again clears both', async () => {
    api.getSurplusProductByOrderId.mockResolvedValue(ok(remaining([10, 20])))
    api.addOrderProduct.mockResolvedValue({ ...ok(null), msg: '添加成功' })
    const w = await open(Orderadd, { planDeliveryDate: '2026-12-24', orderId: 'OD7' })
    // The second radio is the record with id 12, and two presses take the quantity from 1 to 3, as
    // the body below expects.
    await w.findAll('.van-radio')[1].trigger('click')
    await w.find('.van-stepper__plus').trigger('click')
    await w.find('.van-stepper__plus').trigger('click')
    await press(w, '确定')
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '温馨提示', content: '确定提交吗?' }))
    expect(api.addOrderProduct).toHaveBeenCalledExactlyOnceWith({ orderId: 'OD7', everydayQty: 3, planDeliveryDate: '2026-12-24', targetProductId: 12 }, { idempotencyKey: expect.any(String) })
    expect(w.emitted('close')).toEqual([[]])
    ;(w.vm as unknown as { show: (p: object) => void }).show({ planDeliveryDate: '2026-12-25', orderId: 'OD7' })
    await flushPromises()
    expect(checkedRadio(w, '产品')).toBeUndefined()
    expect((w.find('.van-stepper__input').element as HTMLInputElement).value).toBe('1')
  })

  it('a failed product load says so with a retry', async () => {
    api.getSurplusProductByOrderId.mockRejectedValueOnce({ statusCode: 0, errMsg: 'timeout' })
    const w = await open(Orderadd, { planDeliveryDate: '2026-12-24', orderId: 'OD7' })
    expect(w.text()).toContain('剩余产品加载失败')
    // Has to be set before the click, because the retry asks again straight away. The rejection
    // above was good for one call.
    api.getSurplusProductByOrderId.mockResolvedValue(ok(remaining([10])))
    await w.find('.retry-line__btn').trigger('click')
    await flushPromises()
    expect(w.findAll('.van-radio')).toHaveLength(1)
  })
})

describe('cancel-products panel', () => {
  // The load asks by this record's id 11. Its 99 turns up in no expected total, so the totals
  // checked below come from the loaded records.
  const record = remaining([99])[0]
  const tick = async (w: W, index: number) => w.findAll('.van-checkbox')[index].trigger('click')

  // The order of checks is day, reason, refund; the confirming dialog doesn't appear until all
  // three are given.
  it.each([
    ['no day', async () => {}, '请选择开始日期!'],
    ['a day but no reason', async (w: W) => chooseDay(w, '2026-12-28'), '请选择退款原因!'],
    ['a day and a reason but no refund', async (w: W) => { await chooseDay(w, '2026-12-28'); await tick(w, 0) }, '请输入退款金额!'],
  ])('%s: stops at its toast and sends nothing', async (_n, fill, toast) => {
    const w = await open(Adjustcancel, 'OD7', record)
    await fill(w)
    await press(w, '确定')
    expect(toasts()).toEqual([[toast, 3000]])
    expect(showModal).not.toHaveBeenCalled()
    expect(api.cancelOrderProduct).not.toHaveBeenCalled()
  })

  it('lists what is left of the product from the day with its total, and sends the codes in box order', async () => {
    api.getSurplusProductByOrderId.mockResolvedValue(ok(remaining([10.5, 20])))
    api.cancelOrderProduct.mockResolvedValue({ ...ok(null), msg: '退订成功' })
    const w = await open(Adjustcancel, 'OD7', record)
    expect(w.find('.remaining-table').exists()).toBe(false)
    await chooseDay(w, '2026-12-28')
    expect(api.getSurplusProductByOrderId).toHaveBeenCalledWith({ orderId: 'OD7', productId: 11, startTime: '2026-12-28' })
    expect(w.findAll('.remaining-table tbody tr')).toHaveLength(2)
    expect(w.text()).toContain('剩余产品参考总价:￥30.5')
    // The last box is ticked first, yet the body below lists R1 before R3: the codes follow the
    // list, not the clicks.
    await tick(w, 2)
    await tick(w, 0)
    // A typed 0 is a refund, not a missing one, and it goes out as the text '0'.
    await w.find('input[placeholder="请输入实退金额"]').setValue('0')
    await press(w, '确定')
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '温馨提示', content: '确定退订吗?' }))
    expect(api.cancelOrderProduct).toHaveBeenCalledExactlyOnceWith({ orderId: 'OD7', cancelDate: '2026-12-28', actualRefund: '0', sourceProductId: 11, reason: ['R1', 'R3'] }, { idempotencyKey: expect.any(String) })
    expect(isOpen(w)).toBe(false)
    expect(w.emitted('close')).toEqual([[]])
  })

  it('another day empties the table at once; opening again unticks every reason', async () => {
    // Holds back the second day's reply, so the state between choosing the day and receiving its
    // records can be checked.
    const later = deferred<ReturnType<typeof ok<RemainingProduct[]>>>()
    api.getSurplusProductByOrderId.mockResolvedValueOnce(ok(remaining([10, 20]))).mockReturnValueOnce(later.promise as never)
    const w = await open(Adjustcancel, 'OD7', record)
    await chooseDay(w, '2026-12-28')
    await tick(w, 1)
    expect(w.findAll('.remaining-table tbody tr')).toHaveLength(2)
    await chooseDay(w, '2026-12-30')
    // The first day's rows and their sum of 30 must be gone while the new reply is still out, or
    // old figures would stand beside the new day.
    expect(w.findAll('.remaining-table tbody tr')).toHaveLength(0)
    expect(w.text()).toContain('剩余产品参考总价:￥0')
    later.resolve(ok(remaining([7])))
    await flushPromises()
    expect(w.text()).toContain('剩余产品参考总价:￥7')
    ;(w.vm as unknown as { show: (id: string, r: RemainingProduct) => void }).show('OD7', record)
    await flushPromises()
    // The panel is still the same mounted instance, so opening it has to reset the ticks itself.
    expect(w.findAll('.van-checkbox[aria-checked="true"]')).toHaveLength(0)
    expect(w.find('.remaining-table').exists()).toBe(false)
  })
})

describe('change-products panel', () => {
  const record = remaining([99], 10)[0]

  // A start day isn't among the required inputs: the third row has none and still gets as far as
  // the amount.
  it.each([
    ['nothing', async () => {}, '请选择产品!'],
    ['a start day only', async (w: W) => chooseDay(w, '2026-12-28'), '请选择产品!'],
    ['a replacement without an amount', async (w: W) => pickProduct(w, product(3, 5)), '请输入退/补金额!'],
  ])('%s: stops at its toast and sends nothing', async (_n, fill, toast) => {
    const w = await open(Adjustchange, 'OD7', record)
    await fill(w)
    await press(w, '确定')
    expect(toasts()).toEqual([[toast, 3000]])
    expect(api.adjustProduct).not.toHaveBeenCalled()
  })

  // The differences are 45 − 50 = −5, 60 − 50 = 10 and 50 − 50 = 0; equal worth presets a refund.
  // The first row's reply holds two records of 10 copies each, yet the new total stays 5 × 10, so
  // the count isn't summed over the reply.
  it.each([
    [[20, 25], '应收款:￥5', '收款'],
    [[60], '应退款:￥10', '退款'],
    [[50], '退款:￥0', '退款'],
  ])('remaining worth %j against 10 × ￥5: %s, %s preset', async (prices, text, preset) => {
    api.getSurplusProductByOrderId.mockResolvedValue(ok(remaining(prices)))
    const w = await open(Adjustchange, 'OD7', record)
    await pickProduct(w, product(3, 5, '酸奶'))
    // no summary before a start day and its reply
    expect(w.find('.adjust-sum').exists()).toBe(false)
    await chooseDay(w, '2026-12-28')
    expect(api.getSurplusProductByOrderId).toHaveBeenCalledWith({ orderId: 'OD7', startTime: '2026-12-28', productId: 11 })
    expect(w.find('.adjust-sum').text()).toContain('更换产品总价:￥50')
    expect(w.find('.adjust-sum').text()).toContain('酸奶（5*10）')
    expect(w.find('.adjust-sum__diff').text()).toBe(text)
    expect(checkedRadio(w)).toBe(preset)
  })

  it('sends a batch change from the day; without a day it goes with none', async () => {
    api.adjustProduct.mockResolvedValue({ ...ok(null), msg: '变更成功' })
    const w = await open(Adjustchange, 'OD7', record)
    await pickProduct(w, product(3, 5))
    await typeAmount(w, '8')
    await press(w, '确定')
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '温馨提示', content: '确定调整吗?' }))
    // Without a start day there is no difference to preset a radio from, so receiveRefund goes out
    // as null, and so does the day. Where the one-day replacement sends its copies and unit price,
    // this body has isBatch.
    expect(api.adjustProduct).toHaveBeenCalledWith({
      sourceProductId: 11, targetProductId: 3, receiveRefund: null, receiveRefundAmount: 8, orderId: 'OD7', isBatch: 1, planDeliveryDate: null,
    }, { idempotencyKey: expect.any(String) })
    expect(w.emitted('close')).toEqual([[]])
  })
})

describe('remaining re-allocation panel', () => {
  // This panel takes its order as a prop and is usable once mounted, with no show call and no
  // popup to open.
  const mountPanel = async () => {
    const w = mount(Ordersurpuuschange, { props: { orderId: 'OD7' } }) as W
    await flushPromises()
    return w
  }
  // The panel sends through its form, so press doesn't serve here; the event is fired on the form
  // itself.
  const submit = async (w: W) => {
    await w.find('form').trigger('submit')
    await flushPromises()
  }
  const rowAmount = (w: W) => w.find('input[aria-label="实收金额"]')
  // One row of 30 copies at ￥5: the rules price it at 150.
  const fillRow = async (w: W) => pickProduct(w, product(3, 5))

  // The rows climb the order of checks: start of the remainder, product, row amount, refund
  // amount, first delivery day, cycle contents. Moving a check in the panel changes which toast a
  // row gets.
  it.each([
    ['nothing at all', async () => {}, '请选择开始时间!'],
    ['a start day only', async (w: W) => chooseDay(w, '2026-12-28'), '请选择产品!'],
    ['a row with its amount cleared', async (w: W) => { await chooseDay(w, '2026-12-28'); await fillRow(w); await rowAmount(w).setValue('') }, '请输入实收金额!'],
    ['rows but no refund amount', async (w: W) => { await chooseDay(w, '2026-12-28'); await fillRow(w) }, '请输入退补金额!'],
    ['an amount but no first day', async (w: W) => { await chooseDay(w, '2026-12-28'); await fillRow(w); await typeAmount(w, '5') }, '请选择起送日期!'],
    ['cycling mode with an empty occurrence', async (w: W) => {
      // Together with the first delivery day set next, this satisfies the earlier checks, so after
      // the switch of mode the empty first occurrence is what stops the submit. The package row
      // doesn't count as content of the cycle.
      await chooseDay(w, '2026-12-28'); await fillRow(w); await typeAmount(w, '5')
      startDay(w).vm.$emit('update:modelValue', '2026-12-29')
      await w.findAll('.van-radio').find((r) => r.text() === '按总量循环组合')!.trigger('click')
    }, '循环周期第1次中的产品还没有添加'],
  ])('%s: "%s" and nothing is sent', async (_n, fill, toast) => {
    const w = await mountPanel()
    await fill(w)
    // Forgets toasts raised while filling in, so the list compared below holds what the submit
    // raised.
    vi.mocked(showToast).mockClear()
    await submit(w)
    expect(toasts()).toEqual([[toast, 3000]])
    expect(api.surplusAllocationOrder).not.toHaveBeenCalled()
  })

  it('the summary follows both totals and presets the radios over the user\'s choice', async () => {
    api.getSurplusProductByOrderId.mockResolvedValue(ok(remaining([50, 70])))
    const w = await mountPanel()
    await fillRow(w)
    expect(w.find('.surplus__sum').exists()).toBe(false)
    await chooseDay(w, '2026-12-28')
    expect(api.getSurplusProductByOrderId).toHaveBeenCalledWith({ orderId: 'OD7', startTime: '2026-12-28' })
    // The cell texts run together: name 剩余1, count 10 and value 50 read as 剩余11050.
    expect(w.findAll('.remaining-table tbody tr').map((r) => r.text())).toEqual(['剩余11050', '剩余21070'])
    expect(w.find('.surplus__sum').text()).toContain('当前选择产品总价:￥150')
    // 50 + 70 = 120 against the row's 150 leaves 30 to pay.
    expect(w.find('.adjust-sum__diff').text()).toBe('应补:￥30')
    expect(checkedRadio(w)).toBe('收款')
    await w.find('[aria-label="退/补款"]').findAll('.van-radio').find((r) => r.text() === '退款')!.trigger('click')
    expect(checkedRadio(w)).toBe('退款')
    await rowAmount(w).setValue('100')
    expect(w.find('.adjust-sum__diff').text()).toBe('应退:￥20')
    expect(checkedRadio(w)).toBe('退款')
    // The 100 before this agrees with the 退款 the user had chosen, so this step is the one that
    // moves the radio: 120 − 130 = −10 puts it back to 收款.
    await rowAmount(w).setValue('130')
    expect(w.find('.adjust-sum__diff').text()).toBe('应补:￥10')
    expect(checkedRadio(w)).toBe('收款')
    // A package total of 0 hides the summary instead of showing the whole 120 as a refund.
    await rowAmount(w).setValue('0')
    expect(w.find('.surplus__sum').exists()).toBe(false)
  })

  it('sends the whole record with the order and the start day, then goes back a second later', async () => {
    // Faking setTimeout alone is enough to hold back the delayed step; promises and other timers
    // run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      // 150 left against a row priced at 150 is no difference, so receiveRefund is preset to 0 in
      // the body.
      api.getSurplusProductByOrderId.mockResolvedValue(ok(remaining([150])))
      api.surplusAllocationOrder.mockResolvedValue({ ...ok(null), msg: '调配成功' })
      const w = await mountPanel()
      await chooseDay(w, '2026-12-28')
      await fillRow(w)
      // A typed 0 passes the check for a missing amount and goes out as the number 0.
      await typeAmount(w, '0')
      startDay(w).vm.$emit('update:modelValue', '2026-12-29')
      await w.find('textarea').setValue('改送酸奶')
      await submit(w)
      const sent = api.surplusAllocationOrder.mock.calls[0][0]
      expect(sent).toMatchObject({
        id: '', customerName: '', customerTel: '', areaId: '', houseNumber: '', deliveryTime: '', tagList: [], paymentType: 0, fundStatus: '未收款',
        orderId: 'OD7', surplusStartDay: '2026-12-28', planDeliveryStartDay: '2026-12-29', holiday: '', remark: '改送酸奶',
        receiveRefund: 0, receiveRefundAmount: 0, detailType: 0, intervalType: 2,
        packageWayByTotal: { waySortDetailList: [{ wayDetailProductList: [] }], totalProductList: [] },
      })
      // unitPrice carries the amount of the whole row, 30 × 5 = 150, not the price of one copy.
      expect(sent.packageList).toEqual([expect.objectContaining({ packageId: 3, unitCount: 30, everyDay: 1, unitPrice: 150 })])
      expect(sent.multipleDeliveryList).toHaveLength(7)
      expect(showToast).toHaveBeenCalledWith('调配成功', 3000)
      // The toast is already up, but leaving waits for the timer, and the faked clock stands still
      // until the next line moves it on by a full second.
      expect(navigateBack).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1000)
      expect(navigateBack).toHaveBeenCalledExactlyOnceWith(1)
    } finally {
      // Runs even when an assertion above throws; otherwise later tests would inherit the stopped
      // clock.
      vi.useRealTimers()
    }
  })
})
