/*
 * Drives the station's order pages in a browser and compares what they show and save with SQL run
 * on the same service's database. Each test first reads its expected values or its target order
 * from the database, then signs in under the pinned clock and works through the list, where an
 * order is found by its telephone number. The dialogs and pickers are handled by small shared
 * helpers, and database reads after a change confirm that it was stored. Changes persist from one
 * test to the next, so the order matters: the first test cancels its order, and the second has to
 * choose a different one that is still running.
 */
import type { Locator, Page } from '@playwright/test'
import { demo, expect, PINNED_NOW, submitLogin, test as shared, type Service } from './fixtures'

// These tests suspend, resume, cancel and edit orders: the file gets a worker, and with it
// a service and database, of its own so that other files' figures never see the changes.
const test = shared.extend<object, { ownDatabase: boolean }>({
  ownDatabase: [true, { scope: 'worker' }],
})
test.describe.configure({ mode: 'serial' })

/**
 * Bounds the plan rows that count as already reached, as yyyy-MM-dd text that compares in date
 * order.
 */
const today = PINNED_NOW.slice(0, 10)

interface OrderRef {
  id: number
  orderNo: string
  tel: string
  name: string
}

/** A running order of the station, alone on its telephone, with deliveries behind and weeks ahead of it. */
function runningOrder(service: Service, skip: number[] = [], paid = false): OrderRef {
  // The first placeholder switches the payment condition: 0 makes it true for any order, 1 demands
  // a paid one. The ids to skip travel as one JSON array that json_each unfolds, so an empty list
  // excludes nothing. A telephone used by a single order means that a search for it yields exactly
  // one card. Ordering by id makes the choice repeatable. When nothing matches, the result is
  // undefined despite the cast.
  return service.db().prepare(`
    SELECT o.id, o.order_no AS orderNo, o.customer_tel AS tel, o.customer_name AS name
    FROM delivery_order o JOIN station s ON s.id = o.station_id
    WHERE s.name = '城东奶站' AND o.final_status IS NULL AND o.pause_start IS NULL AND o.delivered_days > 0
      AND o.customer_tel <> '' AND (? = 0 OR o.fund_status = '已收款')
      AND (SELECT COUNT(*) FROM delivery_order x WHERE x.station_id = o.station_id AND x.customer_tel = o.customer_tel) = 1
      AND (SELECT COUNT(*) FROM plan_day p WHERE p.order_id = o.id AND p.state = 0 AND p.day >= '2027-01-05') > 0
      AND (SELECT COUNT(*) FROM plan_day p WHERE p.order_id = o.id AND p.day BETWEEN '2026-12-01' AND ?) > 0
      AND o.id NOT IN (SELECT value FROM json_each(?))
    ORDER BY o.id LIMIT 1`).get(paid ? 1 : 0, today, JSON.stringify(skip)) as OrderRef
}

const onTop = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })
/**
 * The inner locator starts from the page because Playwright looks it up relative to the card.
 * Built from the list, it would search for the list inside the card and find nothing. Locators are
 * resolved anew at each use, so a card found once stays usable after the list is redrawn.
 */
const cardOf = (list: Locator, orderNo: string) => list.locator('.order-card').filter({ has: list.page().locator('.order-card__id', { hasText: orderNo }) })
const actions = (card: Locator) => card.locator('.order-card__action')

async function signInAdmin(page: Page): Promise<void> {
  await page.clock.setFixedTime(new Date(PINNED_NOW))
  await page.goto('/')
  await page.getByRole('dialog').filter({ hasText: '请先登录~' }).getByRole('button', { name: '去登录' }).click()
  await submitLogin(page, demo.tenant, demo.admin, demo.password)
  // The administrator has to choose a station after signing in. The delivery user in the last test
  // gets no such step.
  const switcher = page.locator('.van-popup').filter({ hasText: '请选择奶站' })
  await switcher.getByText('城东奶站').click()
  await expect(page.getByPlaceholder('请输入企业码')).toBeHidden()
  // Screenshots taken before the fonts are loaded would differ from run to run.
  await page.evaluate(() => document.fonts.ready)
}

