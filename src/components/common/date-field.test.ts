// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { addDays, formatDate } from '@/utils'
import DateField from './date-field.vue'

/**
 * Taken from the clock, so the expected values move with the real date. It is a text such as
 * "2026-12", whose first four characters are the year.
 */
const thisMonth = formatDate(new Date(), 'YYYY-MM')

/**
 * Mounts the field, opens it by a click on its value and reads the selected text of each wheel,
 * left to right. The columns are looked up only after the flush, once the opened picker has been
 * drawn. Each test unmounts the wrapper itself, since the field is attached to the page body and
 * would stay there for the next test.
 */
async function openOn(props: { modelValue: string; month?: boolean; minDate?: Date }) {
  const wrapper = mount(DateField, { props: { label: '选择日期:', look: 'card', ...props }, attachTo: document.body })
  await wrapper.find('.date-field__value').trigger('click')
  await flushPromises()
  const columns = wrapper.findAll('.van-picker-column')
  const selected = columns.map((c) => c.find('.van-picker-column__item--selected').text())
  return { wrapper, columns, selected }
}

describe('date field', () => {
  it.each([
    ['a day', { modelValue: `${thisMonth}-15` }, `${thisMonth}-15`.split('-'), 2, '03', `${thisMonth}-03`],
    ['a month', { modelValue: thisMonth, month: true }, thisMonth.split('-'), 1, '01', `${thisMonth.slice(0, 4)}-01`],
  ])('%s: opens on the shown value and hands back the picked one', async (_name, props, shown, column, pick, sent) => {
    const { wrapper, columns, selected } = await openOn(props)
    expect(selected).toEqual(shown)
    // Columns count from 0, so 2 is the day wheel and 1 the month wheel.
    await columns[column].findAll('.van-picker-column__item').find((item) => item.text() === pick)!.trigger('click')
    await wrapper.find('.van-picker__confirm').trigger('click')
    // Confirming the value already shown must send nothing. The month row meets this case when run
    // in January, where picking "01" gives back the month it opened on.
    expect(wrapper.emitted('update:modelValue')).toEqual(sent === props.modelValue ? undefined : [[sent]])
    wrapper.unmount()
  })

  it('with nothing chosen shows "请选择" and opens on the first day offered when that is after today', async () => {
    const first = addDays(new Date(), 3)
    const { wrapper, selected } = await openOn({ modelValue: '', minDate: first })
    // The earliest day wins over today when it lies later: opened on 2026-12-30, the wheels must
    // stand at 2027, 01 and 02.
    expect(selected).toEqual(formatDate(first).split('-'))
    await wrapper.find('.van-picker__cancel').trigger('click')
    expect(wrapper.find('.date-field__value').text()).toBe('请选择')
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    wrapper.unmount()
  })
})
