/*
 * Enters orders and customer addresses through the app's forms, then compares the stored order,
 * its plan of delivery days and the screens. Helpers sign in, open the entry form and fill its
 * pickers, while SQL helpers supply customers and products that suit each test and find the orders
 * created. The tests share one database that keeps what they add, so those entering a customer by
 * hand use telephones of their own to tell their orders apart. Drafts and the idempotency key are
 * checked across page reloads, where only what the browser has stored can survive.
 */
import type { Locator, Page } from '@playwright/test'
import { demo, expect, PINNED_NOW, submitLogin, test as shared, type Service } from './fixtures'

// These tests enter orders: the file gets a worker, and with it a service and database, of
// its own so that other files' figures never see the new orders.
const test = shared.extend<object, { ownDatabase: boolean }>({
  ownDatabase: [true, { scope: 'worker' }],
})
// The tests run one after another in one worker, and a failure skips the rest. New orders change
// the own-orders list, whose first card is checked by several tests.
test.describe.configure({ mode: 'serial' })

const today = PINNED_NOW.slice(0, 10)
/**
 * Sunday comes first, so the index is the number getUTCDay returns: 0 gives 日 and 3 gives 三.
 */
const WEEKDAY_NAMES = ['日', '一', '二', '三', '四', '五', '六']

/**
 * Reloading or navigating does not invalidate the result: a locator is looked up again at each
 * use.
 */
const onTop = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })
/**
 * Limited to visible popups, because a closed one may stay in the DOM. pickFirst relies on this
 * when it waits for the count to reach zero.
 */
const modal = (page: Page) => page.locator('.van-popup:visible')

/**
 * Field names follow the aliases in knownCustomer's query; contact, area and house are what the
 * form must take over from the address.
 */
interface KnownCustomer {
  tel: string
  contact: string
  areaId: number
  areaName: string
  house: string
}

/** A telephone of the staff member's station with a known address and an order still in delivery. */
function knownCustomer(service: Service): KnownCustomer {
  // Exactly one address makes the chooser's row count certain, and an unfinished order with days
  // left makes the notice about a running delivery appear. Without a match get() returns
  // undefined, so the test checks the result before using it.
  return service.db().prepare(`
    SELECT c.tel, ca.contact_name AS contact, a.id AS areaId, a.name AS areaName, ca.house_number AS house
    FROM customer c JOIN customer_area ca ON ca.customer_id = c.id JOIN area a ON a.id = ca.area_id
    JOIN station s ON s.id = c.station_id
    WHERE s.name = '城东奶站' AND c.tel <> ''
      AND (SELECT COUNT(*) FROM customer_area x WHERE x.customer_id = c.id) = 1
      AND EXISTS (SELECT 1 FROM delivery_order o WHERE o.station_id = c.station_id AND o.customer_tel = c.tel
                  AND o.final_status IS NULL AND o.waiting_days > 0)
    ORDER BY c.id LIMIT 1`).get() as KnownCustomer
}

function staffId(service: Service): number {
  return service.db().prepare('SELECT id FROM user WHERE mobile = ?').pluck().get(demo.staff) as number
}

function ordersOfTel(service: Service, tel: string): Array<{ id: number; order_no: string }> {
  // Restricting to orders created by this staff member leaves out those others entered for the
  // same telephone. Ascending ids put the newest order last.
  return service.db().prepare('SELECT id, order_no FROM delivery_order WHERE customer_tel = ? AND created_by = ? ORDER BY id').all(tel, staffId(service)) as Array<{ id: number; order_no: string }>
}

