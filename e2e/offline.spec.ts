// The delivery road in a basement: confirmations made without a connection, the app reloaded
// without one, and the queue sent when the connection is back, each change once.
import type { Locator, Page } from '@playwright/test'
import { demo, expect, PINNED_NOW, submitLogin, test as base } from './fixtures'
import { startService, type Service } from './service'

type Own = Service & { port: number; stop(o?: { keepData?: boolean }): Promise<void> }

// A service of this file's own, which the grace test stops and starts again on the same data and port.
const test = base.extend<{ own: Own }>({
  // The code after use is the teardown. In the midnight tests the service has already been stopped
  // by restartAt, so stop is called on it a second time here.
  own: async ({}, use) => {
    const svc = await startService()
    await use(svc)
    await svc.stop()
  },
  // Relative addresses such as goto('/') now lead to this test's own service.
  baseURL: async ({ own }, use) => { await use(own.baseURL) },
})
test.describe.configure({ mode: 'serial' })

/**
 * The date part of the pinned time, in the form the plan_day.day column holds.
 */
const today = PINNED_NOW.slice(0, 10)

interface Line {
  dayId: number
  orderNo: string
  areaId: number
  areaName: string
  time: string
  timeDesc: string
  house: string
  name: string
}

/**
 * Today's undelivered lines in the areas of the demo delivery user, read straight from the
 * database as the expected values. The dictionary is joined with LEFT JOIN, so a line whose
 * delivery time has no entry stays in the result, with a null timeDesc.
 */
function staffLines(service: Service): Line[] {
  return service.db().prepare(`
    SELECT pd.id AS dayId, o.order_no AS orderNo, a.id AS areaId, a.name AS areaName, o.delivery_time AS time,
           d.description AS timeDesc, o.house_number AS house, o.customer_name AS name
    FROM plan_day pd JOIN delivery_order o ON o.id = pd.order_id JOIN area a ON a.id = o.area_id
    LEFT JOIN dictionary d ON d.tenant_id = o.tenant_id AND d.dictionary_id = 'D-002' AND d.code = o.delivery_time
    WHERE pd.day = ? AND pd.state = 0 AND a.delivery_user_id = (SELECT id FROM user WHERE mobile = ?)
    ORDER BY a.sort_id, a.id, o.id`).all(today, demo.staff) as Line[]
}

/** Areas of one delivery time, the fullest first. */
function areasOf(lines: Line[]): Line[][] {
  // One area can have orders at several delivery times, and these are separate groups here. Area 7
  // with times 1 and 2 gives the keys "7|1" and "7|2".
  const by = new Map<string, Line[]>()
  for (const l of lines) by.set(`${l.areaId}|${l.time}`, [...(by.get(`${l.areaId}|${l.time}`) ?? []), l])
  return [...by.values()].sort((a, b) => b.length - a.length)
}

/**
 * Matches by route alone and does not check that the frame is uncovered.
 */
const onTop = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
/**
 * House numbers and names go into regular expressions, where a bracket or dot would otherwise act
 * as syntax: "3(2)" becomes "3\(2\)".
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const lineOf = (sheet: Locator, l: Line) =>
  sheet.locator('.order-line').filter({ hasText: new RegExp(`${escape(l.house)}\\s+${escape(l.name)}`) })

/**
 * Leaves the page signed in, controlled by the service worker and showing loaded figures, which
 * the tests need before they cut the connection.
 */
async function signInControlled(page: Page): Promise<void> {
  // Set before the first load so that the app's scripts see the pinned date from the start. Timers
  // go on running.
  await page.clock.setFixedTime(new Date(PINNED_NOW))
  await page.goto('/')
  await page.getByRole('dialog').filter({ hasText: '请先登录~' }).getByRole('button', { name: '去登录' }).click()
  await submitLogin(page, demo.tenant, demo.staff, demo.password)
  await expect(page.getByText('城东奶站').first()).toBeVisible()
  // The worker installs on the first visit and serves the app from the next load on.
  await page.evaluate(async () => { await navigator.serviceWorker.ready })
  await page.reload()
  // Checked here because an uncontrolled page could not be reloaded offline, and the failure would
  // surface much later in the test.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  // The tile shows "-" until its figure has arrived.
  await expect(page.locator('.figure-tiles__tile[data-label="待配送"] .figure-tiles__value')).not.toHaveText('-')
}

async function openArea(page: Page, l: Line): Promise<Locator> {
  const list = onTop(page, 'pages/station/delivery/list')
  // The anchor and the full-width bracket make the whole description match, so a longer one that
  // merely contains it is passed over.
  const group = list.locator('.group-card').filter({ has: page.getByRole('heading', { name: new RegExp(`^${escape(l.timeDesc)}（`) }) })
  await group.locator('.group-card__area').filter({ hasText: l.areaName }).click()
  const sheet = onTop(page, 'pages/station/delivery/area')
  // Waiting for a line means the sheet has its data before a caller goes offline.
  await expect(sheet.locator('.order-line').first()).toBeVisible()
  return sheet
}

