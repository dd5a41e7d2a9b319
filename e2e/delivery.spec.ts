/*
 * Works through a deliverer's day in the app and compares what the screens say with what the
 * service's database holds before and after each action. SQL helpers read the expected lines and
 * counts for the signed-in staff member, and locator helpers find the matching page, tile, order
 * line or toast. The tests share one database and leave their changes in it, so expectations are
 * read anew in each test. Rows a test edits for its own purpose are changed before sign-in, so
 * that the first load already shows them. Telephone links are caught in the page and recorded,
 * which lets a test assert on calls.
 */
import type { Locator, Page } from '@playwright/test'
import { demo, expect, PINNED_NOW, submitLogin, test as shared, type Service } from './fixtures'

// These tests confirm and postpone deliveries. An extra worker fixture gives the file a
// worker (and with it a service and database) of its own, so the figures that other
// files check never see these changes, however the workers are shared out.
const test = shared.extend<object, { ownDatabase: boolean }>({
  ownDatabase: [true, { scope: 'worker' }],
})
// Serial mode keeps the tests in file order in one worker, and a failure skips the ones after it.
// They cannot run side by side: the second test empties whole groups that the first one measures,
// and both work on the same rows.
test.describe.configure({ mode: 'serial' })

/**
 * The first ten characters are the YYYY-MM-DD part, the same form as plan_day.day, so it can be
 * bound straight into the queries below and compared as text.
 */
const today = PINNED_NOW.slice(0, 10)

/**
 * The field names are the column aliases of the query in pendingLines. The cast there is
 * unchecked, so an alias renamed on one side only would give undefined at run time without a type
 * error. timeDesc comes from a LEFT JOIN and can be null in spite of its type.
 */
interface PendingLine {
  orderId: number
  orderNo: string
  areaId: number
  areaName: string
  time: string
  timeDesc: string
  house: string
  name: string
  tel: string
  copies: number
  bottles: number
}

/**
 * pluck() makes get() return the bare id instead of a row object. With no matching mobile the
 * result is undefined, which the cast hides from the compiler.
 */
function staffId(service: Service): number {
  return service.db().prepare('SELECT id FROM user WHERE mobile = ?').pluck().get(demo.staff) as number
}

/** Today's plan days of the staff member's areas in a state: what the home must show. */
function staffCount(service: Service, state: 0 | 1): number {
  // Counts plan days, not orders, and credits them to whoever the area is assigned to now. State 0
  // is still to deliver and state 1 is delivered, matching the two home tiles compared with it.
  return service.db().prepare(`
    SELECT COUNT(*) FROM plan_day pd JOIN delivery_order o ON o.id = pd.order_id JOIN area a ON a.id = o.area_id
    WHERE pd.day = ? AND pd.state = ? AND a.delivery_user_id = ?`).pluck().get(today, state, staffId(service)) as number
}

/**
 * Called again after each batch of changes, since the result is a snapshot: confirmed or moved
 * plan days drop out of it because only state 0 rows of today qualify.
 */
function pendingLines(service: Service): PendingLine[] {
  // The dictionary is matched on the tenant too, otherwise a code used by two tenants would double
  // the line. The LEFT JOIN keeps an order whose time code has no description. Ordering by area
  // and then order id fixes which order a test gets at each position of a group.
  return service.db().prepare(`
    SELECT o.id AS orderId, o.order_no AS orderNo, a.id AS areaId, a.name AS areaName, o.delivery_time AS time,
           d.description AS timeDesc, o.house_number AS house, o.customer_name AS name, o.customer_tel AS tel,
           o.delivered_copies AS copies, o.bottles_collected AS bottles
    FROM plan_day pd JOIN delivery_order o ON o.id = pd.order_id JOIN area a ON a.id = o.area_id
    LEFT JOIN dictionary d ON d.tenant_id = o.tenant_id AND d.dictionary_id = 'D-002' AND d.code = o.delivery_time
    WHERE pd.day = ? AND pd.state = 0 AND a.delivery_user_id = ?
    ORDER BY a.sort_id, a.id, o.id`).all(today, staffId(service)) as PendingLine[]
}

