// The first open of an area sheet pays for much that a second open does not: the code that
// draws its lines run (and compiled) for the first time, and the font of every size and weight
// the lines use looked up. A sample card drawn once off screen, in a quiet moment before the
// first tap, pays for it ahead; the tap then opens the sheet as fast as it opens it again.
import { h, render } from 'vue'
import type { OrderDeliveryLine } from '@/api/types'
import { afterTaps } from '@/platform/touch'
import CardHead from './card-head.vue'
import OrderLines from './order-lines.vue'
import './delivery.css'

// Every kind of text a sheet's line shows, in each of its sizes and weights.
const SAMPLE: OrderDeliveryLine = {
  OrderId: 'sample',
  HouseNumber: '12栋3单元-1502',
  CustomerName: '王芳',
  CustomerTel: '',
  SurplusDays: 3,
  ShouldRecBottle: 0,
  ActualRecBottle: 0,
  ProductList: [{ PackageName: '鲜牛奶 250ml', EverydayQty: 2 }],
  Tags: [{ TagName: '老客户', TagRgb: '#25803a' }],
  Tasks: [{ TaskContent: '回收奶箱' }],
}

let done = false

/** Draws a sample card once, off screen and unseen, and takes it away in the same task. */
export function drawSampleSheet(): void {
  // The page may be gone by the quiet moment (a test's document, for one).
  if (done || typeof document === 'undefined' || !document.body) return
  done = true
  const host = document.createElement('div')
  // Laid out (fonts are matched in layout) but never painted, and outside the page's flow.
  host.style.cssText = 'position:fixed;left:0;top:0;width:100%;visibility:hidden;pointer-events:none;contain:strict;height:0;overflow:hidden'
  host.setAttribute('aria-hidden', 'true')
  document.body.appendChild(host)
  try {
    // Both kinds of line: one to confirm, and one waiting to be sent.
    const waiting = { ...SAMPLE, OrderId: 'sample-waiting' }
    const lines = h(OrderLines, { lines: [SAMPLE, waiting], look: { surplus: true, tasks: true, confirmText: '确认' }, waiting: (line: OrderDeliveryLine) => (line === waiting ? '已送' : '') })
    render(h('section', { class: 'delivery-card' }, [h(CardHead, { title: '阳光小区', total: 2, actionText: '全部标为已配送' }), lines]), host)
    void host.getBoundingClientRect()
    host.firstElementChild?.getBoundingClientRect()
  } finally {
    render(null, host)
    host.remove()
  }
}

/** Draws the sample card in the phone's next quiet moment (none while taps come). */
export function warmSheetSoon(): void {
  if (done) return
  afterTaps(() => {
    const run = () => afterTaps(drawSampleSheet)
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 })
    else setTimeout(run, 50)
  })
}