async function signIn(page: Page): Promise<void> {
  // Set before goto, so that the app starts on the service's day; the earliest start date and the
  // planned days depend on it.
  await page.clock.setFixedTime(new Date(PINNED_NOW))
  await page.goto('/')
  await page.getByRole('dialog').filter({ hasText: '请先登录~' }).getByRole('button', { name: '去登录' }).click()
  await submitLogin(page, demo.tenant, demo.staff, demo.password)
  await expect(page.getByPlaceholder('请输入企业码')).toBeHidden()
  // The closed login form alone does not mean the home has loaded, so the station name is awaited
  // before any navigation.
  await expect(page.getByText('城东奶站').first()).toBeVisible()
  await page.evaluate(() => document.fonts.ready)
}

/**
 * Goes through the own-orders list, which stays underneath the form. After a successful submit the
 * app returns to that list, and the tests look for the new order there.
 */
async function openEntry(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '我的订单' }).click()
  const list = onTop(page, 'pages/station/me/index')
  await expect(list.getByRole('heading', { name: '手持开单' })).toBeVisible()
  await list.getByRole('button', { name: '新增' }).click()
  const entry = onTop(page, 'pages/station/me/edit')
  await expect(entry.getByRole('heading', { name: '配送单添加' })).toBeVisible()
  return entry
}

async function pickProduct(page: Page, entry: Locator, row: number, name: string): Promise<void> {
  // row counts from zero. The button's accessible name starts with the field label and goes on
  // with the chosen value, so only the start is matched and the button is found both before and
  // after a choice.
  await entry.locator('.package-row').nth(row).getByRole('button', { name: /^产品:/ }).click()
  const picker = modal(page)
  await picker.locator('.pick-row').filter({ hasText: name }).click()
  // Waiting for the name in the row shows that the choice has been taken over before the next step
  // depends on it.
  await expect(entry.locator('.package-row').nth(row).getByRole('button', { name: /^产品:/ })).toContainText(name)
}

/**
 * Takes whichever option comes first, for fields whose exact value does not matter to the test,
 * and returns its text so the caller can check it.
 */
async function pickFirst(page: Page, entry: Locator, label: string): Promise<string> {
  await entry.getByRole('button', { name: new RegExp(`^${label}:`) }).click()
  const first = modal(page).locator('.pick-row').first()
  await expect(first).toBeVisible()
  const text = (await first.textContent())!.trim()
  await first.click()
  // The popup has to be gone before the next pick, or modal() could match the closing one and the
  // new one together.
  await expect(modal(page)).toHaveCount(0)
  return text
}

function products(service: Service): Array<{ id: number; name: string; price: number }> {
  // Prices are stored in fen. Dividing by 100.0 forces a fractional result, since SQLite would
  // turn 350 / 100 into 3 where 3.5 is meant. Only the tenant's first two enabled products are
  // returned.
  return service.db().prepare(`SELECT p.id, p.name, p.client_sale_price_fen / 100.0 AS price FROM product p JOIN tenant t ON t.id = p.tenant_id
    WHERE t.code = ? AND p.enabled = 1 ORDER BY p.sort_order, p.id LIMIT 2`).all(demo.tenant) as Array<{ id: number; name: string; price: number }>
}

/** The fields of an order entered by hand, for a telephone without history. */
async function fillByHand(page: Page, entry: Locator, tel: string, productName: string): Promise<void> {
  // Typed key by key, as a person would, so that the form's handling of a growing number runs;
  // fill() would set the value in one step.
  await entry.getByPlaceholder('请输入客户电话').pressSequentially(tel)
  await entry.getByPlaceholder('请输入客户名称').fill('草稿客户')
  await pickFirst(page, entry, '客户小区')
  await entry.getByPlaceholder('请输入门牌号').fill('9-909')
  // Only the first product row is filled. Copies and amounts keep the form's defaults unless a
  // test changes them afterwards.
  await pickProduct(page, entry, 0, productName)
  await pickFirst(page, entry, '配送时间')
}

