// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import BarChart from './bar-chart.vue'

const widths = (w: ReturnType<typeof mount>, selector: string, prop: 'width' | 'height') =>
  w.findAll(selector).map((row) => row.findAll('span[style]').map((s) => (s.element as HTMLElement).style[prop]))

describe('bar chart scale', () => {
  const series = [
    { name: '鲜牛奶', values: [30, 10] },
    { name: '酸奶', values: [10, 0] },
  ]

  it('stacked rows share the largest total; the figure is the row total', () => {
    const w = mount(BarChart, { props: { title: 't', categories: ['李配送', '张配送'], series } })
    expect(widths(w, '.bar-chart__track', 'width')).toEqual([['75%', '25%'], ['25%', '0%']])
    expect(w.findAll('.bar-chart__value').map((v) => v.text())).toEqual(['40', '10'])
  })

  it('side-by-side columns scale to the largest single value, negative values draw nothing', () => {
    const w = mount(BarChart, {
      props: { title: 't', layout: 'columns', stacked: false, categories: ['12-01', '12-02'], series: [{ name: 'a', values: [20, -5] }, { name: 'b', values: [40, 10] }] },
    })
    expect(widths(w, '.bar-chart__column', 'height')).toEqual([['50%', '100%'], ['0%', '25%']])
    expect(w.find('.bar-chart__peak').text()).toBe('40')
  })

  it('an all-zero chart draws empty bars rather than dividing by nothing', () => {
    const w = mount(BarChart, { props: { title: 't', categories: ['a'], series: [{ name: 'x', values: [0] }] } })
    expect(widths(w, '.bar-chart__track', 'width')).toEqual([['0%']])
  })
})