/**
 * Puts a backslash before regex characters. In a name such as 四?100% the question mark would
 * otherwise make 四 optional and the literal ? would not match.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** The page on top of the stack: covered pages stay mounted, hidden. */
const onTop = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
/**
 * Reads the figure only, found through the tile's label attribute; clicks go to the tile element
 * itself.
 */
const tile = (page: Page, label: string) => page.locator(`.figure-tiles__tile[data-label="${label}"] .figure-tiles__value`)
/**
 * House and name are separate pieces of text, so any run of whitespace between them is accepted.
 * The pattern is not anchored, because the line also holds counts and products. Matching on both
 * keeps two customers at one house, or one name at two houses, apart.
 */
const lineOf = (sheet: Locator, line: { house: string; name: string }) =>
  sheet.locator('.order-line').filter({ hasText: new RegExp(`${escape(line.house)}\\s+${escape(line.name)}`) })
/**
 * Accepts a pattern as well as a string, for messages that carry a count or a date the test cannot
 * know beforehand.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })

/** The calls the app asked the phone to place; the dialler itself stays out of the test. */
async function catchCalls(page: Page): Promise<void> {
  // An init script runs before the page's own scripts in each new document, so it has to be added
  // before the first goto. A full reload would run it again and start with an empty list.
  await page.addInitScript(() => {
    // The array is shared by reference between window and the click handler, so later reads see
    // the calls added after this point.
    const placed: string[] = []
    Object.assign(window, { placedCalls: placed })
    document.addEventListener('click', (event) => {
      // A tap usually lands on an icon or text inside the link, so the search goes up from the
      // target to the nearest tel: anchor. Other clicks return early and are left untouched.
      const link = (event.target as Element | null)?.closest?.('a[href^="tel:"]') as HTMLAnchorElement | null
      if (!link) return
      // Cancels only the browser's default action. The event still travels on to the app's own
      // handlers, so the panel can close as it would on a phone. Listening in the capture phase
      // records the call even if a handler further down stops propagation.
      event.preventDefault()
      placed.push(link.href)
    }, true)
  })
}

/**
 * Works only on a page opened through signIn, which installs the list first. It returns a copy
 * taken at that moment, so a test waiting for a call has to poll.
 */
const dialled = (page: Page) => page.evaluate(() => (window as unknown as { placedCalls: string[] }).placedCalls)

/**
 * Call it after any database edits the first screens should show. The call catcher and the clock
 * must both be set before goto, or the app would start with the real time and without the
 * recorder.
 */
async function signIn(page: Page): Promise<void> {
  await catchCalls(page)
  // The service's day is pinned; the app's "today" must be the same day.
  await page.clock.setFixedTime(new Date(PINNED_NOW))
  await page.goto('/')
  await page.getByRole('dialog').filter({ hasText: '请先登录~' }).getByRole('button', { name: '去登录' }).click()
  await submitLogin(page, demo.tenant, demo.staff, demo.password)
  await expect(page.getByPlaceholder('请输入企业码')).toBeHidden()
  // The hidden login field only shows that the form has closed. The station name shows that the
  // home has its data, and waiting for fonts keeps later screenshots and box measurements from
  // shifting.
  await expect(page.getByText('城东奶站').first()).toBeVisible()
  await page.evaluate(() => document.fonts.ready)
}

/**
 * Filtering by the message makes this an assertion on the wording too, including the customer,
 * area or time named in it. A different dialog is not confirmed by mistake.
 */
async function confirmModal(page: Page, content: string): Promise<void> {
  const modal = page.getByRole('dialog').filter({ hasText: content })
  await expect(modal).toBeVisible()
  await modal.getByRole('button', { name: '确定' }).click()
}

