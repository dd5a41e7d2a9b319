// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { PackageStateCount } from '@/api/types'
import { orderLineHtml } from './orderLineHtml'
import { makeLine } from './test-fixtures'

/**
 * Parses the markup as a browser would, so the tests look at the elements that result and not at
 * the string. The holder is never attached to the document.
 */
const drawn = (html: string) => {
  const el = document.createElement('article')
  el.innerHTML = html
  return el
}

describe('area sheet line markup', () => {
  it('keeps what the service sends as text: no element, attribute or second style comes from it', () => {
    // Markup is planted in each kind of text a line draws, and style text in the tag colours. The
    // casts let a quantity that is not a number through the type check.
    const el = drawn(orderLineHtml(makeLine({
      HouseNumber: '<img src=x onerror="alert(1)">3-201',
      CustomerName: '"王" & \'李\'',
      ProductList: [{ PackageName: '<b>奶</b>', EverydayQty: '2<i>' as never }],
      Tags: [
        { TagName: '<u>VIP</u>', TagRgb: 'red; position: fixed' },
        { TagName: '早', TagRgb: '#1cbbb4' },
        { TagName: '晚', TagRgb: 'url(/logout)' },
      ],
      Tasks: [{ TaskContent: '<script>x()</script>' }],
    }), { tasks: true, confirmText: '确认' }))
    // `b` is missing from this selector because the line's own markup puts the quantity in one.
    // The planted `<b>` is covered by the product's text below, where it must appear as typed
    // characters.
    expect(el.querySelector('img, i, u, script')).toBeNull()
    expect(el.querySelector('.order-line__name')!.textContent).toBe('<img src=x onerror="alert(1)">3-201\t"王" & \'李\'')
    expect(el.querySelector('.order-line__product')!.textContent).toBe('<b>奶</b>*2<i>')
    const tags = [...el.querySelectorAll<HTMLElement>('.order-line__tag')]
    expect(tags.map((t) => t.textContent)).toEqual(['<u>VIP</u>', '早', '晚'])
    // A refused colour leaves the property with an empty value. 'red; position: fixed' would
    // otherwise add a second declaration and 'url(/logout)' would request an address; the plain
    // hex colour passes.
    expect(tags.map((t) => t.getAttribute('style'))).toEqual(['background-color: ', 'background-color: #1cbbb4', 'background-color: '])
    expect(el.querySelector('.order-line__tasks')!.textContent).toBe('任务:<script>x()</script>')
  })

  it.each([
    ['to confirm', { confirmText: '确认' }, '', ['BUTTON', '确认'], false],
    ['waiting to be sent', { confirmText: '确认' }, '已送', ['SPAN', '已送'], true],
    ['read only', {}, '', null, false],
  ])('a line %s', (_name, look, waiting, confirm, sync) => {
    const el = drawn(orderLineHtml(makeLine(), look, waiting))
    const first = el.querySelector('.order-line__confirm')
    // The tag name matters as much as the text: once a line waits to be sent, its confirm button
    // becomes a plain span, so it cannot be confirmed twice. Without `confirmText` there is
    // neither.
    expect(first ? [first.tagName, first.textContent] : null).toEqual(confirm)
    expect(!!el.querySelector('.order-line__sync')).toBe(sync)
  })

  it('shows the surplus note, tasks and package states only where asked', () => {
    // The line has something to show for each option: 2 is within the surplus limit of 7, and
    // there is a task and a known state. What is absent from the plain drawing is therefore absent
    // because it was not asked for.
    const line = makeLine<PackageStateCount>({
      SurplusDays: 2,
      Tasks: [{ TaskContent: '收回奶箱' }],
      ProductList: [{ PackageName: '鲜牛奶', EverydayQty: 1, DeliveryStatus: 1 }, { PackageName: '酸奶', EverydayQty: 2, DeliveryStatus: 7 as never }],
    })
    const plain = drawn(orderLineHtml(line, {}))
    expect(plain.querySelector('.order-line__surplus, .order-line__tasks, .order-line__state')).toBeNull()
    const full = drawn(orderLineHtml(line, { surplus: true, tasks: true, states: true }))
    expect(full.querySelector('.order-line__surplus')!.textContent).toBe('剩2次')
    // An unknown state shows nothing rather than a wrong label.
    expect([...full.querySelectorAll('.order-line__state')].map((s) => [s.textContent, s.className])).toEqual([['已配送', 'order-line__state order-line__state--grey']])
  })
})