async function confirmOffline(sheet: Locator, l: Line, bottles: number): Promise<void> {
  await lineOf(sheet, l).getByRole('button', { name: '确认' }).click()
  const dialog = sheet.locator('.bottle-dialog')
  await dialog.locator('.van-stepper__input').fill(String(bottles))
  await dialog.getByRole('button', { name: '确定已送' }).click()
  await expect(dialog).toBeHidden()
  // This mark shows that the change was queued on the phone. Closing the dialog alone would not
  // prove it.
  await expect(lineOf(sheet, l).locator('.order-line__sync')).toHaveText('待同步')
}

/**
 * Covered frames stay in the document and can hold a bar of their own, so the search is limited to
 * the uncovered one.
 */
const bar = (page: Page) => page.locator('.page-frame:not(.page-frame--covered) .offline-bar')

async function back(page: Page): Promise<void> {
  await page.locator('.page-frame:not(.page-frame--covered)').getByRole('button', { name: /返回/ }).first().click()
}

function dayState(service: Service, dayId: number) {
  return service.db().prepare('SELECT state, bottles FROM plan_day WHERE id = ?').get(dayId) as { state: number; bottles: number }
}

test('three orders and an area confirmed offline survive a reload and are applied once; a conflict is listed', async ({ page, context, own, shot }) => {
  const [fullest, second] = areasOf(staffLines(own))
  // Three lines get confirmed, so a fourth keeps the remaining count above zero: with 5 lines the
  // title must show （2）.
  expect(fullest.length).toBeGreaterThanOrEqual(4)
  const three = fullest.slice(0, 3)
  await signInControlled(page)

  // Loaded once with a connection: the list and both sheets are kept on the phone.
  await page.locator('.figure-tiles__tile[data-label="待配送"]').click()
  await openArea(page, second[0])
  await back(page)
  // The fullest area is opened last, so its sheet is the one in front when the connection goes.
  let sheet = await openArea(page, fullest[0])

  await context.setOffline(true)
  // The bottle counts are 1, 2 and 3, which lets the final check tell the orders apart.
  for (const [i, l] of three.entries()) await confirmOffline(sheet, l, i + 1)
  await expect(bar(page)).toContainText('离线 · 3项修改待同步')
  await expect(sheet.locator('.card-head__title')).toContainText(`（${fullest.length - 3}）`)
  await shot('offline-sheet-queued')

  await back(page)
  const list = onTop(page, 'pages/station/delivery/list')
  await expect(list.locator('.offline-bar__kept')).toContainText('数据加载于')
  const row = list.locator('.group-card__area').filter({ hasText: fullest[0].areaName }).first()
  // Without a connection the list cannot be fetched again, so this count has to come from the kept
  // data less the three queued changes.
  await expect(row.locator('.group-card__badge')).toHaveText(String(fullest.length - 3))
  sheet = await openArea(page, second[0])
  // Confirming a whole area queues a single change, however many lines it marks. The bar therefore
  // goes from 3 to 4 below.
  await sheet.getByRole('button', { name: '全部标为已配送' }).click()
  await page.getByRole('dialog').filter({ hasText: '已经全部送达了吗' }).getByRole('button', { name: '确定' }).click()
  await expect(sheet.locator('.order-line__sync')).toHaveCount(second.length)

  // The app opened again without a connection: shell from the worker, sheet and queue from the phone.
  await page.reload()
  sheet = onTop(page, 'pages/station/delivery/area')
  await expect(sheet.locator('.order-line__sync')).toHaveCount(second.length)
  await expect(bar(page)).toContainText('离线 · 4项修改待同步')
  await expect(bar(page)).toContainText('数据加载于')
  await shot('offline-reloaded')

  // Meanwhile the administrator confirmed the first of the three, with bottles of their own.
  own.db().prepare('UPDATE plan_day SET state = 1, bottles = 9 WHERE id = ?').run(three[0].dayId)
  own.db().prepare('UPDATE plan_day_product SET state = 1 WHERE plan_day_id = ?').run(three[0].dayId)

  await context.setOffline(false)
  const refused = page.locator('.offline-refused')
  await expect(refused).toBeVisible({ timeout: 20_000 })
  // The other three queued changes must go through although the first was refused.
  await expect(refused.locator('.offline-refused__item')).toHaveCount(1)
  await expect(refused.locator('.offline-refused__what')).toHaveText(`${three[0].house} ${three[0].name}：确认送达`)
  await expect(refused.locator('.offline-refused__why')).toHaveText('该订单已确认配送（可能已由他人确认），未重复确认')
  await shot('offline-conflict-listed')
  await refused.getByRole('button', { name: '知道了' }).click()
  await expect(refused).toBeHidden()
  await expect(bar(page)).toBeHidden()

  // The first order keeps the administrator's 9 bottles, and the other two have the counts entered
  // offline.
  expect(three.map((l) => dayState(own, l.dayId))).toEqual([
    { state: 1, bottles: 9 },
    { state: 1, bottles: 2 },
    { state: 1, bottles: 3 },
  ])
  expect(second.map((l) => dayState(own, l.dayId).state)).toEqual(second.map(() => 1))
  // One row for the area and two for the orders: the refused confirmation leaves none, and a
  // change applied twice would raise a count.
  const audits = own.db().prepare(`SELECT action, count(*) AS n FROM audit_log WHERE action LIKE 'delivery.confirm%' GROUP BY action ORDER BY action`).all()
  expect(audits).toEqual([{ action: 'delivery.confirmByArea', n: 1 }, { action: 'delivery.confirmByOrder', n: 2 }])
})

