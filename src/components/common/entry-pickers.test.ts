// @vitest-environment happy-dom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { stationApi } from '@/api'
import type { BaseCustomerArea, BaseProduct } from '@/api/types'
import CuAddress from './cu-address.vue'
import ProductCheck from './product-check.vue'
import { ok, scrollToEnd, unnamedControls } from './test-support'

// Vitest lifts this call above the imports, so the factory fetches the helper with its own dynamic
// import instead of using the one imported at the top.
vi.mock('@/platform', () => import('./test-support').then((m) => m.platformMock()))
// Only the product call exists on the fake service; a picker that reached for another method of it
// would fail here.
vi.mock('@/api', () => ({ stationApi: { getProductList: vi.fn() }, userApi: {} }))

const api = vi.mocked(stationApi)
enableAutoUnmount(afterEach)
// Wipes the recorded calls, so every count below starts from zero. It leaves implementations in
// place, so each product test sets its own reply before opening the picker.
beforeEach(() => vi.clearAllMocks())

/**
 * The two prices differ on purpose: a row that showed UnitPrice would read 3 instead of 3.5 and be
 * noticed.
 */
const catalogue = (n: number): BaseProduct[] =>
  Array.from({ length: n }, (_, i) => ({ ProductId: i + 1, ProductName: `产品${i + 1}`, ClientSalePrice: 3.5, UnitPrice: 3 }))

/**
 * Answers as a paged service over a fixed list, with pages counted from 1. With 25 products and a
 * size of 10, page 3 is slice(20, 30) and holds 5 rows. The total is sent with every page, also
 * with one past the end, which is empty.
 */
function serve(all: BaseProduct[]) {
  api.getProductList.mockImplementation((async (p: { page: number; intPageSize: number }) =>
    ok({ data: all.slice((p.page - 1) * p.intPageSize, p.page * p.intPageSize), dataCount: all.length })) as never)
}

type Wrapper = ReturnType<typeof mount>
const rows = (w: Wrapper) => w.findAll('.pick-row__text').map((r) => r.text())
const footer = (w: Wrapper) => w.find('.load-state').attributes('data-state')
/**
 * Asks the popup for its own show flag instead of looking for its content, which may still be in
 * the DOM after closing.
 */
const isOpen = (w: Wrapper) => w.findComponent({ name: 'van-popup' }).props('show') as boolean

/**
 * The flush lets the faked reply settle and the rows be drawn before a test reads them.
 */
async function open(w: Wrapper) {
  await w.find('.picker-row').trigger('click')
  await flushPromises()
}

describe('product picker', () => {
  it.each([
    [0, [1], 0],
    [10, [1], 10],
    [11, [1, 2], 11],
    [25, [1, 2, 3], 25],
  ])('%i products load ten at a time as pages %j from the list end', async (count, pages, shown) => {
    serve(catalogue(count))
    const w = mount(ProductCheck, { props: { title: '产品' } })
    await open(w)
    // Four scrolls are more than the longest case needs, as 25 products take two pages after the
    // first. The surplus ones show that a finished list asks for nothing more.
    for (let i = 0; i < 4; i++) {
      scrollToEnd(w.find('.picker-modal__list').element)
      await flushPromises()
    }
    // Compares the whole list of requests, so a repeated or surplus page fails too. Ten products
    // must stop after page 1, because the total is already reached; eleven need page 2 for a
    // single row.
    expect(api.getProductList.mock.calls.map(([p]) => p)).toEqual(pages.map((page) => ({ page, intPageSize: 10 })))
    expect(rows(w)).toHaveLength(shown)
    expect(footer(w)).toBe('complete')
  })

  it('shows each product with its price, and reports the record as sent', async () => {
    serve(catalogue(2))
    const w = mount(ProductCheck, { props: { title: '产品' } })
    await open(w)
    expect(rows(w)).toEqual(['产品1（￥3.5）', '产品2（￥3.5）'])
    await w.findAll('.pick-row')[1].trigger('click')
    // The catalogue is built anew here, so the record is compared by content: the event must carry
    // every field of it, not just the id or the name.
    expect(w.emitted('selected')).toEqual([[catalogue(2)[1]]])
    expect(w.find('.picker-row__value').text()).toBe('产品2')
    expect(isOpen(w)).toBe(false)
  })

  it('starts from page 1 at each opening and keeps its pick when closed without one', async () => {
    serve(catalogue(12))
    const w = mount(ProductCheck, { props: { title: '产品' } })
    await open(w)
    await w.findAll('.pick-row')[0].trigger('click')
    await open(w)
    // Ten and not twenty: the second opening replaces the rows of the first instead of adding to
    // them.
    expect(rows(w)).toHaveLength(10)
    await w.find('.picker-modal__close').trigger('click')
    expect(api.getProductList.mock.calls.map(([p]) => p.page)).toEqual([1, 1])
    // The one event comes from the first opening; closing by the icon adds none.
    expect(w.emitted('selected')).toHaveLength(1)
    expect(w.find('.picker-row__value').text()).toBe('产品1')
  })

  it('says what failed and retries the page', async () => {
    // Fails the first request only. The working reply is installed after the message has been
    // seen, so the rows can only come from the retry.
    api.getProductList.mockRejectedValueOnce({ statusCode: 500, errMsg: 'x' })
    const w = mount(ProductCheck, { props: { title: '产品' } })
    await open(w)
    expect(w.text()).toContain('产品加载失败')
    serve(catalogue(3))
    await w.findAll('button').find((b) => b.text() === '重试')!.trigger('click')
    await flushPromises()
    expect(rows(w)).toHaveLength(3)
    // Starts from the parent element when there is one, so that controls drawn beside the
    // component's root are checked as well.
    expect(unnamedControls(w.element.parentElement ?? w.element)).toEqual([])
  })
})

describe('address chooser', () => {
  // Both people have the same telephone number, so only the name and the place tell the rows
  // apart.
  const addresses: BaseCustomerArea[] = [
    { CustomerName: '张三', CustomerTel: '13812345678', AreaId: 1, AreaName: '阳光小区', HouseNumber: '1-101' },
    { CustomerName: '李四', CustomerTel: '13812345678', AreaId: 2, AreaName: '玉兰雅苑', HouseNumber: '2-202' },
  ]

  it('shows the given addresses while the host says so, and reports a tapped one', async () => {
    const w = mount(CuAddress, { props: { data: addresses, modalName: '' } })
    expect(isOpen(w)).toBe(false)
    // The host opens the chooser through modalName: an empty text keeps it shut and "checkModal"
    // shows it.
    await w.setProps({ modalName: 'checkModal' })
    expect(isOpen(w)).toBe(true)
    // The expected text has name, area and house number but no telephone, so a row that began to
    // show the number would fail.
    expect(w.findAll('.cu-address__row').map((r) => r.text())).toEqual(['张三阳光小区1-101', '李四玉兰雅苑2-202'])
    await w.findAll('.cu-address__row')[1].trigger('click')
    expect(w.emitted('selected')).toEqual([[addresses[1]]])
  })

  it('reports no address when closed by its icon, and says when it has none', async () => {
    const w = mount(CuAddress, { props: { data: [], modalName: 'checkModal' } })
    expect(w.text()).toContain('没有已知的地址')
    await w.find('.picker-modal__close').trigger('click')
    // One event without any argument, which a host must tell apart from a choice. No event at all
    // would be undefined here.
    expect(w.emitted('selected')).toEqual([[]])
  })
})