/** Boxes narrower or lower than a thumb's 44 × 44 px, named by their text or label. */
async function smallTargets(controls: Locator): Promise<string[]> {
  // Elements without an offsetParent, such as those under display: none, are skipped because they
  // have no box to tap. Both sides must reach 44: a 44 × 43.8 box is listed, although rounding
  // prints it as 44×44. An empty locator also gives an empty list, so callers first make sure the
  // controls are there.
  return controls.evaluateAll((els) => els
    .filter((el) => (el as HTMLElement).offsetParent !== null)
    .map((el) => ({ el, box: el.getBoundingClientRect() }))
    .filter(({ box }) => box.width < 44 || box.height < 44)
    .map(({ el, box }) => `${el.getAttribute('aria-label') || el.textContent?.trim() || el.className} ${box.width.toFixed(0)}×${box.height.toFixed(0)}`))
}

test('area sheet: counts read first, long houses and names wrap inside the line, every control is thumb-sized', async ({ page, service, shot }) => {
  const lines = pendingLines(service)
  const byArea = new Map<string, PendingLine[]>()
  // The key joins area and delivery time, since one sheet shows one such pair. Appending keeps the
  // query's order within a group.
  for (const line of lines) byArea.set(`${line.areaId}|${line.time}`, [...(byArea.get(`${line.areaId}|${line.time}`) ?? []), line])
  // The largest group wins; the sort is stable, so on a tie the group met first stays in front.
  // The next test chooses by the same rule.
  const target = [...byArea.values()].sort((a, b) => b.length - a.length)[0]
  const long = { house: '翠苑一区东门12号楼3单元1502室', name: '欧阳长名字客户' }
  // The second order is changed, so the first line keeps ordinary text for the font checks below.
  // The group therefore needs at least two orders. The new house and name stay in the database for
  // the tests that follow.
  service.db().prepare('UPDATE delivery_order SET house_number = ?, customer_name = ? WHERE id = ?').run(long.house, long.name, target[1].orderId)

  await signIn(page)
  await page.locator('.figure-tiles__tile[data-label="待配送"]').click()
  const list = onTop(page, 'pages/station/delivery/list')
  // The heading is the time's description followed by a count in full-width brackets. Anchoring at
  // the start and ending at the bracket matches the whole description while leaving the count
  // open.
  const group = list.locator('.group-card').filter({ has: page.getByRole('heading', { name: new RegExp(`^${target[0].timeDesc}（`) }) })
  await group.locator('.group-card__area').filter({ hasText: target[0].areaName }).click()
  const sheet = onTop(page, 'pages/station/delivery/area')
  // The evaluate calls below read whatever is rendered at that moment, so the full set of lines
  // has to be there first.
  await expect(sheet.locator('.order-line')).toHaveCount(target.length)
  await shot('delivery-area-long-names')

  // The count is the line's largest and boldest text, dark on white.
  const looks = await sheet.locator('.order-line').first().evaluate((line) => {
    const style = (el: Element) => getComputedStyle(el)
    const qty = line.querySelector('.order-line__qty')!
    // Only elements whose first child is a text node are compared, which leaves out plain
    // wrappers. The count itself is excluded, otherwise it could not be larger than the rest.
    const texts = [...line.querySelectorAll('.order-line__open *')].filter((el) => el !== qty && el.childNodes[0]?.nodeType === Node.TEXT_NODE)
    // A computed colour reads like rgb(50, 50, 51), so the digit groups are the channels. Here the
    // largest is 51, within the limit of 0x40 (64); rgb(100, 101, 102) would fail. A fourth number
    // for alpha is ignored.
    const [r, g, b] = style(qty).color.match(/\d+/g)!.map(Number)
    return {
      size: parseFloat(style(qty).fontSize),
      weight: Number(style(qty).fontWeight),
      dark: Math.max(r, g, b) <= 0x40,
      largestElse: Math.max(...texts.map((el) => parseFloat(style(el).fontSize))),
    }
  })
  expect(looks.size).toBeGreaterThanOrEqual(15)
  expect(looks.weight).toBeGreaterThanOrEqual(600)
  expect(looks.dark).toBe(true)
  expect(looks.size).toBeGreaterThan(looks.largestElse)

  // The long house and name stay within their column: nothing runs under the counts or off the screen.
  const longLine = lineOf(sheet, long)
  // The boxes are read in one evaluate call, so they belong to the same layout and can be compared
  // with each other.
  const fit = await longLine.evaluate((line) => {
    const box = (sel: string) => line.querySelector(sel)!.getBoundingClientRect()
    const parts = [...line.querySelectorAll('.order-line__part')].map((el) => el.getBoundingClientRect())
    return {
      partsRight: Math.max(...parts.map((p) => p.right)),
      whoRight: box('.order-line__who').right,
      packagesLeft: box('.order-line__packages').left,
      lineRight: line.getBoundingClientRect().right,
      pageWidth: document.documentElement.scrollWidth,
    }
  })
  // Half a pixel is allowed because box edges can fall on fractions.
  expect(fit.partsRight).toBeLessThanOrEqual(fit.whoRight + 0.5)
  expect(fit.whoRight).toBeLessThanOrEqual(fit.packagesLeft)
  expect(fit.lineRight).toBeLessThanOrEqual(390)
  // scrollWidth grows when anything on the page sticks out sideways, so this also catches overflow
  // outside the measured line.
  expect(fit.pageWidth).toBeLessThanOrEqual(390)
  // Package names wrap inside their column, whatever their length.
  const spills = await sheet.locator('.order-line').evaluateAll((all) => all.filter((line) => {
    // The package column stands to the right of the house and name, so a name that is too long is
    // looked for at the column's left edge, where it would run into them.
    const column = line.querySelector('.order-line__packages')!.getBoundingClientRect()
    return [...line.querySelectorAll('.order-line__product')].some((p) => p.getBoundingClientRect().left < column.left - 0.5)
  }).map((line) => line.textContent))
  // Comparing with an empty list instead of a count prints the text of the offending lines on
  // failure.
  expect(spills).toEqual([])

  expect(await smallTargets(sheet.locator('button'))).toEqual([])

  // The bottle dialog says whose delivery it confirms; its stepper and buttons are thumb-sized.
  await longLine.getByRole('button', { name: '确认' }).click()
  const bottles = sheet.locator('.bottle-dialog')
  await expect(bottles.locator('.bottle-dialog__who')).toHaveText(`${long.house} ${long.name}`)
  await shot('delivery-bottles-named')
  expect(await smallTargets(bottles.locator('button'))).toEqual([])
  // The size check above passes on an empty set as well, so this proves that both stepper buttons
  // were really measured.
  expect(await bottles.locator('.van-stepper__minus, .van-stepper__plus').count()).toBe(2)
  // Cancelling leaves the order pending, so the next test still finds the group at its full size.
  await bottles.getByRole('button', { name: '取消' }).click()
  await expect(bottles).toBeHidden()

  await longLine.locator('.order-line__open').click()
  const panel = page.locator('.action-panel')
  await expect(panel).toBeVisible()
  expect(await smallTargets(panel.locator('button'))).toEqual([])
  await panel.getByRole('button', { name: '关闭' }).click()
  await expect(panel).toBeHidden()
})

