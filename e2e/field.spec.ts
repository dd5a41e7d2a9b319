import type { Locator, Page } from '@playwright/test'
import { demo, expect, PINNED_NOW, submitLogin, test as shared } from './fixtures'

// Use in the field: a weak signal, the phone's back button, reloads, failed calls and
// toasts that must not hide what the thumb is on. The changes these tests try are refused
// on the way; a database of their own still keeps a slip from other files' figures.
const test = shared.extend<object, { ownDatabase: boolean }>({
  ownDatabase: [true, { scope: 'worker' }],
})

// What the network does is the point here: no service worker answering in its place.
test.use({ serviceWorkers: 'block' })

const yesterday = '2026-12-21'

const onTop = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
const messageToast = (page: Page) => page.locator('.van-toast--text').filter({ visible: true })

async function signIn(page: Page): Promise<void> {
  await page.clock.setFixedTime(new Date(PINNED_NOW))
  await page.goto('/')
  await page.getByRole('dialog').filter({ hasText: '请先登录~' }).getByRole('button', { name: '去登录' }).click()
  await submitLogin(page, demo.tenant, demo.staff, demo.password)
  await expect(page.getByPlaceholder('请输入企业码')).toBeHidden()
  await expect(page.getByText('城东奶站').first()).toBeVisible()
  await page.evaluate(() => document.fonts.ready)
}

async function box(locator: Locator) {
  const found = await locator.boundingBox()
  expect(found).not.toBeNull()
  return found!
}

/** True when the two boxes share any area. */
function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
}

async function openFirstArea(page: Page): Promise<Locator> {
  await page.locator('.figure-tiles__tile[data-label="待配送"]').click()
  const list = onTop(page, 'pages/station/delivery/list')
  await list.locator('.group-card__area').first().click()
  const sheet = onTop(page, 'pages/station/delivery/area')
  await expect(sheet.locator('.order-line').first()).toBeVisible()
  return sheet
}

test.describe('toasts', () => {
  test('a refusal inside the bottle dialog shows clear of the dialog and of the button tapped', async ({ page, shot }) => {
    await signIn(page)
    const sheet = await openFirstArea(page)
    await page.route('**/*ConfirmDeliveryByOrder*', (route) =>
      route.fulfill({ json: { success: false, code: 500, msg: '该订单今天已确认，请刷新后再试', response: null } }),
    )
    await sheet.locator('.order-line').first().getByRole('button', { name: '确认' }).click()
    const dialog = sheet.locator('.bottle-dialog')
    await dialog.locator('.van-stepper__plus').click()
    const send = dialog.getByRole('button', { name: '确定已送' })
    await send.click()
    const toast = messageToast(page).filter({ hasText: '该订单今天已确认' })
    await expect(toast).toBeVisible()
    // Refused: the dialog stays, and the toast leaves it (stepper and buttons) in sight.
    await expect(dialog).toBeVisible()
    const toastBox = await box(toast)
    expect(overlaps(toastBox, await box(dialog))).toBe(false)
    expect(overlaps(toastBox, await box(send))).toBe(false)
    expect(overlaps(toastBox, await box(dialog.locator('.van-stepper')))).toBe(false)
    await shot('field-toast-dialog')
  })

  test('a toast raised by a control under the navigation bar goes elsewhere', async ({ page, shot }) => {
    await signIn(page)
    await page.getByText('全部配送', { exact: true }).click()
    const report = onTop(page, 'pages/station/deliveryall/list')
    await expect(report.locator('.group-card').first()).toBeVisible()
    // The date row sits right under the bar; a failed reload from it must not hide it.
    await page.route('**/*GetAllDelivery*', (route) => route.fulfill({ status: 404, body: '' }))
    const field = report.locator('.date-field__value')
    await field.click()
    const picker = report.locator('.van-picker')
    await picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item').filter({ hasText: /^21$/ }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    const toast = messageToast(page).filter({ hasText: '很抱歉，资源未找到!' })
    await expect(toast).toBeVisible()
    await expect(picker).toBeHidden()
    const toastBox = await box(toast)
    expect(overlaps(toastBox, await box(field))).toBe(false)
    expect(overlaps(toastBox, await box(report.locator('.load-state')))).toBe(false)
    // The client's explanation stays the only message.
    await expect(messageToast(page)).toHaveCount(1)
    await shot('field-toast-date-row')
  })
})

