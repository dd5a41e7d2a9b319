/*
 * Walks the administrator's list and report screens in the browser and holds three accounts of the
 * same data against each other: the service's JSON replies, what the page shows, and the database
 * rows or the exported CSV. Each test signs in through signInAdmin, starts waiting for a reply
 * before the tap that causes it, and then takes its expected texts and counts from that reply. The
 * tests run one after another on one database, so the added customer and the moved area stay there
 * for the tests after them. Literal dates such as 2026-11-22 follow from PINNED_NOW and must
 * change with it.
 */
import { readFileSync } from 'node:fs'
import type { Locator, Page, Response } from '@playwright/test'
import { demo, expect, PINNED_NOW, submitLogin, test as shared } from './fixtures'

// These tests add a customer and move an area: the file gets a worker, and with it a service
// and database, of its own so that other files' figures never see the changes.
const test = shared.extend<object, { ownDatabase: boolean }>({
  ownDatabase: [true, { scope: 'worker' }],
})
// In serial mode the tests run in the order written, and once one fails the rest are skipped.
test.describe.configure({ mode: 'serial' })

/**
 * The date part of the pinned time: '2026-12-22T09:30:00' gives '2026-12-22'.
 */
const today = PINNED_NOW.slice(0, 10)
/**
 * Narrows a lookup to the frame of one route, so that a button or card of the same name in another
 * frame does not match.
 */
const onTop = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })
/**
 * A string in hasText matches any part of the text, so the name given must occur in one menu cell
 * only; a click on two matches fails.
 */
const menu = (page: Page, name: string) => page.locator('.menu-grid__cell').filter({ hasText: name })

/**
 * Leaves the page on the home of 城东奶站 with its figures loaded. The SQL in the finance tests names
 * this same station, so a different pick here would break their counts.
 */
async function signInAdmin(page: Page): Promise<void> {
  // Set before the first navigation, so the app reads the pinned date from its first line on. Only
  // the date stands still; timers keep running, which toasts and delayed returns rely on.
  await page.clock.setFixedTime(new Date(PINNED_NOW))
  await page.goto('/')
  await page.getByRole('dialog').filter({ hasText: '请先登录~' }).getByRole('button', { name: '去登录' }).click()
  await submitLogin(page, demo.tenant, demo.admin, demo.password)
  await page.locator('.van-popup').filter({ hasText: '请选择奶站' }).getByText('城东奶站').click()
  // The enterprise code field belongs to the login form, so its going away shows that the form has
  // closed.
  await expect(page.getByPlaceholder('请输入企业码')).toBeHidden()
  // The overview of the chosen station has come: the home is settled before a menu entry is tapped.
  await expect(page.locator('.figure-tiles__tile[data-label="今日配送"] .figure-tiles__value')).toHaveText(/^\d+$/)
  // Web fonts must be in before any screenshot, or the text could be captured in a fallback font
  // with other widths.
  await page.evaluate(() => document.fonts.ready)
}

/**
 * Call this before the tap that sends the request, since a reply that came earlier is not seen.
 * The path is matched as a substring and the first GET that fits wins, so a path that begins
 * another one needs a closing '?'.
 */
const replyOf = (page: Page, path: string) => page.waitForResponse((r) => r.url().includes(path) && r.request().method() === 'GET')
/**
 * Takes the promise, not the response, so a caller can start waiting, tap, and only then await. It
 * gives back the query that was sent along with the body, so one wait serves to check both request
 * and reply. T is only asserted; nothing checks the body against it.
 */
async function json<T>(response: Promise<Response>): Promise<{ params: URLSearchParams; body: { success: boolean; response: T } }> {
  const r = await response
  return { params: new URL(r.url()).searchParams, body: await r.json() }
}

/** Exports the report on screen and reads the file back. */
async function exportCsv(page: Page, screen: Locator): Promise<{ name: string; bytes: Buffer; rows: string[][] }> {
  // The download event can fire before the click has returned, so the wait has to exist first.
  const download = page.waitForEvent('download')
  await screen.getByRole('button', { name: '导出CSV' }).click()
  const file = await download
  // path() resolves once the download has finished. The file is read as raw bytes so that a test
  // can still look at the byte order mark, which the rows below have lost.
  const bytes = readFileSync(await file.path())
  // No figure of these reports holds a comma or a line break, so a plain split reads them.
  const rows = bytes.toString('utf8').replace(/^\uFEFF/, '').trimEnd().split('\r\n').map((line) => line.split(','))
  return { name: file.suggestedFilename(), bytes, rows }
}

