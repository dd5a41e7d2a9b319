// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { makeOrder } from '@/pages/station/order/test-fixtures'
import { formatDate } from '@/utils'
import { dayText, orderCardHtml } from './orderCardHtml'

/**
 * Lets a DOM parser read the markup, so the tests judge the elements and attributes that come out
 * of it and not the escaped string.
 */
const card = (html: string) => {
  const el = document.createElement('article')
  el.innerHTML = html
  return el
}

describe('order card markup', () => {
  it('keeps what the service sends as text: no element, attribute or second style comes from it', () => {
    const el = card(orderCardHtml(makeOrder({
      CustomerName: '<img src=x onerror="alert(1)">王',
      HouseNumber: '3&4',
      PackageList: [{ PackageName: '<b>奶</b>', DefaultImgUrl: '/p.png" onload="alert(2)' }],
      QueryTagList: [
        { TagName: '"VIP"', TagRgb: 'red; position: fixed' },
        { TagName: '早', TagRgb: '#1cbbb4' },
        { TagName: '晚', TagRgb: 'url(/logout)' },
      ],
    }), true))
    // The one element allowed here is the card's own telephone span; an unescaped name would add
    // an img.
    expect(el.querySelectorAll('.order-card__customer *')).toHaveLength(1)
    expect(el.querySelector('.order-card__customer')!.textContent).toBe('<img src=x onerror="alert(1)">王13912345678')
    expect(el.querySelector('.order-card__line')!.textContent).toBe('阳光小区3&4')
    const img = el.querySelector('img')!
    // The parser turns the escaped quote back into a plain one, so the full text sits inside src
    // and no onload attribute can begin.
    expect(img.getAttribute('src')).toBe('/p.png" onload="alert(2)')
    expect(img.hasAttribute('onload')).toBe(false)
    expect(el.querySelector('.order-card__package')!.textContent).toBe('<b>奶</b>')
    const tags = [...el.querySelectorAll<HTMLElement>('.order-card__tag')]
    expect(tags.map((t) => t.textContent)).toEqual(['"VIP"', '早', '晚'])
    // The semicolon is not among the characters `colour` accepts, so the whole value is dropped,
    // not just the part after "red".
    expect(tags[0].style.position).toBe('')
    expect(tags[1].getAttribute('style')).toBe('background: #1cbbb4;')
    // Nothing fetched on the service's say.
    expect(tags[2].getAttribute('style')).toBe('background: ;')
  })

  it('an order without packages or tags draws neither', () => {
    // Leaves both lists out altogether, which is a different case from sending them empty: the
    // card must cope with undefined as well.
    const el = card(orderCardHtml(makeOrder({ PackageList: undefined as never, QueryTagList: undefined as never }), false))
    expect(el.querySelector('.order-card__package')).toBeNull()
    expect(el.querySelector('.order-card__tags')).toBeNull()
    // The second argument was false, so this reader is no administrator and gets the details
    // button alone.
    expect([...el.querySelectorAll('[data-action]')].map((b) => b.textContent)).toEqual(['详细'])
  })
})

describe('dayText', () => {
  // The short way must give what the long way gives, wherever it is taken.
  it.each([
    '2026-12-01', '2026-12-01T10:20:00', '2026-12-01 00:00:00', '2026-12-01T23:59:59.123', '2028-02-29',
    // Dates the calendar lacks or times past the day roll over in the long way: never cut.
    '2026-02-29', '2026-04-31', '2026-13-01', '2026-12-01T24:00:00',
    // Other shapes go the long way.
    '2026/12/01', '2026-12-01T10:20:00Z', '20261201', '', 'not a date', null, undefined,
  ])('%s', (value) => {
    // The expected text comes from the long way itself, so the two can't drift apart. For
    // 2028-02-29 February has 29 days and the text is cut; for 2026-02-29 it has 28, so the value
    // falls through to `formatDate`.
    expect(dayText(value)).toBe(formatDate(value))
  })
})