test.describe('back closes what is on top first', () => {
  test('a picker pop-up, a confirmation dialog, the action panel and the bottle dialog', async ({ page, shot }) => {
    await signIn(page)
    await page.getByText('全部配送', { exact: true }).click()
    const report = onTop(page, 'pages/station/deliveryall/list')
    await report.locator('.date-field__value').click()
    const picker = report.locator('.van-picker')
    await expect(picker).toBeVisible()
    await page.goBack()
    await expect(picker).toBeHidden()
    await expect(report).toBeVisible()
    await page.goBack()
    await expect(report).toBeHidden()
    await expect(page.locator('.figure-tiles')).toBeVisible()

    await page.locator('.figure-tiles__tile[data-label="待配送"]').click()
    const list = onTop(page, 'pages/station/delivery/list')
    await list.getByRole('button', { name: '全部标为已配送' }).first().click()
    const modal = page.getByRole('dialog').filter({ hasText: '已全部送达了吗' })
    await expect(modal).toBeVisible()
    await shot('field-back-dialog-open')
    await page.goBack()
    await expect(modal).toBeHidden()
    await expect(list).toBeVisible()

    await list.locator('.group-card__area').first().click()
    const sheet = onTop(page, 'pages/station/delivery/area')
    const line = sheet.locator('.order-line').first()
    await line.locator('.order-line__open').click()
    const panel = sheet.locator('.action-panel')
    await expect(panel).toBeVisible()
    await page.goBack()
    await expect(panel).toBeHidden()
    await expect(sheet).toBeVisible()
    await line.getByRole('button', { name: '确认' }).click()
    const bottles = sheet.locator('.bottle-dialog')
    await expect(bottles).toBeVisible()
    await page.goBack()
    await expect(bottles).toBeHidden()
    await expect(sheet).toBeVisible()

    // Closed by its own button, a dialog leaves no step behind: one back leaves the sheet.
    await line.getByRole('button', { name: '确认' }).click()
    await bottles.getByRole('button', { name: '取消' }).click()
    await expect(bottles).toBeHidden()
    await page.goBack()
    await expect(sheet).toBeHidden()
    await expect(list).toBeVisible()
    await page.goBack()
    await expect(page.locator('.figure-tiles')).toBeVisible()
  })
})

test.describe('a reload keeps the place', () => {
  test('the 我的 tab and the chosen day of the day report survive a reload', async ({ page, shot }) => {
    await signIn(page)
    await page.getByRole('tab', { name: '我的' }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/index\?tab=me$/)
    await page.reload()
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
    await expect(page.getByText('李配送')).toBeVisible()

    await page.getByRole('tab', { name: '工作台' }).click()
    await page.getByText('全部配送', { exact: true }).click()
    const report = onTop(page, 'pages/station/deliveryall/list')
    await report.locator('.date-field__value').click()
    const picker = report.locator('.van-picker')
    await picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item').filter({ hasText: /^21$/ }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(report.getByRole('heading', { name: `${yesterday}日报表` })).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`day=${yesterday}`))

    const asked = page.waitForRequest((r) => r.url().includes('GetAllDelivery'))
    await page.reload()
    expect(new URL((await asked).url()).searchParams.get('DeliverDate')).toBe(yesterday)
    const reloaded = onTop(page, 'pages/station/deliveryall/list')
    await expect(reloaded.getByRole('heading', { name: `${yesterday}日报表` })).toBeVisible()
    await expect(reloaded.locator('.date-field__value')).toHaveText(yesterday)
    await shot('field-reload-day')
    await reloaded.getByRole('button', { name: '返回' }).click()
    await expect(page.locator('.figure-tiles')).toBeVisible()
  })
})

test.describe('signed out', () => {
  test('after 取消 on the login-expired dialog the home says so and 去登录 opens the login', async ({ page, shot }) => {
    await signIn(page)
    await page.evaluate(() => {
      const token = JSON.parse(localStorage.getItem('TOKEN') ?? '""') as string
      localStorage.setItem('TOKEN', JSON.stringify(token.slice(0, -3) + (token.endsWith('AAA') ? 'BBB' : 'AAA')))
    })
    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByRole('tab', { name: '工作台' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '很抱歉，登录已过期，请重新登录~' })
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    const card = page.locator('.home__signed-out')
    await expect(card).toContainText('您还没有登录')
    await expect(page.locator('.figure-tiles')).toBeHidden()
    await shot('field-signed-out')
    await card.getByRole('button', { name: '去登录' }).click()
    await expect(page.getByPlaceholder('请输入企业码')).toBeVisible()
  })
})

