import type { Locator, Page } from '@playwright/test'
import { demo, expect, PINNED_NOW, submitLogin, test as shared, type Service } from './fixtures'

// These tests change orders' plans: the file gets a worker, and with it a service and
// database, of its own so that other files' figures never see the changes.
const test = shared.extend<object, { ownDatabase: boolean }>({
  ownDatabase: [true, { scope: 'worker' }],
})
test.describe.configure({ mode: 'serial' })

const today = PINNED_NOW.slice(0, 10)
const used: number[] = []

interface OrderRef {
  id: number
  orderNo: string
  tel: string
}

/** A running order alone on its telephone, with waiting days left this month and next. */
function runningOrder(service: Service): OrderRef {
  const order = service.db().prepare(`
    SELECT o.id, o.order_no AS orderNo, o.customer_tel AS tel
    FROM delivery_order o JOIN station s ON s.id = o.station_id
    WHERE s.name = '城东奶站' AND o.final_status IS NULL AND o.pause_start IS NULL AND o.customer_tel <> ''
      AND (SELECT COUNT(*) FROM delivery_order x WHERE x.station_id = o.station_id AND x.customer_tel = o.customer_tel) = 1
      AND (SELECT COUNT(*) FROM plan_day p WHERE p.order_id = o.id AND p.state = 0 AND p.day BETWEEN '2026-12-24' AND '2026-12-27') > 0
      AND (SELECT COUNT(*) FROM plan_day p WHERE p.order_id = o.id AND p.state = 0 AND p.day >= '2027-01-05') > 0
      AND o.id NOT IN (SELECT value FROM json_each(?))
    ORDER BY o.id LIMIT 1`).get(JSON.stringify(used)) as OrderRef
  used.push(order.id)
  return order
}

/** The order's plan days of December as the calendar must mark them: day and copies. */
function decemberMarks(service: Service, orderId: number): string[][] {
  return (service.db().prepare(`
    SELECT pd.day, SUM(pp.qty) AS copies FROM plan_day pd JOIN plan_day_product pp ON pp.plan_day_id = pd.id
    WHERE pd.order_id = ? AND pd.day LIKE '2026-12-%' GROUP BY pd.id ORDER BY pd.day`).all(orderId) as Array<{ day: string; copies: number }>)
    .map((d) => [d.day, String(d.copies)])
}

/** Waiting copies and their value per product from a day on: what the remaining-products list must show. */
function remainingOf(service: Service, orderId: number, from: string): Array<{ productId: number; name: string; copies: number; value: number }> {
  return service.db().prepare(`
    SELECT p.id AS productId, p.name, SUM(pp.qty) AS copies, ROUND(SUM(pp.qty * pp.copy_price), 2) AS value
    FROM plan_day pd JOIN plan_day_product pp ON pp.plan_day_id = pd.id JOIN product p ON p.id = pp.product_id
    WHERE pd.order_id = ? AND pd.day >= ? AND pp.state = 0 GROUP BY p.id ORDER BY p.id`).all(orderId, from) as Array<{ productId: number; name: string; copies: number; value: number }>
}

const onTop = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })
const marksOf = (adjust: Locator) =>
  adjust.locator('.month-calendar__mark').evaluateAll((els) => els.map((e) => [e.getAttribute('data-date') ?? '', e.textContent?.trim() ?? '']))

async function signInAdmin(page: Page): Promise<void> {
  await page.clock.setFixedTime(new Date(PINNED_NOW))
  await page.goto('/')
  await page.getByRole('dialog').filter({ hasText: '请先登录~' }).getByRole('button', { name: '去登录' }).click()
  await submitLogin(page, demo.tenant, demo.admin, demo.password)
  await page.locator('.van-popup').filter({ hasText: '请选择奶站' }).getByText('城东奶站').click()
  await expect(page.getByPlaceholder('请输入企业码')).toBeHidden()
  await page.evaluate(() => document.fonts.ready)
}