test('a whole entry: lookup, an address taken over, two products, a weekday cycle with a multiple; the order first in own orders, its days as planned', async ({ page, service, shot }) => {
  // Read before sign-in, while the database does not yet contain the order this test is going to
  // create.
  const known = knownCustomer(service)
  expect(known).toBeTruthy()
  const [milk, other] = products(service)
  await signIn(page)
  const entry = await openEntry(page)

  await entry.getByPlaceholder('请输入客户电话').pressSequentially(known.tel)
  await expect(entry.getByRole('button', { name: '请选择地址' })).toBeVisible()
  await expect(entry.getByText('该号码有正在配送的订单')).toBeVisible()
  await shot('entry-lookup')

  await entry.getByRole('button', { name: '点击查看' }).click()
  const history = onTop(page, 'pages/station/me/history')
  await expect(history.getByRole('heading', { name: '正在配送' })).toBeVisible()
  await expect(history.locator('.order-card').first()).toContainText(known.tel)
  await shot('entry-history')
  await page.goBack()
  // Looking at the history must not cost the user the half-filled form beneath it.
  await expect(entry.getByPlaceholder('请输入客户电话')).toHaveValue(known.tel)

  await entry.getByRole('button', { name: '请选择地址' }).click()
  const chooser = modal(page)
  // One row is certain because knownCustomer picks a customer with a single address.
  await expect(chooser.locator('.cu-address__row')).toHaveCount(1)
  await shot('entry-addresses')
  await chooser.locator('.cu-address__row').click()
  await expect(entry.getByPlaceholder('请输入客户名称')).toHaveValue(known.contact)
  await expect(entry.getByPlaceholder('请输入门牌号')).toHaveValue(known.house)
  await expect(entry.getByRole('button', { name: /^客户小区:/ })).toContainText(known.areaName)

  await pickProduct(page, entry, 0, milk.name)
  // The row starts with 30 copies, so a price of 3.5 gives 105. Rounding to whole fen removes
  // floating-point remainders, and String() writes 105, not 105.00, as the field does.
  await expect(entry.getByLabel('实收金额').first()).toHaveValue(String(Math.round(milk.price * 30 * 100) / 100))
  await entry.getByRole('button', { name: '增加产品' }).click()
  await pickProduct(page, entry, 1, other.name)
  const second = entry.locator('.package-row').nth(1)
  await second.getByLabel('共订份数').fill('12')
  await second.getByLabel('每天送份数').fill('2')
  // Leaving the field completes the input before the amount is compared. Only the 12 copies
  // ordered count towards it; the 2 a day affect the plan alone.
  await second.getByLabel('每天送份数').blur()
  await expect(second.getByLabel('实收金额')).toHaveValue(String(Math.round(other.price * 12 * 100) / 100))

  // Mondays, Wednesdays (twice as much) and Fridays.
  await entry.getByRole('button', { name: /^配送周期:/ }).click()
  const cycle = modal(page)
  // The days start out ticked, so these four clicks remove Tuesday, Thursday, Saturday and Sunday
  // and leave the other three.
  for (const day of ['二', '四', '六', '日']) await cycle.locator('.cycle-check__day', { hasText: day }).click()
  await cycle.getByLabel('三倍数').fill('2')
  await cycle.getByLabel('三倍数').blur()
  await shot('entry-cycle')
  await cycle.getByRole('button', { name: '确定' }).click()
  await expect(entry.getByRole('button', { name: /^配送周期:/ })).toContainText('每周')

  await entry.getByRole('button', { name: /^起送时间:/ }).click()
  // Confirms the date the picker opens on without turning a column; the next line shows that this
  // is the pinned day.
  await page.locator('.van-picker__confirm').click()
  await expect(entry.getByRole('button', { name: /^起送时间:/ })).toContainText(today)
  const time = await pickFirst(page, entry, '配送时间')
  expect(time).not.toBe('')
  await entry.getByPlaceholder('订单备注:请输入').fill('门口放箱')
  await shot('entry-form')

  await entry.getByRole('button', { name: '提交' }).click()
  // Either message is right here: this telephone already has an order, so the service may treat
  // the new one as a renewal.
  await expect(toast(page, /下单成功|续订成功/)).toBeVisible()
  const list = onTop(page, 'pages/station/me/index')
  await expect(list).toBeVisible()
  // The telephone may already have orders by this staff member, so the last one, with the highest
  // id, is the one just created.
  const [created] = ordersOfTel(service, known.tel).slice(-1)
  // The new order must be on the first card, which also shows that the list was loaded again after
  // the submit.
  await expect(list.locator('.order-card').first().locator('.order-card__id')).toHaveText(created.order_no)
  await shot('entry-own-orders')

  const db = service.db()
  const stored = db.prepare('SELECT cycle_type, detail_type, remark, area_id, house_number FROM delivery_order WHERE id = ?').get(created.id)
  // Area and house must be those of the chosen address, although neither was typed in this test.
  expect(stored).toEqual({ cycle_type: 2, detail_type: 0, remark: '门口放箱', area_id: known.areaId, house_number: known.house })
  // Gives one row per product and day. Sorting by day and then by row id fixes the order in which
  // the details page is compared further down.
  const plan = db.prepare(`SELECT pd.day, p.name, pdp.qty FROM plan_day pd JOIN plan_day_product pdp ON pdp.plan_day_id = pd.id
    JOIN product p ON p.id = pdp.product_id WHERE pd.order_id = ? ORDER BY pd.day, pdp.id`).all(created.id) as Array<{ day: string; name: string; qty: number }>
  // Noon in UTC, read back with getUTCDay, keeps the weekday independent of the time zone of the
  // machine running the test.
  const weekday = (day: string) => WEEKDAY_NAMES[new Date(`${day}T12:00:00Z`).getUTCDay()]
  // As sets, the weekdays must match in both directions: no other day may occur, and none of the
  // three may be missing.
  expect(new Set(plan.map((p) => weekday(p.day)))).toEqual(new Set(['一', '三', '五']))
  expect(plan.every((p) => p.day >= today)).toBe(true)
  const copies = (name: string) => plan.filter((p) => p.name === name).reduce((sum, p) => sum + p.qty, 0)
  // The planned copies must add up to exactly what was ordered, so a last day may not overshoot
  // the total.
  expect([copies(milk.name), copies(other.name)]).toEqual([30, 12])
  // A Wednesday brings twice the copies a day of the row, while copies remain.
  const wednesday = plan.find((p) => weekday(p.day) === '三' && p.name === other.name)!
  // 2 copies a day times the multiple 2 gives 4. find() returns the earliest Wednesday, when
  // enough of the 12 copies are left: at most a Friday and a Monday come before it and use 4.
  expect(wednesday.qty).toBe(4)

  await list.locator('.order-card').first().getByRole('button', { name: '详细' }).click()
  const details = onTop(page, 'pages/station/me/details')
  await expect(details.getByText(`订单号：`)).toBeVisible()
  await expect(details.locator('.basic-info')).toContainText(created.order_no)
  // Nothing has been delivered yet, so both numbers of each pair are still equal.
  await expect(details.locator('.basic-info__surplus')).toHaveText(['30/30', '12/12'])
  await shot('entry-details')
  await details.getByRole('tab', { name: '配送明细' }).click()
  // A Set keeps the order of first insertion and the plan is sorted by day, so the list holds each
  // day once, in date order, as the page must show them.
  const days = [...new Set(plan.map((p) => p.day))]
  await expect(details.locator('.day-products')).toHaveCount(days.length)
  await expect(details.locator('.day-products__date')).toHaveText(days)
  const first = details.locator('.day-products').first()
  await expect(first.locator('.day-products__name')).toHaveText(plan.filter((p) => p.day === days[0]).map((p) => `${p.name}*${p.qty}`))
  await expect(first.locator('.day-products__state').first()).toHaveText('等待配送')
  await shot('entry-details-days')
})