test.describe('a failed load says so', () => {
  test('the pending list and the tasks show 加载失败 with 重试, never their empty text', async ({ page, shot }) => {
    await signIn(page)
    let failing = true
    await page.route('**/AppGetDeliveryArea?*', (route) => (failing ? route.fulfill({ status: 500, body: '' }) : route.fallback()))
    await page.locator('.figure-tiles__tile[data-label="待配送"]').click()
    const list = onTop(page, 'pages/station/delivery/list')
    const footer = list.locator('.load-state')
    await expect(footer).toHaveAttribute('data-state', 'failed')
    await expect(footer).toContainText('加载失败')
    await expect(list).not.toContainText('今天没有待配送的订单')
    // The client's toast says why, and leaves the retry in sight.
    const toast = messageToast(page).filter({ hasText: '网络错误，请检查一下网络' })
    await expect(toast).toBeVisible()
    expect(overlaps(await box(toast), await box(footer.getByRole('button', { name: '重试' })))).toBe(false)
    await shot('field-load-failed')
    failing = false
    await footer.getByRole('button', { name: '重试' }).click()
    await expect(list.locator('.group-card').first()).toBeVisible()
    await expect(footer).not.toHaveAttribute('data-state', 'failed')

    await list.getByRole('button', { name: '返回' }).click()
    await page.route('**/GetTasksListByDeliveryUser?*', (route) => route.abort('internetdisconnected'), { times: 1 })
    await page.getByText('我的任务', { exact: true }).click()
    const tasks = onTop(page, 'pages/station/deliveryall/task')
    await expect(tasks.locator('.load-state')).toHaveAttribute('data-state', 'failed')
    await expect(tasks).not.toContainText('这一天没有待执行的任务')
    await tasks.getByRole('button', { name: '重试' }).click()
    await expect(tasks.locator('.task-list__row').first()).toBeVisible()
  })

  test('the area sheet shows 加载失败 with 重试, never 本小区没有待配送的订单', async ({ page, shot }) => {
    await signIn(page)
    let failing = true
    await page.route('**/AppGetDeliveryAreaOrders?*', (route) => (failing ? route.abort('internetdisconnected') : route.fallback()))
    await page.locator('.figure-tiles__tile[data-label="待配送"]').click()
    await onTop(page, 'pages/station/delivery/list').locator('.group-card__area').first().click()
    const sheet = onTop(page, 'pages/station/delivery/area')
    const footer = sheet.locator('.load-state')
    await expect(footer).toHaveAttribute('data-state', 'failed')
    await expect(footer).toContainText('加载失败')
    await expect(sheet).not.toContainText('本小区没有待配送的订单')
    await shot('field-area-load-failed')
    failing = false
    await footer.getByRole('button', { name: '重试' }).click()
    await expect(sheet.locator('.order-line').first()).toBeVisible()
    await expect(footer).not.toHaveAttribute('data-state', 'failed')
  })
})

test.describe('a weak signal', () => {
  test('a tap shows at once: pressed look, a bar while page code loads, the loading indicator within 300 ms', async ({ page, shot }) => {
    // The tasks page's code is slow to come: the bar must show while it does.
    await page.route(/\/assets\/task-[^/]*\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2500))
      await route.fallback()
    })
    await signIn(page)

    const tile = page.locator('.figure-tiles__tile[data-label="已配送"]')
    const tileBox = await box(tile)
    await page.mouse.move(tileBox.x + tileBox.width / 2, tileBox.y + tileBox.height / 2)
    await page.mouse.down()
    expect(await tile.evaluate((el) => getComputedStyle(el).boxShadow)).toContain('inset')
    await shot('field-pressed-tile')
    await page.mouse.move(0, 0)
    await page.mouse.up()

    await page.getByText('我的任务', { exact: true }).click()
    const bar = page.getByRole('progressbar', { name: '页面加载中' })
    await expect(bar).toBeVisible({ timeout: 300 })
    await shot('field-page-opening')
    await expect(onTop(page, 'pages/station/deliveryall/task')).toBeVisible()
    await expect(bar).toBeHidden()
    await onTop(page, 'pages/station/deliveryall/task').getByRole('button', { name: '返回' }).click()

    // A slow call: the indicator shows as soon as it is sent.
    await page.route('**/*GetAllDelivery*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500))
      await route.fallback()
    })
    const sent = page.waitForRequest((r) => r.url().includes('GetAllDelivery'))
    await page.getByText('全部配送', { exact: true }).click()
    await sent
    await expect(page.locator('.van-toast--loading:not(.van-fade-leave-active)').last()).toBeVisible({ timeout: 300 })
    await expect(onTop(page, 'pages/station/deliveryall/list').locator('.group-card').first()).toBeVisible()
  })

  test('after the first screen every page\'s code is fetched in idle time, so screens open without the network', async ({ page }) => {
    // A page every half second or so: the round takes a while, longer on a busy machine.
    test.setTimeout(120_000)
    const fetched = new Set<string>()
    page.on('requestfinished', (r) => {
      const name = new URL(r.url()).pathname.match(/\/assets\/([a-z-]+)-[^/]+\.js$/)?.[1]
      if (name) fetched.add(name)
    })
    await signIn(page)
    // Screens the staff member has not opened: their code arrives all the same.
    await expect
      .poll(() => ['task', 'list', 'area', 'feedback', 'repwd', 'register', 'web'].filter((name) => !fetched.has(name)), { timeout: 90_000 })
      .toEqual([])

    // No more code from the network: the screens still open.
    await page.route(/\/assets\/.*\.js$/, (route) => route.abort('internetdisconnected'))
    await page.getByText('我的任务', { exact: true }).click()
    await expect(onTop(page, 'pages/station/deliveryall/task').getByRole('heading', { name: '我的任务' })).toBeVisible()
    await expect(page.getByText('页面加载失败，请检查一下网络')).toHaveCount(0)
  })
})