test('pending deliveries: confirm with bottles, postpone, call, confirm an area and a delivery time; the home follows', async ({ page, service, shot }) => {
  const lines = pendingLines(service)
  // The area and delivery time with the most pending orders gives room for every action.
  const byArea = new Map<string, PendingLine[]>()
  for (const line of lines) byArea.set(`${line.areaId}|${line.time}`, [...(byArea.get(`${line.areaId}|${line.time}`) ?? []), line])
  const target = [...byArea.values()].sort((a, b) => b.length - a.length)[0]
  // One order is needed for each of the four roles below: confirmed, postponed, without a
  // telephone, and called.
  expect(target.length).toBeGreaterThanOrEqual(4)
  const [confirmed, postponed, silent, callable] = target
  service.db().prepare("UPDATE delivery_order SET customer_tel = '' WHERE id = ?").run(silent.orderId)
  if (!callable.tel) service.db().prepare("UPDATE delivery_order SET customer_tel = '13911112222' WHERE id = ?").run(callable.orderId)
  // callable was read before the update, so its tel may still be empty; this repeats the fallback
  // number written above.
  const callableTel = callable.tel || '13911112222'

  await signIn(page)
  await expect(tile(page, '待配送')).toHaveText(String(staffCount(service, 0)))
  await page.locator('.figure-tiles__tile[data-label="待配送"]').click()

  const list = onTop(page, 'pages/station/delivery/list')
  await expect(list.getByRole('heading', { name: '待配列表' })).toBeVisible()
  const group = list.locator('.group-card').filter({ has: page.getByRole('heading', { name: new RegExp(`^${target[0].timeDesc}（`) }) })
  const row = group.locator('.group-card__area').filter({ hasText: target[0].areaName })
  await expect(row.locator('.group-card__badge')).toHaveText(String(target.length))
  await shot('delivery-list')

  // The wait is set up before the click, since a request sent at once could otherwise be missed.
  // The same order is used for the other waitForRequest calls.
  const opened = page.waitForRequest((r) => r.url().includes('AppGetDeliveryAreaOrders'))
  await row.click()
  const asked = new URL((await opened).url()).searchParams
  // Both values must be sent: the same area can have orders at several delivery times.
  expect([asked.get('areaId'), asked.get('DeliveryTime')]).toEqual([String(target[0].areaId), target[0].time])
  const sheet = onTop(page, 'pages/station/delivery/area')
  await expect(sheet.getByRole('heading', { name: `${today}待配列表` })).toBeVisible()
  await expect(sheet.locator('.card-head__title')).toHaveText(`${target[0].areaName}（${target.length}）`)
  await expect(sheet.locator('.order-line')).toHaveCount(target.length)
  await shot('delivery-area')

  // One order, with two bottles back.
  await lineOf(sheet, confirmed).getByRole('button', { name: '确认' }).click()
  const bottles = sheet.locator('.bottle-dialog')
  await expect(bottles).toContainText(`应收奶瓶${confirmed.copies}个/实收奶瓶${confirmed.bottles}个`)
  await bottles.locator('.van-stepper__plus').click()
  await bottles.locator('.van-stepper__plus').click()
  // The stepper starts at 0 whatever was collected earlier, so two taps give 2. It counts today's
  // bottles, not the running total shown in the text above it.
  await expect(bottles.locator('input')).toHaveValue('2')
  await shot('delivery-bottles')
  await bottles.getByRole('button', { name: '确定已送' }).click()
  // The toast follows the service's reply, so the database can be read after it without a race.
  await expect(toast(page, /已确认1单配送|已确认/)).toBeVisible()
  await expect(bottles).toBeHidden()
  await expect(lineOf(sheet, confirmed)).toHaveCount(0)
  const day = service.db().prepare('SELECT state, bottles, confirmed_by FROM plan_day WHERE order_id = ? AND day = ?').get(confirmed.orderId, today)
  expect(day).toEqual({ state: 1, bottles: 2, confirmed_by: staffId(service) })
  // The order keeps a running total beside the day's own figure: with 3 collected before, the day
  // stores 2 and the order goes to 5.
  expect(service.db().prepare('SELECT bottles_collected FROM delivery_order WHERE id = ?').pluck().get(confirmed.orderId)).toBe(confirmed.bottles + 2)

  // Postponed by a day: today's plan day moves past the last one.
  const lastBefore = service.db().prepare('SELECT max(day) FROM plan_day WHERE order_id = ?').pluck().get(postponed.orderId) as string
  await lineOf(sheet, postponed).locator('.order-line__open').click()
  const panel = sheet.locator('.action-panel')
  // An array makes toHaveText check the number of entries and their order as well as the wording.
  await expect(panel.locator('.action-panel__entry')).toHaveText(['延后配送', '拨打电话', '订单详细'])
  await shot('delivery-panel')
  await panel.getByRole('button', { name: '延后配送' }).click()
  await confirmModal(page, `确定将客户${postponed.name}的订单，延后一天配送吗？`)
  const moved = toast(page, /已延后到\d{4}-\d{2}-\d{2}配送/)
  await expect(moved).toBeVisible()
  const newDay = (await moved.textContent())!.match(/\d{4}-\d{2}-\d{2}/)![0]
  // Days in YYYY-MM-DD form sort as text in date order, for example '2026-12-31' < '2027-01-01'.
  expect(newDay > lastBefore).toBe(true)
  const planned = service.db().prepare('SELECT day, state FROM plan_day WHERE order_id = ? AND day IN (?, ?) ORDER BY day').all(postponed.orderId, today, newDay)
  // Both days were asked for and only the new one comes back, so the plan day was moved and not
  // copied, and it is pending again.
  expect(planned).toEqual([{ day: newDay, state: 0 }])
  await expect(lineOf(sheet, postponed)).toHaveCount(0)

  // No telephone: a toast and no call.
  await lineOf(sheet, silent).locator('.order-line__open').click()
  await panel.getByRole('button', { name: '拨打电话' }).click()
  await expect(toast(page, '该客户没有预留电话!')).toBeVisible()
  await expect(panel).toBeHidden()
  // Read after the toast, when the tap has been handled, so an empty list means that no link was
  // opened.
  expect(await dialled(page)).toEqual([])

  await lineOf(sheet, callable).locator('.order-line__open').click()
  await panel.getByRole('button', { name: '拨打电话' }).click()
  // Exact equality also shows that the customer without a telephone added nothing to the list.
  await expect.poll(() => dialled(page)).toEqual([`tel:${callableTel}`])
  await expect(panel).toBeHidden()

  // The rest of the area at once.
  const left = target.length - 2
  // Two orders have left the sheet, one confirmed and one postponed; the other two were only
  // tapped and are still pending. With 4 orders at the start the toast must say 2.
  await sheet.getByRole('button', { name: '全部标为已配送' }).click()
  await confirmModal(page, `确定${target[0].areaName}小区的订单，已经全部送达了吗？`)
  await expect(toast(page, `已确认${left}单配送`)).toBeVisible()
  await expect(sheet.locator('.delivery-card')).toHaveCount(0)
  // The state attribute tells a finished, empty list from one that is still loading, which would
  // show no card either.
  await expect(sheet.locator('.load-state')).toHaveAttribute('data-state', 'complete')
  expect(pendingLines(service).filter((l) => l.areaId === target[0].areaId && l.time === target[0].time)).toEqual([])
  await shot('delivery-area-done')

  // Back on the list, which reloaded: then a whole delivery time.
  await sheet.getByRole('button', { name: '返回' }).click()
  await expect(list).toBeVisible()
  await expect(row).toHaveCount(0)
  const remaining = pendingLines(service)
  // Prefers another delivery time; if none is left, the same time in a different area serves. At
  // least one order must still be pending, or there is nothing to confirm here.
  const other = remaining.find((l) => l.time !== target[0].time) ?? remaining[0]
  // Counts across the staff member's areas, because the button on the card confirms the whole
  // delivery time.
  const otherCount = remaining.filter((l) => l.time === other.time).length
  const otherGroup = list.locator('.group-card').filter({ has: page.getByRole('heading', { name: `${other.timeDesc}（${otherCount}）` }) })
  await otherGroup.getByRole('button', { name: '全部标为已配送' }).click()
  await confirmModal(page, `确定今天${other.timeDesc}的订单，已全部送达了吗？`)
  await expect(toast(page, `已确认${otherCount}单配送`)).toBeVisible()
  await expect(otherGroup).toHaveCount(0)
  expect(pendingLines(service).filter((l) => l.time === other.time)).toEqual([])

  // Home: both figures follow at once.
  await list.getByRole('button', { name: '返回' }).click()
  // The postponed order lowers the pending figure without raising the delivered one, so the two
  // are compared with the database separately.
  await expect(tile(page, '待配送')).toHaveText(String(staffCount(service, 0)))
  await expect(tile(page, '已配送')).toHaveText(String(staffCount(service, 1)))
  await shot('delivery-home-after')
})

