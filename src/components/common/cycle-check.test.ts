// @vitest-environment happy-dom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast } from '@/platform'
import CycleCheck from './cycle-check.vue'

vi.mock('@/platform', () => import('./test-support').then((m) => m.platformMock()))

enableAutoUnmount(afterEach)
beforeEach(() => vi.clearAllMocks())

type Wrapper = ReturnType<typeof mount<typeof CycleCheck>>

const reports = (w: Wrapper) => (w.emitted('submit') ?? []).map(([record]) => record)
const rowText = (w: Wrapper) => w.find('.picker-row__value').text()
const isOpen = (w: Wrapper) => w.findComponent({ name: 'van-popup' }).props('show') as boolean

async function opened() {
  const w = mount(CycleCheck, { props: { title: '配送周期' }, attachTo: document.body })
  await w.find('.picker-row').trigger('click')
  await flushPromises()
  return w
}

const button = (w: Wrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
async function tab(w: Wrapper, label: string) {
  await w.findAll('.cycle-check__tab').find((t) => t.text() === label)!.trigger('click')
}
async function toggle(w: Wrapper, name: string) {
  await w.findAll('.cycle-check__day').find((d) => d.text() === name)!.trigger('click')
}
async function multiple(w: Wrapper, name: string, typed: string) {
  const input = w.find(`input[aria-label="${name}倍数"]`)
  await input.setValue(typed)
  await input.trigger('blur')
}

describe('cycle picker', () => {
  it('reports the weekly working list itself once when first shown, before any confirm', async () => {
    const w = mount(CycleCheck, { props: { title: '配送周期' } })
    await flushPromises()
    expect(rowText(w)).toBe('每周')
    expect(reports(w)).toHaveLength(1)
    const [record] = reports(w)
    expect(record.cycleType).toBe(2)
    expect(record.list).toHaveLength(7)
    expect((record.list as unknown[])[0]).toEqual({ value: 1, name: '一', checked: true, weekormonth: '一', multiple: 1 })
  })

  it.each([
    {
      kind: '每周',
      edit: async (w: Wrapper) => {
        for (const d of ['二', '四', '六', '日']) await toggle(w, d)
        await multiple(w, '三', '2')
      },
      text: '每周',
      record: { cycleType: 2, list: [{ weekOrMonth: '一', unitCount: 1 }, { weekOrMonth: '三', unitCount: '2' }, { weekOrMonth: '五', unitCount: 1 }] },
    },
    {
      kind: '每月',
      edit: async (w: Wrapper) => {
        await toggle(w, '31号')
      },
      text: '每月',
      record: { cycleType: 3, list: Array.from({ length: 30 }, (_, i) => ({ weekOrMonth: i + 1, unitCount: 1 })) },
    },
    {
      kind: '隔日',
      edit: async (w: Wrapper) => {
        await w.findAll('.cycle-check__interval').find((r) => r.text() === '间隔3天')!.trigger('click')
      },
      text: '间隔',
      record: { cycleType: 1, list: 3 },
    },
    { kind: '隔日', edit: async () => {}, text: '间隔', record: { cycleType: 1, list: 0 } },
    {
      kind: '单双',
      edit: async (w: Wrapper) => {
        await toggle(w, '单号')
        await multiple(w, '双号', '5')
      },
      text: '单双',
      record: { cycleType: 4, list: [{ weekOrMonth: '双', unitCount: '5' }] },
    },
  ])('confirming $kind reports $record.cycleType with its entries and shows "$text"', async ({ kind, edit, text, record }) => {
    const w = await opened()
    await tab(w, kind)
    await edit(w)
    await button(w, '确定').trigger('click')
    expect(reports(w).at(-1)).toEqual(record)
    expect(rowText(w)).toBe(text)
    expect(isOpen(w)).toBe(false)
  })

  it.each([
    ['每周', ['一', '二', '三', '四', '五', '六', '日'], '不能每天都不送哦'],
    ['单双', ['单号', '双号'], '不能单双都不送哦'],
  ])('refuses %s with nothing ticked and stays open', async (kind, days, toast) => {
    const w = await opened()
    await tab(w, kind)
    for (const d of days) await toggle(w, d)
    await button(w, '确定').trigger('click')
    expect(showToast).toHaveBeenCalledWith(toast)
    expect(reports(w)).toHaveLength(1)
    expect(isOpen(w)).toBe(true)
  })

  it.each([
    ['', null, 1],
    ['0', null, 1],
    ['2.5', '请输入整数倍', 1],
    ['03', '请输入整数倍', 1],
    ['6', '不能超过5倍', 5],
  ])('a multiple left as %j gives toast %j and becomes %d', async (typed, toast, value) => {
    const w = await opened()
    await multiple(w, '一', typed)
    if (toast) expect(showToast).toHaveBeenCalledWith(toast)
    else expect(showToast).not.toHaveBeenCalled()
    expect((w.find('input[aria-label="一倍数"]').element as HTMLInputElement).value).toBe(String(value))
  })

  it('keeps ticks across a cancel, and a later confirm uses them; a tab change resets the interval', async () => {
    const w = await opened()
    await toggle(w, '一')
    await button(w, '取消').trigger('click')
    expect(reports(w)).toHaveLength(1)
    await w.find('.picker-row').trigger('click')
    await tab(w, '隔日')
    await w.findAll('.cycle-check__interval').find((r) => r.text() === '间隔3天')!.trigger('click')
    await tab(w, '每周')
    await tab(w, '隔日')
    expect(w.find('.cycle-check__interval[aria-checked="true"]').text()).toBe('不间隔')
    await tab(w, '每周')
    await button(w, '确定').trigger('click')
    expect((reports(w).at(-1)!.list as Array<{ weekOrMonth: string }>).map((e) => e.weekOrMonth)).toEqual(['二', '三', '四', '五', '六', '日'])
  })

  it('hands its state to a host and takes it back, showing the kind it was left on', async () => {
    const w = await opened()
    await tab(w, '单双')
    await toggle(w, '双号')
    await button(w, '确定').trigger('click')
    const state = (w.vm as unknown as { snapshot: () => unknown }).snapshot()
    const other = mount(CycleCheck, { props: { title: '配送周期' } })
    await flushPromises()
    ;(other.vm as unknown as { restore: (s: unknown) => void }).restore(state)
    await flushPromises()
    expect(rowText(other)).toBe('单双')
    await other.find('.picker-row').trigger('click')
    await button(other, '确定').trigger('click')
    expect(reports(other).at(-1)).toEqual({ cycleType: 4, list: [{ weekOrMonth: '单', unitCount: 1 }] })
  })
})
