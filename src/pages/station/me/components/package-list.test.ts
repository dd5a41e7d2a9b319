// @vitest-environment happy-dom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { stationApi } from '@/api'
import { DetailType, type BaseProduct, type DetailTypeCode } from '@/api/types'
import { ok } from '@/components/common/test-support'
import { showToast } from '@/platform'
import { newEntryRecord } from '../entry-record'
import PackageList from './package-list.vue'

// Vitest hoists this call above the imports, so the factory loads the shared mock by a dynamic
// import; an imported binding would not be ready yet.
vi.mock('@/platform', () => import('@/components/common/test-support').then((m) => m.platformMock()))
vi.mock('@/api', () => ({ stationApi: { getProductList: vi.fn() }, userApi: {} }))

// The wrappers are attached to document.body, so one left mounted would stay in the page while the
// next test runs.
enableAutoUnmount(afterEach)

/**
 * The two prices differ within each product, so a test can tell which one is used: the chooser
 * labels show UnitPrice, while a row's total is worked out from ClientSalePrice.
 */
const catalogue: BaseProduct[] = [
  { ProductId: 11, ProductName: '鲜奶', ClientSalePrice: 4, UnitPrice: 3.5 },
  { ProductId: 12, ProductName: '酸奶', ClientSalePrice: 6, UnitPrice: 5 },
]

beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(stationApi.getProductList).mockResolvedValue(ok({ data: catalogue, dataCount: 2 }) as never)
})

/**
 * Stands in for the parent form: each update event is written back to the record, and the new
 * value returns as a prop. The record is handed out too, so that a test can read what the
 * component reported.
 */
function host() {
  const entity = reactive({ ...newEntryRecord(), detailType: DetailType.cycleByTotal as DetailTypeCode })
  const Host = defineComponent({
    // The record is read inside the render function, so an assignment in a handler renders the
    // list again with the new value.
    setup: () => () =>
      h(PackageList, {
        rows: entity.packageList,
        'onUpdate:rows': (v: typeof entity.packageList) => (entity.packageList = v),
        occurrences: entity.packageWayByTotal.waySortDetailList,
        'onUpdate:occurrences': (v: typeof entity.packageWayByTotal.waySortDetailList) => (entity.packageWayByTotal.waySortDetailList = v),
        detailType: entity.detailType,
        'onUpdate:detailType': (v: typeof entity.detailType) => (entity.detailType = v),
      }),
  })
  const w = mount(Host, { attachTo: document.body })
  return { w, entity }
}

type Wrapper = ReturnType<typeof host>['w']
const button = (w: Wrapper, text: string) => w.findAll('button').filter((b) => b.text() === text)

/**
 * Opens the picker of one row, waits for the product list, then takes the first entry whose text
 * starts with the name. An unknown name makes the click throw.
 */
async function pickProduct(w: Wrapper, row: number, name: string) {
  const block = w.findAll('.package-row')[row]
  await block.find('.picker-row').trigger('click')
  await flushPromises()
  await block.findAll('.pick-row').find((r) => r.text().startsWith(name))!.trigger('click')
  await flushPromises()
}

/**
 * Opens the chooser of one occurrence, counted from 0, and confirms. A null name confirms with
 * nothing chosen; raise is added to the starting quantity of 1, so 2 gives 3.
 */
async function fill(w: Wrapper, occurrence: number, name: string | null, raise = 0) {
  await w.findAll('.occurrence')[occurrence].find('.occurrence__add').trigger('click')
  await flushPromises()
  if (name) await w.findAll('.circulate-pro__radio').find((r) => r.text().startsWith(name))!.trigger('click')
  for (let i = 0; i < raise; i++) await w.find('.van-stepper__plus').trigger('click')
  await w.find('.circulate-pro__btn--ok').trigger('click')
  await flushPromises()
}