test('delivered list and area: names with address and JSON characters arrive intact', async ({ page, service, shot }) => {
  // In a query string that was not encoded, & would end the value and = or ? could be misread,
  // while a bare % is a broken escape. The quotes test JSON in the same way.
  const tricky = '张"三"&李=四?100%'
  const delivered = service.db().prepare(`
    SELECT o.id, o.order_no AS orderNo, o.house_number AS house, a.name AS areaName FROM plan_day pd
    JOIN delivery_order o ON o.id = pd.order_id JOIN area a ON a.id = o.area_id
    WHERE pd.day = ? AND pd.state = 1 AND a.delivery_user_id = ? ORDER BY o.id LIMIT 1`).get(today, staffId(service)) as { id: number; orderNo: string; house: string; areaName: string }
  service.db().prepare('UPDATE delivery_order SET customer_name = ? WHERE id = ?').run(tricky, delivered.id)

  await signIn(page)
  await page.locator('.figure-tiles__tile[data-label="已配送"]').click()
  const list = onTop(page, 'pages/station/equipped/list')
  await expect(list.getByRole('heading', { name: '已配列表' })).toBeVisible()
  await expect(list.locator('.group-card').first()).toBeVisible()
  await expect(list.getByRole('button', { name: '全部标为已配送' })).toHaveCount(0)
  await shot('delivery-delivered-list')

  await list.locator('.group-card__area').filter({ hasText: delivered.areaName }).first().click()
  const area = onTop(page, 'pages/station/equipped/area')
  await expect(area.getByRole('heading', { name: '已配送列表' })).toBeVisible()
  const line = lineOf(area, { house: delivered.house, name: tricky })
  // The locator is built from the new name, so finding exactly one line proves that the name
  // arrived unchanged.
  await expect(line).toHaveCount(1)
  await expect(area.getByRole('button', { name: '确认' })).toHaveCount(0)
  await shot('delivery-delivered-area')

  await line.locator('.order-line__open').click()
  await expect(area.locator('.action-panel__entry')).toHaveText(['拨打电话', '订单详细'])
  await area.getByRole('button', { name: '订单详细' }).click()
  // The trailing $ makes sure that nothing follows the order number in the address.
  await expect(page).toHaveURL(new RegExp(`pages/station/order/details\\?id=${escape(delivered.orderNo)}$`))
  await page.goBack()
  await expect(line).toBeVisible()
})