test('a draft survives a reload and can be discarded', async ({ page, service, shot }) => {
  const [milk] = products(service)
  await signIn(page)
  let entry = await openEntry(page)
  await fillByHand(page, entry, '13712340001', milk.name)
  await entry.getByPlaceholder('订单备注:请输入').fill('草稿备注')

  // Nothing was submitted or saved by hand, so the draft must already have been stored while the
  // fields were being filled in.
  await page.reload()
  entry = onTop(page, 'pages/station/me/edit')
  await expect(entry.getByText('已恢复上次未提交的订单')).toBeVisible()
  await expect(entry.getByPlaceholder('请输入客户电话')).toHaveValue('13712340001')
  await expect(entry.getByPlaceholder('请输入客户名称')).toHaveValue('草稿客户')
  await expect(entry.getByPlaceholder('请输入门牌号')).toHaveValue('9-909')
  await expect(entry.getByPlaceholder('订单备注:请输入')).toHaveValue('草稿备注')
  await expect(entry.locator('.package-row').first().getByRole('button', { name: /^产品:/ })).toContainText(milk.name)
  // The area is a picked value and not typed text; the placeholder would return if only the text
  // fields had been restored.
  await expect(entry.getByRole('button', { name: /^客户小区:/ })).not.toContainText('请选择')
  await shot('entry-draft-restored')

  await entry.getByRole('button', { name: '放弃草稿' }).click()
  await page.getByRole('dialog').filter({ hasText: '放弃这张未提交的订单？' }).getByRole('button', { name: '放弃' }).click()
  await expect(entry.getByPlaceholder('请输入客户电话')).toHaveValue('')
  await expect(entry.getByText('已恢复上次未提交的订单')).toBeHidden()
  // The empty form above could be cleared in memory only. A second reload proves that the stored
  // draft is gone too.
  await page.reload()
  entry = onTop(page, 'pages/station/me/edit')
  await expect(entry.getByRole('heading', { name: '配送单添加' })).toBeVisible()
  await expect(entry.getByPlaceholder('请输入客户电话')).toHaveValue('')
  await expect(entry.getByText('已恢复上次未提交的订单')).toHaveCount(0)
})