/** Picks values in the open bottom wheel, one per column given (null leaves a column). */
async function pickWheel(page: Page, values: Array<string | null>): Promise<void> {
  // The picker inside tells the wheel from other bottom popups, and last() takes the latest one if
  // an earlier wheel is still in the page.
  const wheel = page.locator('.van-popup--bottom').filter({ has: page.locator('.van-picker') }).last()
  await expect(wheel).toBeVisible()
  for (const [index, value] of values.entries()) {
    // A skipped column stays where the wheel opened: [null, null, '21'] changes the day and keeps
    // year and month.
    if (value === null) continue
    // The pattern is anchored because a plain '1' would also match '11' or '21'. The value goes
    // into it unescaped, so it must hold no regular expression characters.
    await wheel.locator('.van-picker-column').nth(index).locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${value}$`) }).click()
    // Gives the column time to come to rest before the next column or the confirm button is
    // tapped.
    await page.waitForTimeout(400)
  }
  await wheel.getByRole('button', { name: '确认' }).click()
  // Waits for the popup to go, so that it cannot cover whatever the test taps next.
  await expect(wheel).toBeHidden()
}

test('customers: add one with its first address, find it in the list, open its addresses', async ({ page, service, shot }) => {
  const db = service.db()
  const tel = '13712340001'
  // The number has to be unused at the start, because the row is later looked up by tel alone.
  expect(db.prepare('SELECT count(*) AS n FROM customer WHERE tel = ?').get(tel)).toEqual({ n: 0 })

  await signInAdmin(page)
  const first = json<{ data: unknown[]; dataCount: number }>(replyOf(page, 'GetCustomerList'))
  await menu(page, '客户管理').click()
  const list = onTop(page, 'pages/station/customer/list')
  const opened = await first
  // get() gives '' for a parameter sent empty and null for one left out, so this also requires
  // customerName to be in the query.
  expect([opened.params.get('customerName'), opened.params.get('page'), opened.params.get('intPageSize')]).toEqual(['', '1', '10'])
  // The first page holds at most 10 rows: 37 customers show 10, 4 customers show 4.
  await expect(list.locator('.customer-list__row')).toHaveCount(Math.min(10, opened.body.response.dataCount))
  await shot('customers-list')

  await list.getByRole('button', { name: '新增' }).click()
  const form = onTop(page, 'pages/station/customer/edit')
  await expect(form.getByRole('heading', { name: '客户添加' })).toBeVisible()
  // Submitting the empty form, and then one with only name and phone, shows one complaint at a
  // time: first the name, then the residential area.
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请输入客户名称')).toBeVisible()
  await form.getByPlaceholder('请输入客户名称').fill('周测试')
  await form.getByPlaceholder('请输入客户电话').fill(tel)
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请选择小区')).toBeVisible()
  await form.locator('.picker-row').filter({ hasText: '客户小区' }).click()
  // The area picker is told from other dialogs by its search field.
  const picker = page.getByRole('dialog').filter({ has: page.getByPlaceholder('小区名称') })
  const firstArea = picker.locator('.pick-row').first()
  // Read before the tap, while the picker is open; the same name is then expected in the form and
  // in the stored row.
  const areaName = (await firstArea.innerText()).trim()
  await firstArea.click()
  await expect(form.locator('.picker-row')).toContainText(areaName)
  await form.getByPlaceholder('请输入门牌号').fill('9-901')
  await shot('customers-add')
  // replyOf lets only GET replies through, so the reply to the save is awaited directly.
  const saved = page.waitForResponse((r) => r.url().includes('/api/BaseCustomer/Add'))
  await form.getByRole('button', { name: '提交' }).click()
  expect((await (await saved).json()).success).toBe(true)
  // Back to the list a second later, which reloads itself.
  await expect(list).toBeVisible()
  // get() returns just one joined row, which would hide a second address; the subquery counts them
  // separately, so addresses: 1 shows that exactly one was stored.
  const row = db.prepare(`
    SELECT c.id, c.name, ca.house_number AS house, a.name AS area, (SELECT count(*) FROM customer_area x WHERE x.customer_id = c.id) AS addresses
    FROM customer c JOIN customer_area ca ON ca.customer_id = c.id JOIN area a ON a.id = ca.area_id WHERE c.tel = ?`).get(tel)
  expect(row).toMatchObject({ name: '周测试', house: '9-901', area: areaName, addresses: 1 })

  await list.getByPlaceholder('客户姓名').fill('周测试')
  // Registered after the first list reply has been used up and before the search tap, so the reply
  // it catches belongs to the search.
  const searched = json(replyOf(page, 'GetCustomerList'))
  await list.getByRole('button', { name: '搜索', exact: true }).click()
  expect((await searched).params.get('customerName')).toBe('周测试')
  await expect(list.locator('.customer-list__row')).toHaveCount(1)
  await expect(list.locator('.customer-list__row')).toContainText(tel)
  // 'complete' means the list expects no further page, so the single row is the whole result.
  await expect(list.locator('.load-state')).toHaveAttribute('data-state', 'complete')
  await list.locator('.customer-list__row').click()
  await expect(onTop(page, 'pages/station/customer/address')).toBeVisible()
  // The address screen receives the customer's id in its URL. Decoding first makes the check hold
  // whether or not the query is percent-encoded.
  expect(decodeURIComponent(page.url())).toContain(`CustomerId=${(row as { id: number }).id}`)
})

test('areas: a tab per staff member, an area moved up keeps its place after a reload', async ({ page, service, shot }) => {
  const db = service.db()
  await signInAdmin(page)
  // One tap on the menu entry leads to both requests, so both waits are set up ahead of it.
  const staffReply = json<{ data: Array<{ UserID: number; UserRealName: string }> }>(replyOf(page, 'GetDeliver'))
  const areasReply = json<{ data: Array<{ AreaName: string; SortID: number }>; dataCount: number }>(replyOf(page, 'GetareaList'))
  await menu(page, '小区管理').click()
  const screen = onTop(page, 'pages/station/village/list')
  const staff = (await staffReply).body.response.data
  // Given an array, toHaveText requires the same number of elements in the same order, so a
  // missing, extra or misplaced tab fails.
  await expect(screen.getByRole('tab')).toHaveText(staff.map((s) => s.UserRealName))
  await expect(screen.getByRole('tab').first()).toHaveAttribute('aria-selected', 'true')
  const areas = await areasReply
  // The first tab is the selected one, so the areas asked for must be those of the first staff
  // member in the reply.
  expect(areas.params.get('userId')).toBe(String(staff[0].UserID))
  const names = areas.body.response.data.map((a) => a.AreaName)
  // The second area is the one moved up, so there must be at least two.
  expect(names.length).toBeGreaterThan(1)
  await expect(screen.locator('.area-card .mv-card__head')).toHaveText(names)
  await shot('areas-list')

  const moved = names[1]
  // The check is on what the app sends, so the request is caught, not its reply.
  const sent = page.waitForRequest((r) => r.url().includes('/api/BaseArea/Update'))
  // The first area list has already been received, so this wait can only be met by the list
  // fetched after the move.
  const restarted = json<{ data: Array<{ AreaName: string }> }>(replyOf(page, 'GetareaList'))
  await screen.getByRole('button', { name: `${moved} 上移` }).click()
  const body = (await sent).postDataJSON() as { AreaName: string; SortID: number }
  // Moving up sends the area's own SortID less one, so 5 becomes 4.
  expect(body).toMatchObject({ AreaName: moved, SortID: areas.body.response.data[1].SortID - 1 })
  // Only the first two change places: A, B, C becomes B, A, C.
  const expected = [names[1], names[0], ...names.slice(2)]
  expect((await restarted).body.response.data.map((a) => a.AreaName)).toEqual(expected)
  await expect(screen.locator('.area-card .mv-card__head')).toHaveText(expected)
  // Rows with the same sort_id fall back to id order. The two names are read from the table
  // itself, so the new order is shown to be stored and not just displayed.
  const stored = db.prepare(`SELECT name FROM area WHERE name IN (?, ?) ORDER BY sort_id, id`).all(names[0], names[1]) as Array<{ name: string }>
  expect(stored.map((a) => a.name)).toEqual([names[1], names[0]])

  // A reload drops what the page held in memory, so the order seen afterwards comes from a fresh
  // fetch.
  await page.reload()
  const again = onTop(page, 'pages/station/village/list')
  await expect(again.locator('.area-card .mv-card__head')).toHaveText(expected)
  await shot('areas-moved')
})

test('day report: today from the home tile, then a chosen day, with its chart and CSV', async ({ page, shot }) => {
  type Day = { allProductCount: number; allProList: Array<{ productName: string; productCount: number }>; userProList: Array<{ DeliveryUserName: string; deliveryCount: number; ProList: Array<{ productName: string; productCount: number }> }> }
  await signInAdmin(page)
  // A wait is good for one reply only, so it is set anew before each action that loads the report
  // again.
  let reply = json<Day>(replyOf(page, 'GetDeliveryTotal'))
  await page.locator('.figure-tiles__tile[data-label="今日配送"]').click()
  const screen = onTop(page, 'pages/station/reportforms/list')
  let day = await reply
  expect(day.params.get('deliveryDate')).toBe(today)
  await expect(screen.getByRole('heading', { name: `${today}日报表` })).toBeVisible()

  reply = json<Day>(replyOf(page, 'GetDeliveryTotal'))
  await screen.getByRole('button', { name: /^选择日期/ }).click()
  // The wheel stands on the pinned month, so changing the day alone gives 2026-12-21.
  await pickWheel(page, [null, null, '21'])
  day = await reply
  expect(day.params.get('deliveryDate')).toBe('2026-12-21')
  await expect(screen.getByRole('heading', { name: '2026-12-21日报表' })).toBeVisible()
  const report = day.body.response
  expect(report.allProductCount).toBeGreaterThan(0)
  const cards = screen.locator('.mv-card')
  // The first card is the station's own total; one card per staff member follows, in the order of
  // userProList.
  await expect(cards.first().locator('.mv-card__head')).toHaveText(`站点报表（${report.allProductCount}）`)
  await expect(cards.first().locator('li')).toHaveText(report.allProList.map((p) => `${p.productName}*${p.productCount}`))
  await expect(cards.locator('.mv-card__head')).toHaveText([`站点报表（${report.allProductCount}）`, ...report.userProList.map((m) => `${m.DeliveryUserName}（${m.deliveryCount}）`)])
  // The product counts have to add up to the station's total in the heading.
  expect(report.allProList.reduce((n, p) => n + p.productCount, 0)).toBe(report.allProductCount)
  // The chart draws one bar per product of the station, not per staff member.
  await expect(screen.locator('.bar-chart')).toHaveAttribute('data-bars', String(report.allProList.length))
  await screen.locator('.bar-chart').scrollIntoViewIfNeeded()
  await shot('report-day')

  const csv = await exportCsv(page, screen)
  expect(csv.name).toBe('日报表-2026-12-21.csv')
  // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
  // encoding.
  expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  expect(csv.rows[0]).toEqual(['日期', '人员', '产品', '订单号', '类型', '项目', '数值'])
  // The station's total stands under the person 站点 and the product 合计; order number and type stay
  // empty in a day report.
  expect(csv.rows).toContainEqual(['2026-12-21', '站点', '合计', '', '', '配送数量', String(report.allProductCount)])
  const member = report.userProList[0]
  expect(csv.rows).toContainEqual(['2026-12-21', member.DeliveryUserName, member.ProList[0].productName, '', '', '配送数量', String(member.ProList[0].productCount)])
  // Header, station total, one row per station product, then for each staff member a total and one
  // row per product. With 3 station products and two members having 2 and 3 products, that is 1 +
  // 1 + 3 + 3 + 4 = 12.
  expect(csv.rows.length).toBe(1 + 1 + report.allProList.length + report.userProList.reduce((n, m) => n + 1 + m.ProList.length, 0))
})

test('delivery statistics: this month and a picked month per staff member, stacked by product', async ({ page, shot }) => {
  type Stats = Array<{ deliveryUserName: string; deliveryCount: number; productList: Array<{ productName: string; deliveryCount: number }> }>
  await signInAdmin(page)
  let reply = json<Stats>(replyOf(page, 'GetDeliveryUserTotal'))
  await menu(page, '配送统计').click()
  const screen = onTop(page, 'pages/station/deliverystatistics/list')
  let month = await reply
  // The opening span is the whole calendar month, up to the 31st, although the pinned day is the
  // 22nd.
  expect([month.params.get('start'), month.params.get('end')]).toEqual(['2026-12-01', '2026-12-31'])
  const stats = month.body.response
  expect(stats.length).toBeGreaterThan(0)
  await expect(screen.locator('.mv-card .mv-card__head')).toHaveText(stats.map((m) => `${m.deliveryUserName}（${m.deliveryCount}）`))
  // Each member's products must add up to the count shown for that member.
  for (const m of stats) expect(m.productList.reduce((n, p) => n + p.deliveryCount, 0)).toBe(m.deliveryCount)
  const chart = screen.locator('.bar-chart')
  await expect(chart).toHaveAttribute('data-bars', String(stats.length))
  // A series is a distinct product name over all members: one with A and B and another with B and
  // C make 3 series, not 4.
  await expect(chart).toHaveAttribute('data-series', String(new Set(stats.flatMap((m) => m.productList.map((p) => p.productName))).size))
  await expect(chart.locator('.bar-chart__value')).toHaveText(stats.map((m) => String(m.deliveryCount)))
  await shot('report-month')

  const csv = await exportCsv(page, screen)
  // The date column of this export holds the month, not a day.
  expect(csv.rows).toContainEqual(['2026-12', stats[0].deliveryUserName, '合计', '', '', '配送数量', String(stats[0].deliveryCount)])

  reply = json<Stats>(replyOf(page, 'GetDeliveryUserTotal'))
  await screen.getByRole('button', { name: /^选择日期/ }).click()
  // This wheel has only year and month. November also tests the end of the span, which must be the
  // 30th and not the 31st.
  await pickWheel(page, [null, '11'])
  month = await reply
  expect([month.params.get('start'), month.params.get('end')]).toEqual(['2026-11-01', '2026-11-30'])
  await expect(screen.getByRole('button', { name: /^选择日期/ })).toContainText('2026-11')
})

/** Scrolls the screen to its end as a finger would: a little away from it first, so that arriving there counts again. */
async function scrollToEnd(screen: Locator): Promise<void> {
  const scroller = screen.locator('.page-scroll')
  // If the list already rests at its end, scrolling there again changes nothing and fires no
  // scroll event; moving up 200 pixels first makes the second scroll a real one.
  await scroller.evaluate((el) => el.scrollBy(0, -200))
  await screen.page().waitForTimeout(100)
  // scrollHeight lies beyond the furthest scroll position, and the browser clamps it to the end.
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/**
 * Must equal the intPageSize the app sends; the revenue test checks that and works out its page
 * numbers from it.
 */
const ENTRY_PAGE = 20
/**
 * data is a single page, while dataCount and summary cover everything the filter matches.
 */
type EntryPage<E, S> = { data: E[]; dataCount: number; page: number; pageSize: number; summary: S; dayTotals: object[] }

test('revenue over a span: summary and entries as the service counts them, 20 a page as the list scrolls, by kind, with a chart and CSV', async ({ page, service, shot }) => {
  type Entry = { OrderId: string; ReceiveTotal: number; ActualTotal: number; CreateBy: string; CreateTime: string; status: number }
  type Summary = { OrderCount: number; ShouldAmount: number; ActualAmount: number }
  const db = service.db()
  await signInAdmin(page)
  // The '?' closes the path: without it this wait could be met by GetOrderTotalInfo, whose name
  // begins the same way.
  let summary = json<Summary>(replyOf(page, 'GetOrderTotal?'))
  let entries = json<EntryPage<Entry, Summary>>(replyOf(page, 'GetOrderTotalInfo'))
  await menu(page, '营收统计').click()
  const screen = onTop(page, 'pages/station/revenue/list')
  const cards = screen.locator('.finance-card')
  let s = await summary
  // The default span runs from the same day of the previous month up to today. Status and createId
  // are sent empty, not left out.
  expect([s.params.get('start'), s.params.get('end'), s.params.get('status'), s.params.get('createId')]).toEqual(['2026-11-22', today, '', ''])
  let e = await entries
  expect([e.params.get('page'), e.params.get('intPageSize')]).toEqual(['1', String(ENTRY_PAGE)])
  await expect(screen.locator('.finance-bar__span')).toHaveText('2026-11-22至2026-12-22')
  await expect(screen.locator('.finance-summary__figure')).toHaveText([s.body.response.OrderCount, s.body.response.ShouldAmount, s.body.response.ActualAmount].map(String))
  // The upper bound is the day after the span and excluded, so entries made at any time on 22
  // December count.
  const counted = db.prepare(`
    SELECT count(*) AS n FROM finance_entry f JOIN station st ON st.id = f.station_id
    WHERE st.name = '城东奶站' AND f.kind IN ('new', 'renewal') AND f.created_at >= '2026-11-22' AND f.created_at < '2026-12-23'`).get() as { n: number }
  // The demo's month runs to several pages.
  expect(counted.n).toBeGreaterThan(2 * ENTRY_PAGE)
  expect(e.body.response.dataCount).toBe(counted.n)
  // The totals come from two requests, one for the summary and one for the list, and must agree
  // field by field.
  expect(e.body.response.summary).toEqual(s.body.response)
  expect(s.body.response.OrderCount).toBe(counted.n)
  await expect(cards).toHaveCount(ENTRY_PAGE)
  await expect(screen.locator('.load-state')).toHaveText('加载中...')
  // The chart is the whole span's from the first page on.
  await expect(screen.locator('.bar-chart')).toHaveAttribute('data-bars', '31')
  await shot('report-revenue')

  // Each arrival at the end of the list brings the next page, until every entry is shown.
  for (let shown = ENTRY_PAGE; shown < counted.n; shown += ENTRY_PAGE) {
    const next = json<EntryPage<Entry, Summary>>(replyOf(page, 'GetOrderTotalInfo'))
    await scrollToEnd(screen)
    const n = await next
    // With 47 entries, 20 shown asks for page 2 and gives 40 cards, 40 shown asks for page 3 and
    // gives 47, and at 60 the loop ends.
    expect(n.params.get('page')).toBe(String(shown / ENTRY_PAGE + 1))
    expect(n.body.response.dataCount).toBe(counted.n)
    // The next round may scroll only after these cards are in, as the end of the list has moved
    // down with them.
    await expect(cards).toHaveCount(Math.min(counted.n, shown + ENTRY_PAGE))
  }
  await expect(screen.locator('.load-state')).toHaveText('没有更多了')
  await screen.locator('.load-state').scrollIntoViewIfNeeded()
  await shot('report-revenue-end')

  const csv = await exportCsv(page, screen)
  // A header and two rows per entry: 47 entries make 95 rows.
  expect(csv.rows.length).toBe(1 + 2 * counted.n)
  const one = e.body.response.data[0]
  expect(csv.rows).toContainEqual([one.CreateTime.slice(0, 10), one.CreateBy, '', String(one.OrderId), one.status === 0 ? '新增' : '追加续订', '实收/元', String(one.ActualTotal)])

  // Renewals only, then a span picked in the range calendar.
  entries = json<EntryPage<Entry, Summary>>(replyOf(page, 'GetOrderTotalInfo'))
  await screen.getByRole('tab', { name: '追加续订' }).click()
  e = await entries
  // The list had been scrolled to its last page; changing the tab has to start again at page 1.
  expect([e.params.get('status'), e.params.get('page')]).toEqual(['1', '1'])
  expect(e.body.response.data.every((x) => x.status === 1)).toBe(true)
  await expect(cards).toHaveCount(Math.min(ENTRY_PAGE, e.body.response.dataCount))

  await screen.locator('.finance-bar__span').click()
  const calendar = page.locator('.van-calendar')
  // The calendar holds several months, each with a day 1 and a day 20, so the days are looked up
  // inside December.
  const december = calendar.locator('.van-calendar__month').filter({ has: page.locator('.van-calendar__month-title', { hasText: '2026年12月' }) })
  // Anchored, because an unanchored 1 would also match 10 to 19, 21 and 31.
  await december.locator('.van-calendar__day').filter({ hasText: /^1$/ }).click()
  await december.locator('.van-calendar__day').filter({ hasText: /^20$/ }).click()
  await shot('report-revenue-calendar')
  summary = json(replyOf(page, 'GetOrderTotal?'))
  entries = json<EntryPage<Entry, Summary>>(replyOf(page, 'GetOrderTotalInfo'))
  await calendar.locator('.van-calendar__confirm').click()
  s = await summary
  e = await entries
  // The tab's filter outlives the change of span: status is still 1.
  expect([e.params.get('start'), e.params.get('end'), e.params.get('status')]).toEqual(['2026-12-01', '2026-12-20', '1'])
  await expect(screen.locator('.finance-bar__span')).toHaveText('2026-12-01至2026-12-20')
  await expect(screen.locator('.finance-summary__figure').first()).toHaveText(String(s.body.response.OrderCount))

  // "查看" opens the entry's order.
  const card = screen.locator('.finance-card').first()
  // The order number is read off the card before the tap leads away from the list.
  const orderId = (await card.locator('.finance-card__id').innerText()).trim()
  await card.getByRole('button', { name: '查看' }).click()
  await expect(onTop(page, 'pages/station/order/details')).toContainText(orderId)
})

test('refunds and supplementary payments: net summary, refunds tab, entries as the service has them', async ({ page, service, shot }) => {
  type Entry = { OrderId: string; ReReceiveTotal: number; ReActualTotal: number; status: number }
  type Summary = { ShouldAmount: number; ActualAmount: number }
  const db = service.db()
  await signInAdmin(page)
  const summary = json<Summary>(replyOf(page, 'GetRefundRepairTotal?'))
  const entries = json<EntryPage<Entry, Summary>>(replyOf(page, 'GetRefundRepairTotalInfo'))
  await menu(page, '退补统计').click()
  const screen = onTop(page, 'pages/station/refundrepair/list')
  const s = await summary
  const e = await entries
  await expect(screen.getByRole('heading', { name: '退补统计' })).toBeVisible()
  await expect(screen.locator('.finance-summary__label')).toHaveText(['应收退金额', '实收退金额'])
  await expect(screen.locator('.finance-summary__figure')).toHaveText([String(s.body.response.ShouldAmount), String(s.body.response.ActualAmount)])
  // Refunds count negative and supplements positive, in fen: a refund of 500 and a supplement of
  // 300 net to -200. coalesce turns the NULL that sum() gives over no rows into 0.
  const refunds = db.prepare(`
    SELECT count(*) AS n, coalesce(sum(iif(f.kind = 'refund', -f.amount_paid_fen, f.amount_paid_fen)), 0) AS net FROM finance_entry f JOIN station st ON st.id = f.station_id
    WHERE st.name = '城东奶站' AND f.kind IN ('refund', 'supplement') AND f.created_at >= '2026-11-22' AND f.created_at < '2026-12-23'`).get() as { n: number; net: number }
  expect(refunds.n).toBeGreaterThan(0)
  expect(e.body.response.dataCount).toBe(refunds.n)
  expect(e.body.response.summary).toEqual(s.body.response)
  // The reply holds a decimal amount and the database whole fen. Rounding removes floating-point
  // error, as 1.15 * 100 comes out just below 115.
  expect(Math.round(s.body.response.ActualAmount * 100)).toBe(refunds.net)
  await expect(screen.locator('.finance-card')).toHaveCount(Math.min(ENTRY_PAGE, refunds.n))
  await expect(screen.locator('.finance-card').first()).toContainText('操作状态:')
  await expect(screen.locator('.bar-chart')).toBeVisible()
  await shot('report-refunds')

  const tab = json<EntryPage<Entry, Summary>>(replyOf(page, 'GetRefundRepairTotalInfo'))
  await screen.getByRole('tab', { name: '退款' }).click()
  const refundsOnly = (await tab).body.response
  // Awaiting the same promise again gives the same reply; no second request is made.
  expect((await tab).params.get('status')).toBe('0')
  expect(refundsOnly.data.every((x) => x.status === 0)).toBe(true)
  await expect(screen.locator('.finance-card')).toHaveCount(Math.min(ENTRY_PAGE, refundsOnly.dataCount))
  await expect(screen.locator('.finance-card').first()).toContainText('操作状态:退款')
  const csv = await exportCsv(page, screen)
  // A header and four rows per entry, so 3 refunds make 13 rows.
  expect(csv.rows.length).toBe(1 + 4 * refundsOnly.dataCount)
  const refunded = csv.rows.filter((r) => r[5] === '实退/元').map((r) => Number(r[6]))
  // The file covers every refund but the reply only its first page, so just the leading amounts
  // are compared, in the same order. Index 5 is the 项目 column and index 6 is 数值.
  expect(refunded.slice(0, refundsOnly.data.length)).toEqual(refundsOnly.data.map((x) => x.ReActualTotal))
})