test('all deliveries of a day: a new date reloads, the areas show each package\'s state, and the date survives a return', async ({ page, service, shot }) => {
  await signIn(page)
  await page.getByText('全部配送', { exact: true }).click()
  const list = onTop(page, 'pages/station/deliveryall/list')
  await expect(list.getByRole('heading', { name: `${today}日报表` })).toBeVisible()
  await expect(list.locator('.group-card').first()).toBeVisible()
  await shot('delivery-day-report')

  // Must lie in the same year and month as the pinned day, because only the day column of the
  // picker is turned below.
  const yesterday = '2026-12-21'
  // Counts the whole station's plan days, unlike staffCount, since this report is not limited to
  // one deliverer's areas.
  const stationOrders = (d: string) => service.db().prepare(`
    SELECT COUNT(*) FROM plan_day pd JOIN delivery_order o ON o.id = pd.order_id JOIN station s ON s.id = o.station_id
    WHERE s.name = '城东奶站' AND pd.day = ? AND pd.state IN (0, 1)`).pluck().get(d) as number
  const reload = page.waitForRequest((r) => r.url().includes(`DeliverDate=${yesterday}`))
  await list.locator('.date-field__value').click()
  const picker = list.locator('.van-picker')
  await expect(picker).toBeVisible()
  // The third column holds the day. The anchored pattern picks exactly 21 and no longer text
  // containing it.
  await picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item').filter({ hasText: /^21$/ }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await reload
  await expect(list.getByRole('heading', { name: `${yesterday}日报表` })).toBeVisible()
  const totals = await list.locator('.group-card .card-head__title').allTextContents()
  // Takes the number in full-width brackets from each card title and adds them up: （12） and （7）
  // give 19, which must equal the station's count.
  expect(totals.reduce((sum, t) => sum + Number(t.match(/（(\d+)）/)![1]), 0)).toBe(stationOrders(yesterday))
  await shot('delivery-day-report-yesterday')

  await list.locator('.group-card__area').first().click()
  const area = onTop(page, 'pages/station/deliveryall/area')
  await expect(area.getByRole('heading', { name: `${yesterday}配送列表` })).toBeVisible()
  await expect(area.locator('.order-line__state').first()).toHaveText(/^(未配送|已配送)$/)
  await shot('delivery-day-area')
  const back = page.waitForRequest((r) => r.url().includes('GetAllDelivery'))
  await area.getByRole('button', { name: '返回' }).click()
  // Returning loads the report again, and the request must carry the chosen day instead of falling
  // back to today.
  expect(new URL((await back).url()).searchParams.get('DeliverDate')).toBe(yesterday)
  await expect(list.getByRole('heading', { name: `${yesterday}日报表` })).toBeVisible()
})

