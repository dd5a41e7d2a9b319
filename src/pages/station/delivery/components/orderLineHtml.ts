// The inside of one line of an area sheet as one piece of markup: the browser parses a screenful
// of lines in one go, and the page keeps no script object for their nodes. A line is drawn again
// whole when what it shows changes. Everything taken from the line goes through `text`.
import type { OrderDeliveryLine, PackageCount, PackageStateCount } from '@/api/types'
import { colour, text } from '@/components/common/markup'
import { deliveryStatusLabel, surplusNote } from './lines'

export interface LineLook {
  /** The note on how few deliveries are left. */
  surplus?: boolean
  /** The line's open tasks. */
  tasks?: boolean
  /** Each package's delivery state. */
  states?: boolean
  /** Text of a leading button that confirms the delivery; none without it. */
  confirmText?: string
}

/**
 * `waiting`: done on the phone, not yet on the service ("已送", "已延后"): no second
 * confirmation, and a mark saying so.
 */
export function orderLineHtml(line: OrderDeliveryLine<PackageCount | PackageStateCount>, look: LineLook, waiting = ''): string {
  let html = ''
  if (look.confirmText && waiting) html += `<span class="order-line__confirm order-line__confirm--done">${text(waiting)}</span>`
  else if (look.confirmText) html += `<button type="button" class="order-line__confirm">${text(look.confirmText)}</button>`
  // The tab between house and name is where a line breaks when both do not fit.
  html += `<button type="button" class="order-line__open"><span class="order-line__who"><span class="order-line__name"><span class="order-line__part">${text(line.HouseNumber)}</span>\t<span class="order-line__part">${text(line.CustomerName)}</span></span>`
  if (waiting) html += '<span class="order-line__sync">待同步</span>'
  const note = look.surplus ? surplusNote(line.SurplusDays) : ''
  if (note) html += `<span class="order-line__surplus">${text(note)}</span>`
  if (line.Tags?.length) {
    html += '<span class="order-line__tags">'
    for (const tag of line.Tags) html += `<span class="order-line__tag" style="background-color: ${colour(tag.TagRgb)}">${text(tag.TagName)}</span>`
    html += '</span>'
  }
  html += '</span><span class="order-line__packages">'
  for (const product of line.ProductList ?? []) {
    html += `<span class="order-line__product">${text(product.PackageName)}<b class="order-line__qty">*${text(product.EverydayQty)}</b>`
    const state = look.states ? deliveryStatusLabel((product as PackageStateCount).DeliveryStatus) : null
    if (state) html += `<span class="order-line__state order-line__state--${state.tone}">${state.text}</span>`
    html += '</span>'
  }
  html += '</span></button>'
  if (look.tasks && line.Tasks?.length) {
    html += '<p class="order-line__tasks"><span>任务:</span>'
    for (const task of line.Tasks) html += `<span>${text(task.TaskContent)}</span>`
    html += '</p>'
  }
  return html
}