describe('occurrence editor', () => {
  it('asks for a product first when no row has one, and keeps the chooser closed', async () => {
    const { w } = host()
    await w.find('.occurrence__add').trigger('click')
    expect(showToast).toHaveBeenCalledWith('请先添加产品')
    expect(w.findComponent({ name: 'circulatePro' }).props('modalName')).toBe('')
  })

  it('fills occurrences with the rows\' distinct products, each pick copied with its quantity', async () => {
    const { w, entity } = host()
    await pickProduct(w, 0, '鲜奶')
    await button(w, '增加产品')[0].trigger('click')
    await pickProduct(w, 1, '鲜奶')
    await button(w, '增加产品')[0].trigger('click')
    await pickProduct(w, 2, '酸奶')
    // The record starts with one occurrence, so a single click here makes two.
    await w.find('.occurrences__add').trigger('click')
    expect(w.findAll('.occurrence__no').map((n) => n.text())).toEqual(['第1次', '第2次'])

    await fill(w, 0, '鲜奶', 2)
    // The second occurrence is opened by hand, because fill would choose and confirm before the
    // fresh state of the chooser could be checked.
    await w.findAll('.occurrence')[1].find('.occurrence__add').trigger('click')
    await flushPromises()
    // The same product on two rows is offered once, and a new opening starts from nothing chosen, 1.
    expect(w.findAll('.circulate-pro__radio').map((r) => r.text())).toEqual(['鲜奶￥3.5', '酸奶￥5'])
    expect(w.find('.circulate-pro__radio[aria-checked="true"]').exists()).toBe(false)
    expect((w.find('.van-stepper__input').element as HTMLInputElement).value).toBe('1')
    await w.findAll('.circulate-pro__radio')[1].trigger('click')
    await w.find('.circulate-pro__btn--ok').trigger('click')
    await flushPromises()

    // Reduces each pick to its product id, quantity and name, grouped by occurrence, so a pick
    // that landed in the wrong occurrence would show.
    const lists = entity.packageWayByTotal.waySortDetailList.map((o) => o.wayDetailProductList.map((p) => [p.packageId, p.unitCount, p.Product.ProductName]))
    expect(lists).toEqual([[[11, 3, '鲜奶']], [[12, 1, '酸奶']]])
    expect(w.findAll('.occurrence__line').map((l) => l.text())).toEqual(['鲜奶*3￥3.5', '酸奶*1￥5'])
  })

  it('refuses a confirm without a product, and a cancel adds nothing', async () => {
    const { w, entity } = host()
    // A row needs a product before the chooser opens at all; without this the first toast would be
    // the one asking to add a product.
    await pickProduct(w, 0, '酸奶')
    await fill(w, 0, null)
    expect(showToast).toHaveBeenCalledWith('请选择产品')
    expect(w.findComponent({ name: 'circulatePro' }).props('modalName')).toBe('checkModal')
    await w.find('.circulate-pro__btn').trigger('click')
    expect(w.findComponent({ name: 'circulatePro' }).props('modalName')).toBe('')
    expect(entity.packageWayByTotal.waySortDetailList[0].wayDetailProductList).toEqual([])
  })

  it('removes any occurrence but the first', async () => {
    const { w, entity } = host()
    await w.find('.occurrences__add').trigger('click')
    await w.find('.occurrences__add').trigger('click')
    const removes = w.findAll('.occurrence__remove')
    // A disabled attribute reads as an empty string, which is falsy, so its presence is tested
    // against undefined.
    expect(removes.map((b) => b.attributes('disabled') !== undefined)).toEqual([true, false, false])
    await removes[1].trigger('click')
    expect(entity.packageWayByTotal.waySortDetailList).toHaveLength(2)
  })

  it('prices a row on each keystroke of its count, and hides the copies a day in this mode', async () => {
    const { w, entity } = host()
    const count = () => w.find('input[aria-label="共订份数"]')
    // With no product chosen there is no price to multiply, and typing a count brings the request
    // to choose one.
    await count().setValue('5')
    expect(showToast).toHaveBeenCalledWith('请先选择产品')
    await pickProduct(w, 0, '酸奶')
    await count().setValue('12')
    // 12 copies at the sale price of 6 make 72; the other price, 5, would give 60.
    expect(entity.packageList[0].unitPrice).toBe(72)
    expect(w.find('input[aria-label="每天送份数"]').exists()).toBe(false)
  })
})