/**
 * The port has to stay the same because the browser ties the service worker and stored data to the
 * origin. On another port the page would find neither its app shell nor its queue.
 */
async function restartAt(own: Own, now: string): Promise<Own> {
  const { dataDir, port } = own
  await own.stop({ keepData: true })
  return startService({ dataDir, port, now })
}

// The two times lie on either side of the 6 o'clock limit named in the refusal text below.
for (const [sentAt, applied] of [['2026-12-23T05:00:00', true], ['2026-12-23T07:00:00', false]] as const) {
  test(`a confirmation made before midnight and sent at ${sentAt.slice(11, 16)} is ${applied ? 'applied to its own day' : 'listed as too late'}`, async ({ page, context, own, shot }) => {
    const [[line]] = areasOf(staffLines(own))
    await signInControlled(page)
    await page.locator('.figure-tiles__tile[data-label="待配送"]').click()
    const sheet = await openArea(page, line)
    await context.setOffline(true)
    await confirmOffline(sheet, line, 2)

    // Past midnight: another run of the service on the same data, with a later clock.
    const later = await restartAt(own, sentAt)
    try {
      // The page's clock moves before the connection returns, so the queue is sent under the later
      // time.
      await page.clock.setFixedTime(new Date(sentAt))
      await context.setOffline(false)
      if (applied) {
        await expect(bar(page)).toBeHidden({ timeout: 20_000 })
        expect(dayState(later, line.dayId)).toEqual({ state: 1, bottles: 2 })
      } else {
        const refused = page.locator('.offline-refused')
        await expect(refused.locator('.offline-refused__why')).toHaveText(
          '2026-12-22的配送已结束，离线记录的修改只能在次日6点前补传，请联系管理员处理',
          { timeout: 20_000 },
        )
        await shot('offline-too-late-listed')
        // A refused change leaves the plan row as it was.
        expect(dayState(later, line.dayId)).toEqual({ state: 0, bottles: 0 })
      }
    } finally {
      // The fixture knows only the first service, so this one must be stopped here even when an
      // expectation fails.
      await later.stop()
    }
  })
}

test('signing out with changes waiting asks first; they wait for the same user and station and go at the next sign-in', async ({ page, context, own, shot }) => {
  // Read before anything is confirmed, so the home tile must later show one less than this length.
  const pending = staffLines(own)
  const [[line]] = areasOf(pending)
  await signInControlled(page)
  const delivered = Number(await page.locator('.figure-tiles__tile[data-label="已配送"] .figure-tiles__value').textContent())
  await page.locator('.figure-tiles__tile[data-label="待配送"]').click()
  const sheet = await openArea(page, line)
  await context.setOffline(true)
  await confirmOffline(sheet, line, 1)
  // The first step leads from the sheet to the list, the second from the list to the home page.
  await back(page)
  await back(page)
  // The home counts the waiting change as made.
  await expect(page.locator('.figure-tiles__tile[data-label="待配送"] .figure-tiles__value')).toHaveText(String(pending.length - 1))
  await expect(page.locator('.figure-tiles__tile[data-label="已配送"] .figure-tiles__value')).toHaveText(String(delivered + 1))
  await shot('offline-home-figures')

  await page.getByText('我的', { exact: true }).click()
  await page.locator('.profile__logout').click()
  const ask = page.getByRole('dialog').filter({ hasText: '还有1项离线修改未同步，退出后保留在本机，重新登录本奶站后再同步。确定退出吗?' })
  await expect(ask).toBeVisible()
  await shot('offline-sign-out-asks')
  await ask.getByRole('button', { name: '退出' }).click()
  // The connection returns after the sign-out. The state is still 0 at the login form, so the
  // waiting change was not sent without a signed-in user.
  await context.setOffline(false)
  await page.goto('/')
  await page.getByRole('dialog').filter({ hasText: '请先登录~' }).getByRole('button', { name: '去登录' }).click()
  expect(dayState(own, line.dayId).state).toBe(0)

  await submitLogin(page, demo.tenant, demo.staff, demo.password)
  // Signing in is the sole step between the two states, so the queued change, with its 1 bottle,
  // went out because of it.
  await expect.poll(() => dayState(own, line.dayId), { timeout: 20_000 }).toEqual({ state: 1, bottles: 1 })
})
