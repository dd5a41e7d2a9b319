// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { stationApi } from '@/api'
import type { BaseArea, BaseCustomerArea } from '@/api/types'
import { ok, refused } from '@/components/common/test-support'
import { navigateBack, navigateTo, showToast } from '@/platform'
import { mountPage } from '../delivery/components/test-fixtures'
import Address from './address.vue'
import Addredit from './addredit.vue'

vi.mock('@/platform', () => import('@/components/common/test-support').then((m) => m.platformMock()))
vi.mock('@/api', () => ({
  stationApi: { getCustomerAreaList: vi.fn(), addCustomerArea: vi.fn(), getAreaList: vi.fn() },
  userApi: {},
}))

const api = vi.mocked(stationApi)
beforeEach(() => {
  vi.clearAllMocks()
  vi.useRealTimers()
})

const addresses = (n: number): BaseCustomerArea[] =>
  Array.from({ length: n }, (_, i) => ({ CustomerName: `联系人${i + 1}`, CustomerTel: '13812345678', AreaId: 1, AreaName: '阳光小区', HouseNumber: `${i + 1}-101` }))

describe('address list', () => {
  it.each([
    [0, [1], 0],
    [3, [1], 3],
    [12, [1, 2, 3], 12],
  ])('%i addresses of the customer load as pages %j', async (count, pages, shown) => {
    const all = addresses(count)
    api.getCustomerAreaList.mockImplementation(async ({ page, intPageSize }) =>
      ok({ data: all.slice((page - 1) * intPageSize, page * intPageSize), dataCount: all.length }),
    )
    const { wrapper, reachBottom } = mountPage(Address, { CustomerId: '42' })
    await flushPromises()
    for (let i = 0; i < 3; i++) {
      reachBottom()
      await flushPromises()
    }
    expect(api.getCustomerAreaList.mock.calls.map(([p]) => p)).toEqual(pages.map((page) => ({ customerId: '42', page, intPageSize: 10 })))
    expect(wrapper.findAll('.address-card')).toHaveLength(shown)
    expect(wrapper.find('.load-state').attributes('data-state')).toBe('complete')
    if (count === 0) expect(wrapper.text()).toContain('还没有地址')
    else expect(wrapper.find('.address-card').text()).toBe('联系人1客户电话：13812345678客户地址：阳光小区1-101')
    await wrapper.findAll('button').find((b) => b.text() === '新增')!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/station/customer/addredit?customerId=42')
  })
})

describe('address form', () => {
  const area = { AreaId: 5, AreaName: '玉兰雅苑' } as BaseArea

  async function form() {
    const page = mountPage(Addredit, { customerId: '42' })
    await flushPromises()
    return page.wrapper
  }
  type Wrapper = Awaited<ReturnType<typeof form>>
  const submit = (w: Wrapper) => w.findAll('button').find((b) => b.text() === '提交')!.trigger('click')

  it.each<[{ name?: string; tel?: string; area?: boolean }, string]>([
    [{}, '请输入客户名称'],
    [{ name: '王五' }, '请输入客户电话'],
    [{ name: '王五', tel: '1381234' }, '请输入正确的手机号码'],
    [{ name: '王五', tel: '13812345678' }, '请选择小区'],
    [{ name: '王五', tel: '13812345678', area: true }, '请输入门牌号'],
  ])('%j is refused with %j and nothing is sent', async (typed, toast) => {
    const w = await form()
    if (typed.name) await w.find('input[placeholder="请输入客户名称"]').setValue(typed.name)
    if (typed.tel) await w.find('input[placeholder="请输入客户电话"]').setValue(typed.tel)
    if (typed.area) w.findComponent({ name: 'areacheck' }).vm.$emit('selected', area)
    await submit(w)
    expect(showToast).toHaveBeenCalledWith(toast)
    expect(api.addCustomerArea).not.toHaveBeenCalled()
  })

  it('sends the address as typed, shows the message and goes back a second later; a refusal keeps the form', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const w = await form()
    await w.find('input[placeholder="请输入客户名称"]').setValue('代收人')
    await w.find('input[placeholder="请输入客户电话"]').setValue('13912345678')
    w.findComponent({ name: 'areacheck' }).vm.$emit('selected', area)
    await w.find('input[placeholder="请输入门牌号"]').setValue('3-303')
    api.addCustomerArea.mockResolvedValueOnce({ ...refused('门牌号重复'), message: '门牌号重复' } as never)
    await submit(w)
    await flushPromises()
    expect(navigateBack).not.toHaveBeenCalled()
    expect((w.find('input[placeholder="请输入门牌号"]').element as HTMLInputElement).value).toBe('3-303')

    api.addCustomerArea.mockResolvedValueOnce({ ...ok(null), message: '添加成功' } as never)
    await submit(w)
    await flushPromises()
    expect(api.addCustomerArea).toHaveBeenLastCalledWith({ customerId: '42', customerName: '代收人', customerTel: '13912345678', areaId: 5, houseNumber: '3-303' })
    expect(showToast).toHaveBeenCalledWith('添加成功', 3000)
    vi.advanceTimersByTime(1000)
    expect(navigateBack).toHaveBeenCalledWith(1)
  })
})