test('a double tap, and a retry after a lost reply and a reload, create one order', async ({ page, service, shot }) => {
  const [milk] = products(service)
  const tel = '13712340002'
  await signIn(page)
  let entry = await openEntry(page)
  await fillByHand(page, entry, tel, milk.name)

  // The first send reaches the service, but its reply is lost on the way back.
  const keys: string[] = []
  // Only the first request loses its reply; the flag is turned off inside the handler, so later
  // requests go straight through.
  let lose = true
  await page.route('**/api/DeliveryOrder/Add', async (route) => {
    // A missing header is recorded as an empty string, which the pattern check at the end would
    // reject.
    keys.push(route.request().headers()['idempotency-key'] ?? '')
    if (!lose) return route.continue()
    lose = false
    // fetch() carries the request to the service and waits for its reply, then abort() withholds
    // that reply from the app. Aborting alone would leave no order behind, and the retry would
    // have nothing to duplicate.
    await route.fetch()
    await route.abort('timedout')
  })
  // Both taps fall on the same button in quick succession. The later check for two recorded keys,
  // one from here and one from the retry, shows that the second tap sent nothing.
  await entry.getByRole('button', { name: '提交' }).dblclick()
  await expect(toast(page, '网络错误，请检查一下网络')).toBeVisible()
  await expect(entry.getByText('上次提交没有收到回复，再次提交不会重复下单')).toBeVisible()
  // The service has stored the order although the app reports a network error; this is the state
  // in which a careless retry would create a second one.
  expect(ordersOfTel(service, tel)).toHaveLength(1)
  await shot('entry-unsure')

  // The app is closed and opened again before the retry: the draft brings its key along.
  await page.reload()
  entry = onTop(page, 'pages/station/me/edit')
  await expect(entry.getByPlaceholder('请输入客户电话')).toHaveValue(tel)
  // The route handler belongs to the page and outlasts the reload, so this request's key is
  // recorded as well.
  await entry.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, /下单成功/)).toBeVisible()
  // Reopened from a reload, the entry sits on the home page and goes back there.
  await expect(onTop(page, 'pages/station/me/edit')).toHaveCount(0)
  expect(ordersOfTel(service, tel)).toHaveLength(1)
  expect(keys).toHaveLength(2)
  // At least eight printable ASCII characters without spaces, so the key can travel in a header as
  // it is.
  expect(keys[0]).toMatch(/^[\x21-\x7e]{8,}$/)
  // The same key on both requests is what lets the service recognise the retry and keep to one
  // order, even though the page was reloaded in between.
  expect(keys[1]).toBe(keys[0])

  // Sent: the draft is gone, the next entry starts empty.
  await expect(page.evaluate(() => localStorage.getItem('ORDER_DRAFT'))).resolves.toBeNull()
  entry = await openEntry(page)
  await expect(entry.getByPlaceholder('请输入客户电话')).toHaveValue('')
  // This telephone has exactly one order, as checked above, so index 0 is that order.
  await expect(onTop(page, 'pages/station/me/index').locator('.order-card__id').first()).toHaveText(ordersOfTel(service, tel)[0].order_no)
})

