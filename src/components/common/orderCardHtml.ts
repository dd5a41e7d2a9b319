// The inside of an order card as one piece of markup: the browser parses it in one go, and the
// page keeps no script object for any of its fifty-odd nodes (a card never changes once drawn;
// a change of the order draws it again). Everything taken from the order goes through `text`.
import type { DeliveryOrder } from '@/api/types'
import { formatDate, getOrderStatusName } from '@/utils'
import { colour, text } from './markup'
import { OrderAction, orderActions } from './orderActions'
import './orderCard.css'

const DAY = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](?:[01]\d|2[0-3]):[0-5]\d(?::[0-5]\d(?:\.\d+)?)?)?$/

/**
 * The day of a service date as "YYYY-MM-DD": a plain local day or date-time is cut, not parsed
 * (three a card, a thousand cards a list); anything else goes the long way.
 */
export function dayText(value: string | null | undefined): string {
  const m = typeof value === 'string' ? DAY.exec(value) : null
  if (m) {
    const month = Number(m[2])
    const day = Number(m[3])
    if (month >= 1 && month <= 12 && day >= 1 && day <= new Date(Number(m[1]), month, 0).getDate()) return value!.slice(0, 10)
  }
  return formatDate(value)
}

export const isPaused = (order: Pick<DeliveryOrder, 'LatestPauseStartDay'>): boolean =>
  order.LatestPauseStartDay !== null && order.LatestPauseStartDay !== undefined && order.LatestPauseStartDay !== ''

const label = (name: string) => `<span class="order-card__label">${name}:</span>`

export function orderCardHtml(order: DeliveryOrder, isAdmin: boolean): string {
  const status = getOrderStatusName(order.OrderStatus)
  let html = `<p class="order-card__head"><span class="order-card__id">${text(order.OrderId)}</span>`
  if (status) html += `<span class="order-card__status" style="color: ${status.color};">${text(status.name)}</span>`
  html += `</p><p class="order-card__customer">${text(order.CustomerName)}<span class="order-card__tel">${text(order.CustomerTel)}</span></p>`
  html += `<p class="order-card__line">${text(order.AreaName)}${text(order.HouseNumber)}</p>`
  for (const pkg of order.PackageList ?? []) {
    html += `<p class="order-card__package"><img class="order-card__thumb" src="${text(pkg.DefaultImgUrl)}" alt="" decoding="async">${text(pkg.PackageName)}</p>`
  }
  // The plain lines are one paragraph broken by <br>: one block to lay out, not five.
  html += `<p class="order-card__line">${label('配送员')}${text(order.RealName)} <span class="order-card__orange">${text(order.FundStatus)}</span><br>`
  html += `${label('创建人')}${text(order.CreateBy)} ${text(order.FundFromDesc)} ${dayText(order.CreateTime)}<br>`
  html += `${label('配送周期')}${dayText(order.PlanDeliveryStartDay)}至${dayText(order.PlanDeliveryEndDay)} <span class="order-card__orange">${text(order.DeliveryTimeDesc)}</span><br>`
  html += `${label('剩余次数')}${text(order.SurplusDays)} `
  if (isPaused(order)) html += `<br><span class="order-card__pause">${label('暂停开始')}${text(order.LatestPauseStartDay)}</span>`
  html += '</p>'
  if (order.QueryTagList?.length) {
    html += `<p class="order-card__line order-card__tags">${label('标签')}`
    for (const tag of order.QueryTagList) html += `<span class="order-card__tag" style="background: ${colour(tag.TagRgb)};">${text(tag.TagName)}</span>`
    html += '</p>'
  }
  html += '<div class="order-card__actions">'
  for (const name of orderActions(order, isAdmin)) {
    html += `<button type="button" class="order-card__action order-card__action--${name}" data-action="${name}">${OrderAction[name]}</button>`
  }
  return html + '</div>'
}