async function confirmModal(page: Page, content: string): Promise<void> {
  // Selected by its text because the form dialog underneath is still open and has a 确定 button too.
  const modal = page.getByRole('dialog').filter({ hasText: content })
  await expect(modal).toBeVisible()
  await modal.getByRole('button', { name: '确定' }).click()
}

/** Picks a day of this month in the panel's day wheel. */
async function pickDay(page: Page, panel: Locator, label: string, day: number): Promise<void> {
  // Matched by its beginning, since the button also shows the date once one is chosen.
  await panel.getByRole('button', { name: new RegExp(`^${label}`) }).click()
  const wheel = page.locator('.van-popup--bottom').filter({ has: page.locator('.van-date-picker, .van-picker') }).last()
  await expect(wheel).toBeVisible()
  // The third column holds the days. Year and month stay as the wheel opens, so the day falls in
  // the month already shown. The anchors keep day 3 from matching 13, 23 or 30.
  await wheel.locator('.van-picker-column').nth(2).locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${day}$`) }).click()
  // Gives the wheel time to settle on the tapped day before it is confirmed.
  await page.waitForTimeout(400)
  await wheel.getByRole('button', { name: '确认' }).click()
  await expect(wheel).toBeHidden()
}

/**
 * Returns the query parameters of the list request that the search sends, so that callers can
 * check what was asked and not just what appeared.
 */
async function searchByTel(page: Page, list: Locator, tel: string): Promise<URLSearchParams> {
  await list.getByPlaceholder('客户电话').fill(tel)
  // Created before the click and awaited after it; a fast request could otherwise be gone before
  // anyone waits for it.
  const asked = page.waitForRequest((r) => r.url().includes('GetDeliveryOrderList'))
  await list.getByRole('button', { name: '搜索', exact: true }).click()
  return new URL((await asked).url()).searchParams
}

test('the administrator: home tile, search, details with the calendar, suspend, resume and cancel', async ({ page, service, shot }) => {
  const db = service.db()
  // Paid, so that a refund can be given back.
  const target = runningOrder(service, [], true)
  expect(target).toBeTruthy()

  await signInAdmin(page)
  const first = page.waitForRequest((r) => r.url().includes('GetDeliveryOrderList'))
  await page.locator('.figure-tiles__tile[data-label="今日订单"]').click()
  const opened = new URL((await first).url()).searchParams
  // get returns null for a parameter that was not sent and '' for one sent empty. The status and
  // remaining-days filters must be absent, while tel is present without a value.
  expect([opened.get('page'), opened.get('intPageSize'), opened.get('orderStatus'), opened.get('surplusDays'), opened.get('tel')]).toEqual(['1', '10', null, null, ''])
  const list = onTop(page, 'pages/station/order/list')
  await expect(list.getByRole('heading', { name: '配送订单' })).toBeVisible()
  await expect(list.locator('.order-card')).toHaveCount(10)
  await shot('orders-list')

  const asked = await searchByTel(page, list, target.tel)
  expect(asked.get('tel')).toBe(target.tel)
  const card = cardOf(list, target.orderNo)
  await expect(list.locator('.order-card')).toHaveCount(1)
  await expect(card).toContainText(target.name)
  // Given an array, toHaveText checks the number and order of the buttons as well as their labels.
  await expect(actions(card)).toHaveText(['调整', '详细', '编辑', '暂停', '退订'])

  // Details: basic data, then the calendar of this month against the plan rows.
  await actions(card).filter({ hasText: '详细' }).click()
  const details = onTop(page, 'pages/station/order/details')
  await expect(details.getByRole('tab')).toHaveText(['基本信息', '配送明细', '变更记录'])
  await expect(details).toContainText(`订单号：${target.orderNo}`)
  await shot('orders-details')
  await details.getByRole('tab', { name: '配送明细' }).click()
  // One row per plan day with the copies of its products added up: a day with quantities 1 and 2
  // must be marked 3 in the calendar.
  const planDays = db.prepare(`
    SELECT pd.day, pd.state, SUM(pp.qty) AS copies FROM plan_day pd JOIN plan_day_product pp ON pp.plan_day_id = pd.id
    WHERE pd.order_id = ? AND pd.day LIKE '2026-12-%' GROUP BY pd.id ORDER BY pd.day`).all(target.id) as Array<{ day: string; state: number; copies: number }>
  const marks = details.locator('.month-calendar__mark')
  await expect(marks).toHaveCount(planDays.length)
  expect(await marks.evaluateAll((els) => els.map((e) => [e.getAttribute('data-date'), e.textContent?.trim()]))).toEqual(planDays.map((d) => [d.day, String(d.copies)]))
  // The latest planned day up to today. runningOrder asks for a plan row between 1 December and
  // today, so one is expected here.
  const tapped = planDays.filter((d) => d.day <= today).at(-1)!
  await details.locator(`.month-calendar__mark[data-date="${tapped.day}"]`).click()
  const box = details.locator('.day-products')
  await expect(box.locator('.day-products__date')).toHaveText(tapped.day)
  const products = db.prepare(`
    SELECT p.name, pp.qty, pp.state FROM plan_day pd JOIN plan_day_product pp ON pp.plan_day_id = pd.id JOIN product p ON p.id = pp.product_id
    WHERE pd.order_id = ? AND pd.day = ? ORDER BY pp.id`).all(target.id, tapped.day) as Array<{ name: string; qty: number; state: number }>
  // The position is the state number: a product in state 1 reads 已配送, one in state 3 reads 暂停配送.
  const stateText = ['等待配送', '已配送', '', '暂停配送']
  await expect(box.locator('.day-products__row')).toHaveCount(products.length)
  // The service chooses the products' order.
  expect((await box.locator('.day-products__row').allTextContents()).map((t) => t.trim()).sort()).toEqual(products.map((p) => `${p.name}*${p.qty}${stateText[p.state]}`).sort())
  await shot('orders-calendar')
  // Going on from December also checks the change of year in the title.
  await details.getByRole('button', { name: '下个月' }).click()
  await expect(details.locator('.month-calendar__title')).toHaveText('2027年1月')
  await details.getByRole('tab', { name: '变更记录' }).click()
  await expect(details.locator('.order-history .load-state')).toHaveAttribute('data-state', 'complete')
  await shot('orders-history')
  await details.getByRole('button', { name: '返回' }).click()
  await expect(list).toBeVisible()

  // Suspend from the 28th: the card says so and offers the resumption only.
  await actions(card).filter({ hasText: '暂停' }).click()
  const suspend = page.getByRole('dialog', { name: '暂停配送' })
  await expect(suspend).toBeVisible()
  // Without a date the dialog must refuse and stay open, which the next steps rely on.
  await suspend.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '请选择暂停日期!')).toBeVisible()
  await pickDay(page, suspend, '暂停日期', 28)
  await expect(suspend.getByRole('button', { name: /^暂停日期/ })).toContainText('2026-12-28')
  await shot('orders-suspend')
  await suspend.getByRole('button', { name: '确定' }).click()
  await confirmModal(page, '确定暂停配送吗?')
  await expect(suspend).toBeHidden()
  await expect(card.locator('.order-card__pause')).toHaveText('暂停开始:2026-12-28')
  await expect(actions(card)).toHaveText(['详细', '恢复配送'])
  // pluck makes the statement return the value of the first column in place of a row object.
  expect(db.prepare('SELECT pause_start FROM delivery_order WHERE id = ?').pluck().get(target.id)).toBe('2026-12-28')
  expect(db.prepare("SELECT COUNT(*) FROM plan_day WHERE order_id = ? AND day >= '2026-12-28' AND state = 0").pluck().get(target.id)).toBe(0)
  // Together with the line above this fixes the boundary: nothing from the 28th on still waits for
  // delivery, and nothing from today to the 27th was suspended.
  expect(db.prepare("SELECT COUNT(*) FROM plan_day WHERE order_id = ? AND day < '2026-12-28' AND day >= ? AND state = 3").pluck().get(target.id, today)).toBe(0)
  await shot('orders-suspended-card')

  // Resume from the 30th: nothing stays suspended and the pause is gone.
  await actions(card).filter({ hasText: '恢复配送' }).click()
  const resume = page.getByRole('dialog', { name: '恢复配送' })
  await expect(resume).toContainText('原订单预计开始时间:')
  await pickDay(page, resume, '恢复日期', 30)
  await shot('orders-resume')
  await resume.getByRole('button', { name: '确定' }).click()
  await confirmModal(page, '确定恢复配送吗?')
  await expect(resume).toBeHidden()
  await expect(card.locator('.order-card__pause')).toHaveCount(0)
  await expect(actions(card)).toHaveText(['调整', '详细', '编辑', '暂停', '退订'])
  expect(db.prepare('SELECT pause_start FROM delivery_order WHERE id = ?').pluck().get(target.id)).toBeNull()
  expect(db.prepare('SELECT COUNT(*) FROM plan_day WHERE order_id = ? AND state = 3').pluck().get(target.id)).toBe(0)
  // The first waiting day after the pause must be the 30th or later, so the 28th and 29th were not
  // filled again. Dates in this form compare correctly as text. With no waiting days MIN gives
  // null, the comparison is false and the test fails.
  expect(db.prepare("SELECT MIN(day) FROM plan_day WHERE order_id = ? AND state = 0 AND day >= '2026-12-28'").pluck().get(target.id) as string >= '2026-12-30').toBe(true)

  // Cancel from the 29th: the panel shows what remains from that day, as the rows give it.
  await actions(card).filter({ hasText: '退订' }).click()
  const cancel = page.getByRole('dialog', { name: '退订' })
  // The panel has loaded its content once a checkbox is there; the date is picked after that.
  await expect(cancel.locator('.van-checkbox').first()).toBeVisible()
  await pickDay(page, cancel, '开始日期', 29)
  // What is left from the chosen day, per product: copies still waiting and their value at the
  // price stored with the plan row.
  const left = db.prepare(`
    SELECT p.name, SUM(pp.qty) AS copies, ROUND(SUM(pp.qty * pp.copy_price), 2) AS value
    FROM plan_day pd JOIN plan_day_product pp ON pp.plan_day_id = pd.id JOIN product p ON p.id = pp.product_id
    WHERE pd.order_id = ? AND pd.day >= '2026-12-29' AND pp.state = 0 GROUP BY p.id ORDER BY p.id`).all(target.id) as Array<{ name: string; copies: number; value: number }>
  const rows = cancel.locator('.remaining-table tbody tr')
  await expect(rows).toHaveCount(left.length)
  const shownRows = await rows.evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim())))
  // Both sides are sorted because the table's order is not part of the check. Numbers are compared
  // as numbers, so a cell reading 12.50 equals 12.5.
  expect(shownRows.map(([name, copies, value]) => [name, Number(copies), Number(value)]).sort()).toEqual(left.map((l) => [l.name, l.copies, l.value]).sort())
  const total = left.reduce((sum, l) => sum + l.value, 0)
  // Trailing zeros are cut because the page shows none: 12.50 becomes 12.5 and 12.00 becomes 12.
  // The pattern is open at the end, so further text may follow the amount.
  await expect(cancel.locator('.cancel-total')).toHaveText(new RegExp(`^剩余产品参考总价:￥${total.toFixed(2).replace(/\.?0+$/, '')}`))
  await cancel.locator('.van-checkbox').first().click()
  await cancel.getByPlaceholder('请输入实退金额').fill('10.5')
  await shot('orders-cancel')
  await cancel.getByRole('button', { name: '确定' }).click()
  await confirmModal(page, '确定退订吗?')
  await expect(cancel).toBeHidden()
  await expect(card.locator('.order-card__status')).toHaveText('已退订')
  await expect(actions(card)).toHaveText(['详细'])
  // From here on runningOrder no longer finds this order, since it asks for an empty final_status.
  expect(db.prepare('SELECT final_status FROM delivery_order WHERE id = ?').pluck().get(target.id)).toBe(40)
  // Cancelling removes the plan rows from the chosen day on, whereas suspending had left rows in
  // state 3.
  expect(db.prepare("SELECT COUNT(*) FROM plan_day WHERE order_id = ? AND day >= '2026-12-29'").pluck().get(target.id)).toBe(0)
  // The refund is stored in fen, so the 10.5 entered above must appear as 1050.
  expect(db.prepare("SELECT amount_paid_fen FROM finance_entry WHERE order_id = ? AND kind = 'refund'").pluck().get(target.id)).toBe(1050)
  await shot('orders-cancelled-card')

  // The history shows the three changes, newest first.
  await actions(card).filter({ hasText: '详细' }).click()
  await details.getByRole('tab', { name: '变更记录' }).click()
  const names = details.locator('.order-history__action')
  await expect(names.first()).toBeVisible()
  // Cut to three because older entries of the order may follow.
  expect((await names.allTextContents()).slice(0, 3)).toEqual(['退订', '恢复配送', '暂停配送'])
  await expect(details.locator('.order-history__who').first()).toHaveText('王站长')
  await shot('orders-history-after')
})

test('the record edit with the area, delivery-time and tag pickers', async ({ page, service, shot }) => {
  const db = service.db()
  // The inner call finds the first paid order still running and the outer one passes over it. Run
  // on its own, this test therefore avoids the order that the first test would use. The inner call
  // must find one, or reading its id throws.
  const target = runningOrder(service, [runningOrder(service, [], true).id])
  const before = db.prepare('SELECT area_id, delivery_time FROM delivery_order WHERE id = ?').get(target.id) as { area_id: number; delivery_time: string }
  // An area and a delivery time other than the present ones, so that a save without effect cannot
  // pass the final check.
  const area = db.prepare(`SELECT a.id, a.name FROM area a JOIN station s ON s.id = a.station_id WHERE s.name = '城东奶站' AND a.id <> ? ORDER BY a.sort_id DESC LIMIT 1`).get(before.area_id) as { id: number; name: string }
  const time = db.prepare(`SELECT d.code, d.description FROM dictionary d JOIN delivery_order o ON o.tenant_id = d.tenant_id
    WHERE o.id = ? AND d.dictionary_id = 'D-002' AND d.code <> ? ORDER BY d.code LIMIT 1`).get(target.id, before.delivery_time) as { code: string; description: string }
  const tags = db.prepare(`SELECT t.id, t.name FROM tag t JOIN delivery_order o ON o.tenant_id = t.tenant_id WHERE o.id = ? ORDER BY t.id LIMIT 2`).all(target.id) as Array<{ id: number; name: string }>
  expect(tags).toHaveLength(2)

  await signInAdmin(page)
  // "即将到期" opens the list on its tab with the 7-day filter.
  const expiring = page.waitForRequest((r) => r.url().includes('GetDeliveryOrderList'))
  await page.locator('.figure-tiles__tile[data-label="即将到期"]').click()
  const filters = new URL((await expiring).url()).searchParams
  expect([filters.get('surplusDays'), filters.get('orderStatus')]).toEqual(['7', null])
  const list = onTop(page, 'pages/station/order/list')
  await expect(list.getByRole('tab', { name: '即将到期' })).toHaveAttribute('aria-selected', 'true')
  // The order has deliveries weeks ahead, so the seven-day filter would hide it from the search.
  await list.getByRole('tab', { name: '全部' }).click()
  await searchByTel(page, list, target.tel)
  const card = cardOf(list, target.orderNo)
  await actions(card).filter({ hasText: '编辑' }).click()
  const edit = onTop(page, 'pages/station/order/edit')
  await expect(edit.getByRole('heading', { name: '配送单添加' })).toBeVisible()
  // The heading speaks of adding an order, so the filled-in name is what shows that the existing
  // one was loaded.
  await expect(edit.getByPlaceholder('请输入客户名称')).toHaveValue(target.name)
  await shot('orders-edit')

  await edit.getByPlaceholder('请输入客户名称').fill('改名测试')
  await edit.getByRole('button', { name: /^客户小区:/ }).click()
  const areaPicker = page.locator('.picker-modal').filter({ has: page.getByPlaceholder('小区名称') })
  await areaPicker.getByPlaceholder('小区名称').fill(area.name)
  await areaPicker.getByRole('button', { name: '搜索' }).click()
  // Waits for the search result, as the rows shown before it could still be those of the full
  // list.
  await expect(areaPicker.locator('.pick-row').first()).toContainText(area.name)
  await shot('orders-edit-area')
  // The whole text must match, because a search can also return areas whose names merely contain
  // this one.
  await areaPicker.locator('.pick-row').filter({ hasText: new RegExp(`^${area.name}$`) }).click()
  await expect(edit.getByRole('button', { name: /^客户小区:/ })).toContainText(area.name)

  await edit.getByRole('button', { name: /^配送时间:/ }).click()
  const timePicker = page.locator('.picker-modal').filter({ hasText: time.description })
  await shot('orders-edit-time')
  await timePicker.locator('.pick-row').filter({ hasText: time.description }).click()
  await expect(timePicker).toBeHidden()

  await edit.getByRole('button', { name: /^订单标签:/ }).click()
  const tagPicker = page.locator('.picker-modal').filter({ has: page.getByPlaceholder('标签名称') })
  // Ticked in reverse on purpose: the label and the saved rows below must still follow the order
  // of the tag ids, not that of the taps.
  for (const tag of [...tags].reverse()) await tagPicker.locator('.van-checkbox').filter({ hasText: tag.name }).click()
  await shot('orders-edit-tags')
  await tagPicker.getByRole('button', { name: '确定' }).click()
  await expect(edit.getByRole('button', { name: /^订单标签:/ })).toContainText(tags.map((t) => t.name).join(','))

  await edit.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '订单资料已保存')).toBeVisible()
  await expect(list).toBeVisible()
  // The list was not searched again, so the card itself must take up the saved changes.
  await expect(card).toContainText('改名测试')
  await expect(card).toContainText(area.name)
  const after = db.prepare('SELECT customer_name, area_id, delivery_time FROM delivery_order WHERE id = ?').get(target.id)
  expect(after).toEqual({ customer_name: '改名测试', area_id: area.id, delivery_time: time.code })
  // The sort column holds the position of a tag within its order, and this is where the reversed
  // ticking would show.
  expect(db.prepare('SELECT tag_id FROM order_tag WHERE order_id = ? ORDER BY sort').pluck().all(target.id)).toEqual(tags.map((t) => t.id))
})

test('delivery staff see only the orders they deliver, with details only', async ({ page, service, shot }) => {
  const db = service.db()
  const staffId = db.prepare('SELECT id FROM user WHERE mobile = ?').pluck().get(demo.staff) as number
  // The expected orders come from the areas assigned to this user, independently of the filter the
  // page sends.
  const theirs = new Set(db.prepare(`SELECT o.order_no FROM delivery_order o JOIN area a ON a.id = o.area_id WHERE a.delivery_user_id = ?`).pluck().all(staffId) as string[])
  // More than ten orders are needed for the first page to be full, which the card count below
  // expects.
  expect(theirs.size).toBeGreaterThan(10)

  await page.clock.setFixedTime(new Date(PINNED_NOW))
  await page.goto('/')
  await page.getByRole('dialog').filter({ hasText: '请先登录~' }).getByRole('button', { name: '去登录' }).click()
  await submitLogin(page, demo.tenant, demo.staff, demo.password)
  await expect(page.getByPlaceholder('请输入企业码')).toBeHidden()
  await expect(page.getByText('城东奶站').first()).toBeVisible()
  const asked = page.waitForRequest((r) => r.url().includes('GetDeliveryOrderList'))
  // Only the part after # changes, so the browser keeps the signed-in page and the app switches
  // route by itself.
  await page.goto('/#/pages/station/order/list')
  expect(new URL((await asked).url()).searchParams.get('deliveryer')).toBe(String(staffId))
  const list = onTop(page, 'pages/station/order/list')
  await expect(list.locator('.order-card')).toHaveCount(10)
  const ids = await list.locator('.order-card__id').allTextContents()
  // The parameter above shows what was asked for; this shows that the answer kept to it.
  expect(ids.every((id) => theirs.has(id))).toBe(true)
  const offered = await list.locator('.order-card__actions').evaluateAll((bars) => bars.map((b) => b.textContent?.trim()))
  // Ten equal texts collapse into one set entry. A single card with a further button would add
  // another entry and fail the test.
  expect(new Set(offered)).toEqual(new Set(['详细']))
  await page.evaluate(() => document.fonts.ready)
  await shot('orders-list-staff')

  await list.locator('.order-card').first().getByRole('button', { name: '详细' }).click()
  await expect(onTop(page, 'pages/station/order/details')).toContainText(`订单号：${ids[0]}`)
})