test('an order cycling over its total: occurrences filled product by product, delivered in turn', async ({ page, service, shot }) => {
  const [milk, other] = products(service)
  const tel = '13712340003'
  await signIn(page)
  const entry = await openEntry(page)
  await fillByHand(page, entry, tel, milk.name)
  // The totals 6 and 3 are chosen to fit the occurrences set up below: 2 of the first product at a
  // time and 1 of the second.
  await entry.locator('.package-row').first().getByLabel('共订份数').fill('6')
  await entry.getByRole('button', { name: '增加产品' }).click()
  await pickProduct(page, entry, 1, other.name)
  await entry.locator('.package-row').nth(1).getByLabel('共订份数').fill('3')
  await entry.getByText('按总量循环组合').click()
  // Once the order cycles over its total, the occurrences decide how much comes each time, so the
  // copies-a-day fields must disappear.
  await expect(entry.getByLabel('每天送份数')).toHaveCount(0)

  // The form begins with one occurrence, so a single tap makes two.
  await entry.getByRole('button', { name: '增加次数' }).click()
  const occurrence = (n: number) => entry.locator(`.occurrence[data-occurrence="${n}"]`)
  await expect(occurrence(1)).toContainText('第1次')
  await expect(occurrence(2)).toContainText('第2次')
  // Back closes the chooser first, and the entry stays.
  await occurrence(1).getByRole('button', { name: '添加产品' }).click()
  const chooser = page.locator('.circulate-pro')
  await expect(chooser).toBeVisible()
  await page.goBack()
  await expect(chooser).toBeHidden()
  await expect(occurrence(1)).toBeVisible()
  await occurrence(1).getByRole('button', { name: '添加产品' }).click()
  await chooser.getByRole('radio', { name: new RegExp(milk.name) }).click()
  // The stepper starts at 1, so one tap gives the 2 shown in the occurrence afterwards.
  await chooser.locator('.van-stepper__plus').click()
  await shot('entry-occurrence-chooser')
  await chooser.getByRole('button', { name: '确定' }).click()
  await expect(occurrence(1)).toContainText(`${milk.name}*2`)
  // Submitted on purpose with the second occurrence still empty: the form must refuse and name the
  // one that lacks a product.
  await entry.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '循环周期第2次中的产品还没有添加')).toBeVisible()

  await occurrence(2).getByRole('button', { name: '添加产品' }).click()
  await chooser.getByRole('radio', { name: new RegExp(other.name) }).click()
  // Confirmed without touching the stepper, which leaves the starting quantity of 1.
  await chooser.getByRole('button', { name: '确定' }).click()
  await expect(occurrence(2)).toContainText(`${other.name}*1`)
  await shot('entry-occurrences')
  await entry.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, /下单成功/)).toBeVisible()
  await expect(onTop(page, 'pages/station/me/index')).toBeVisible()

  const [created] = ordersOfTel(service, tel)
  // Sorted by day, the rows show the sequence of deliveries, so the alternation can be compared as
  // a plain list.
  const plan = service.db().prepare(`SELECT pd.day, pdp.product_id AS product, pdp.qty FROM plan_day pd JOIN plan_day_product pdp ON pdp.plan_day_id = pd.id
    WHERE pd.order_id = ? ORDER BY pd.day, pdp.id`).all(created.id) as Array<{ day: string; product: number; qty: number }>
  // Milk twice, then one of the other, in turn, until the other is used up; then milk alone.
  expect(plan.slice(0, 6).map((p) => [p.product, p.qty])).toEqual([
    [milk.id, 2], [other.id, 1], [milk.id, 2], [other.id, 1], [milk.id, 2], [other.id, 1],
  ])
  // 6 copies at 2 a time and 3 copies at 1 a time both last three turns, so the six rows above use
  // up both totals. The sum runs over the whole plan, so any further milk in a later row would
  // fail here.
  expect(plan.reduce((sum, p) => sum + (p.product === milk.id ? p.qty : 0), 0)).toBe(6)
})