/** From the home through the order list to the order's adjustment page. */
async function openAdjust(page: Page, order: OrderRef): Promise<Locator> {
  await page.locator('.figure-tiles__tile[data-label="今日订单"]').click()
  const list = onTop(page, 'pages/station/order/list')
  await list.getByPlaceholder('客户电话').fill(order.tel)
  await list.getByRole('button', { name: '搜索', exact: true }).click()
  const card = list.locator('.order-card').filter({ has: page.locator('.order-card__id', { hasText: order.orderNo }) })
  await expect(list.locator('.order-card')).toHaveCount(1)
  await card.locator('.order-card__action').filter({ hasText: '调整' }).click()
  const adjust = onTop(page, 'pages/station/order/orderadjust')
  await expect(adjust.getByRole('heading', { name: '调整' })).toBeVisible()
  await expect(adjust.getByRole('tab')).toHaveText(['配送日历', '批量调整单品', '剩余调配', '调整说明'])
  return adjust
}

async function confirmModal(page: Page, content: string): Promise<void> {
  const modal = page.getByRole('dialog').filter({ hasText: content })
  await expect(modal).toBeVisible()
  await modal.getByRole('button', { name: '确定' }).click()
}

/** Picks a day of the wheel's first month (or of the month it opens on). */
async function pickDay(page: Page, within: Locator, label: string, day: number): Promise<void> {
  await within.getByRole('button', { name: new RegExp(`^${label}`) }).click()
  const wheel = page.locator('.van-popup--bottom').filter({ has: page.locator('.van-date-picker, .van-picker') }).last()
  await expect(wheel).toBeVisible()
  await wheel.locator('.van-picker-column').nth(2).locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${day}$`) }).click()
  await page.waitForTimeout(400)
  await wheel.getByRole('button', { name: '确认' }).click()
  await expect(wheel).toBeHidden()
}

test('calendar: a day\'s products, one moved to another day, the marks following the plan; back closes the panel first', async ({ page, service, shot }) => {
  const db = service.db()
  const order = runningOrder(service)
  await signInAdmin(page)
  const adjust = await openAdjust(page, order)

  await expect(adjust.locator('.month-calendar__mark')).toHaveCount(decemberMarks(service, order.id).length)
  expect(await marksOf(adjust)).toEqual(decemberMarks(service, order.id))
  await shot('adjust-calendar')

  // A past day: its products are listed, nothing can be changed.
  const past = decemberMarks(service, order.id).find(([day]) => day < today)
  if (past) {
    await adjust.locator(`.month-calendar__mark[data-date="${past[0]}"]`).click()
    await expect(adjust.locator('.day-bar__date')).toHaveText(past[0])
    await expect(adjust.getByRole('button', { name: '添加' })).toBeDisabled()
  }

  const source = db.prepare(`
    SELECT pp.id, pd.day, p.id AS productId, p.name, pp.qty FROM plan_day pd JOIN plan_day_product pp ON pp.plan_day_id = pd.id JOIN product p ON p.id = pp.product_id
    WHERE pd.order_id = ? AND pp.state = 0 AND pd.day BETWEEN '2026-12-24' AND '2026-12-27' ORDER BY pd.day, pp.id LIMIT 1`).get(order.id) as { id: number; day: string; productId: number; name: string; qty: number }
  // Copies of the product waiting on a day: the move takes them off one day and adds them to the other.
  const copiesOn = (day: string) => db.prepare(`SELECT COALESCE(SUM(pp.qty), 0) FROM plan_day pd JOIN plan_day_product pp ON pp.plan_day_id = pd.id
    WHERE pd.order_id = ? AND pd.day = ? AND pp.product_id = ? AND pp.state = 0`).pluck().get(order.id, day, source.productId) as number
  const taken = new Set(decemberMarks(service, order.id).map(([day]) => day))
  const target = [30, 31, 29, 28].map((d) => `2026-12-${d}`).find((day) => !taken.has(day)) ?? '2026-12-31'

  await adjust.locator(`.month-calendar__mark[data-date="${source.day}"]`).click()
  await expect(adjust.locator('.day-bar__date')).toHaveText(source.day)
  const line = adjust.locator('.day-list__row').filter({ hasText: `${source.name}*${source.qty}` }).first()
  const before = { from: copiesOn(source.day), to: copiesOn(target) }
  await line.getByRole('button', { name: '调整' }).click()
  const panel = page.getByRole('dialog', { name: '调整' })
  await expect(panel).toBeVisible()
  await expect(panel.getByRole('tab')).toHaveText(['调整日期', '更换产品', '延后配送'])

  // The phone's back closes the panel and stays on the page.
  await page.goBack()
  await expect(panel).toBeHidden()
  await expect(adjust).toBeVisible()

  await line.getByRole('button', { name: '调整' }).click()
  await expect(panel).toBeVisible()
  // The other two operations, looked at and left.
  await panel.getByRole('tab', { name: '更换产品' }).click()
  await panel.getByRole('button', { name: /^产品:/ }).click()
  await page.locator('.van-popup:visible .pick-row').first().click()
  await expect(panel.locator('.adjust-sum__diff')).toHaveText(/^(退款:￥0|应退款:￥[\d.]+|应收款:￥[\d.]+)$/)
  await shot('adjust-calendar-change')
  await panel.getByRole('tab', { name: '延后配送' }).click()
  await expect(panel).toContainText(`单品名称${source.name}*${source.qty}`)
  await shot('adjust-calendar-postpone')
  await panel.getByRole('tab', { name: '调整日期' }).click()
  await panel.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '请选择开始日期!')).toBeVisible()
  await pickDay(page, panel, '调整日期', Number(target.slice(8)))
  await expect(panel.getByRole('button', { name: /^调整日期/ })).toContainText(target)
  await shot('adjust-calendar-panel')
  await panel.getByRole('button', { name: '确定' }).click()
  await confirmModal(page, '确定调整吗?')
  await expect(panel).toBeHidden()

  await expect(toast(page, `已将${source.day}的${source.name}×${source.qty}调整到${target}`)).toBeVisible()
  expect({ from: copiesOn(source.day), to: copiesOn(target) }).toEqual({ from: before.from - source.qty, to: before.to + source.qty })
  await expect(adjust.locator(`.month-calendar__mark[data-date="${target}"]`)).toBeVisible()
  expect(await marksOf(adjust)).toEqual(decemberMarks(service, order.id))
  await shot('adjust-calendar-moved')

  await adjust.getByRole('tab', { name: '调整说明' }).click()
  await expect(adjust.locator('.adjust-help__heading')).toHaveText(['配送日历调整', '批量调整单品', '剩余调配', '其他说明'])
  await shot('adjust-help')
})

test('batch: one product cancelled from a day on with a reason and a refund; the list reloads from the plan', async ({ page, service, shot }) => {
  const db = service.db()
  const order = runningOrder(service)
  await signInAdmin(page)
  const adjust = await openAdjust(page, order)

  await adjust.getByRole('tab', { name: '批量调整单品' }).click()
  const before = remainingOf(service, order.id, today)
  const rows = adjust.locator('.surplus-list__row')
  await expect(rows).toHaveCount(before.length)
  const first = before[0]
  const row = rows.filter({ hasText: first.name })
  await expect(row.locator('.surplus-list__figures')).toHaveText(`剩余份数:${first.copies} 总价:￥${first.value}`)
  await shot('adjust-batch')

  await row.getByRole('button', { name: '退订' }).click()
  const panel = page.getByRole('dialog', { name: '退订' })
  await expect(panel).toBeVisible()
  await pickDay(page, panel, '开始日期', 28)
  const left = remainingOf(service, order.id, '2026-12-28').find((r) => r.productId === first.productId)!
  await expect(panel.locator('.remaining-table tbody tr')).toHaveText([`${first.name}${left.copies}${left.value}`])
  await expect(panel).toContainText(`剩余产品参考总价:￥${left.value}`)
  await panel.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '请选择退款原因!')).toBeVisible()
  await panel.locator('.van-checkbox').first().click()
  await panel.getByPlaceholder('请输入实退金额').fill('12.5')
  await shot('adjust-cancel-panel')
  await panel.getByRole('button', { name: '确定' }).click()
  await confirmModal(page, '确定退订吗?')
  await expect(panel).toBeHidden()

  expect(db.prepare(`SELECT COUNT(*) FROM plan_day pd JOIN plan_day_product pp ON pp.plan_day_id = pd.id
    WHERE pd.order_id = ? AND pp.product_id = ? AND pd.day >= '2026-12-28' AND pp.state = 0`).pluck().get(order.id, first.productId)).toBe(0)
  const refund = db.prepare(`SELECT amount_paid_fen AS paid, reason FROM finance_entry WHERE order_id = ? AND kind = 'refund' ORDER BY id DESC LIMIT 1`).get(order.id) as { paid: number; reason: string }
  expect(refund.paid).toBe(1250)
  const after = remainingOf(service, order.id, today)
  const stillThere = after.find((r) => r.productId === first.productId)
  if (stillThere) await expect(row.locator('.surplus-list__figures')).toHaveText(`剩余份数:${stillThere.copies} 总价:￥${stillThere.value}`)
  await expect(rows).toHaveCount(after.length)
  await shot('adjust-batch-after')
})

test('re-allocation: everything left from a day re-planned as one product from a later day; the difference collected; back to the list', async ({ page, service, shot }) => {
  const db = service.db()
  const order = runningOrder(service)
  const product = db.prepare(`SELECT p.id, p.name, p.client_sale_price_fen AS fen FROM product p JOIN tenant t ON t.id = p.tenant_id
    WHERE t.code = ? AND p.enabled = 1 ORDER BY p.sort_order, p.id LIMIT 1`).get(demo.tenant) as { id: number; name: string; fen: number }
  await signInAdmin(page)
  const adjust = await openAdjust(page, order)

  await adjust.getByRole('tab', { name: '剩余调配' }).click()
  const form = adjust.locator('.surplus')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请选择开始时间!')).toBeVisible()

  await pickDay(page, form, '开始日期', 28)
  const left = remainingOf(service, order.id, '2026-12-28')
  await expect(form.locator('.remaining-table tbody tr')).toHaveText(left.map((r) => `${r.name}${r.copies}${r.value}`))

  await form.locator('.package-row').first().getByRole('button', { name: /^产品:/ }).click()
  await page.locator('.van-popup:visible .pick-row').filter({ hasText: product.name }).click()
  const amount = (product.fen * 30) / 100
  await expect(form.getByLabel('实收金额').first()).toHaveValue(String(amount))
  const remainingValue = Math.round(left.reduce((s, r) => s + r.value * 100, 0)) / 100
  const d = Math.round((remainingValue - amount) * 100) / 100
  await expect(form.locator('.adjust-sum__diff')).toHaveText(d >= 0 ? `应退:￥${d}` : `应补:￥${-d}`)
  await expect(form.locator('[aria-label="退/补款"] .van-radio[aria-checked="true"]')).toHaveText(d >= 0 ? '退款' : '收款')
  await form.getByPlaceholder('请输入退补金额').fill(String(Math.abs(d)))
  await form.getByRole('button', { name: /^起送时间:/ }).click()
  await page.locator('.van-popup--bottom:visible .van-picker-column').nth(2).locator('.van-picker-column__item').filter({ hasText: /^29$/ }).click()
  await page.waitForTimeout(400)
  await page.locator('.van-popup--bottom:visible').getByRole('button', { name: '确认' }).click()
  await expect(form.getByRole('button', { name: /^起送时间:/ })).toContainText('2026-12-29')
  await form.getByPlaceholder('订单备注:请输入').fill('改送一种')
  await shot('adjust-reallocation')

  await form.getByRole('button', { name: '提交' }).click()
  await expect(onTop(page, 'pages/station/order/list')).toBeVisible()
  await expect(adjust).toHaveCount(0)

  // From the 28th only the new product is waiting, its 30 copies from the 29th on.
  const waiting = db.prepare(`SELECT pp.product_id AS productId, MIN(pd.day) AS first, SUM(pp.qty) AS copies
    FROM plan_day pd JOIN plan_day_product pp ON pp.plan_day_id = pd.id
    WHERE pd.order_id = ? AND pd.day >= '2026-12-28' AND pp.state = 0 GROUP BY pp.product_id`).all(order.id)
  expect(waiting).toEqual([{ productId: product.id, first: '2026-12-29', copies: 30 }])
  const entry = db.prepare(`SELECT kind, amount_paid_fen AS paid FROM finance_entry WHERE order_id = ? ORDER BY id DESC LIMIT 1`).get(order.id)
  expect(entry).toEqual({ kind: d >= 0 ? 'refund' : 'supplement', paid: Math.round(Math.abs(d) * 100) })
})