test('my tasks: executing one removes it and marks it done', async ({ page, service, shot }) => {
  const open = () => service.db().prepare(`
    SELECT t.id, t.content FROM delivery_task t JOIN area a ON a.id = t.area_id
    WHERE t.day = ? AND t.state = 0 AND a.delivery_user_id = ? ORDER BY a.sort_id, t.id`).all(today, staffId(service)) as { id: number; content: string }[]
  const before = open()
  expect(before.length).toBeGreaterThan(0)

  await signIn(page)
  await page.getByText('我的任务', { exact: true }).click()
  const tasks = onTop(page, 'pages/station/deliveryall/task')
  await expect(tasks.getByRole('heading', { name: '我的任务' })).toBeVisible()
  // At most ten rows are expected at first: 13 open tasks show 10 rows, 4 show 4.
  await expect(tasks.locator('.task-list__row')).toHaveCount(Math.min(10, before.length))
  await shot('delivery-tasks')

  const row = tasks.locator('.task-list__row').first()
  const content = await row.locator('.task-list__content').textContent()
  // The row shows no id, so the task is found by its text; this relies on open tasks having
  // different contents.
  const task = before.find((t) => t.content === content)!
  await row.getByRole('button', { name: '执行' }).click()
  await confirmModal(page, '确定执行吗?')
  await expect(toast(page, '任务已执行')).toBeVisible()
  // The executed row is taken out without another moving up: 10 rows become 9, even if more tasks
  // are waiting.
  await expect(tasks.locator('.task-list__row')).toHaveCount(Math.min(10, before.length) - 1)
  expect(service.db().prepare('SELECT state, executed_by FROM delivery_task WHERE id = ?').get(task.id)).toEqual({ state: 1, executed_by: staffId(service) })
})