test("a customer's addresses by route, and a new one added there", async ({ page, service, shot }) => {
  const db = service.db()
  // At least one address is required so that the list has something to show before the new one is
  // added; the upper limit keeps the list short.
  const customer = db.prepare(`SELECT c.id, c.name FROM customer c JOIN station s ON s.id = c.station_id
    WHERE s.name = '城东奶站' AND (SELECT COUNT(*) FROM customer_area ca WHERE ca.customer_id = c.id) BETWEEN 1 AND 5 ORDER BY c.id LIMIT 1`).get() as { id: number; name: string }
  const before = db.prepare('SELECT COUNT(*) FROM customer_area WHERE customer_id = ?').pluck().get(customer.id) as number
  await signIn(page)
  // Only the hash changes, so the document is not loaded again and the signed-in session
  // continues.
  await page.goto(`/#/pages/station/customer/address?CustomerId=${customer.id}`)
  const list = onTop(page, 'pages/station/customer/address')
  await expect(list.getByRole('heading', { name: '客户地址' })).toBeVisible()
  await expect(list.locator('.address-card')).toHaveCount(before)
  await shot('customer-addresses')

  await list.getByRole('button', { name: '新增' }).click()
  const form = onTop(page, 'pages/station/customer/addredit')
  await expect(form.getByRole('heading', { name: '地址添加' })).toBeVisible()
  await form.getByPlaceholder('请输入客户名称').fill('代收王')
  await form.getByPlaceholder('请输入客户电话').fill('13712340009')
  await pickFirst(page, form, '客户小区')
  await form.getByPlaceholder('请输入门牌号').fill('5-505')
  await shot('customer-address-form')
  await form.getByRole('button', { name: '提交' }).click()
  // The list lies beneath the form, so it must load again on return to show one card more than
  // before.
  await expect(list.locator('.address-card')).toHaveCount(before + 1)
  await expect(list.locator('.address-card').filter({ hasText: '代收王' })).toContainText('5-505')
  // The highest id is the row just added. The contact differs from the customer's own name, as the
  // address has its own contact and telephone.
  expect(db.prepare('SELECT contact_name, contact_tel, house_number FROM customer_area WHERE customer_id = ? ORDER BY id DESC LIMIT 1').get(customer.id))
    .toEqual({ contact_name: '代收王', contact_tel: '13712340009', house_number: '5-505' })
})
