/*
 * Checks signing in, choosing a station and losing a login, for a staff member with one station
 * and an administrator with several. Tests reach the login form from the home's dialog, mostly
 * through openLogin, and submitLogin then fills it in. Where a dashboard figure is checked
 * exactly, the expected number is mostly counted by SQL in the service's own database and then
 * compared with the text tile finds. The chosen station is followed through the xmilkstation
 * request header, and the login through localStorage.
 */
import type { Page } from '@playwright/test'
import { demo, expect, submitLogin, test, type Service } from './fixtures'

/**
 * Has to be the day the service is pinned to, as the counts below select plan days and orders by
 * it.
 */
const today = '2026-12-22'

/** Today's plan days in a state, for the staff member's own areas: what the dashboard must show. */
function staffCount(service: Service, mobile: string, state: 0 | 1): number {
  // The staff member is reached through the area of the order, so a plan day counts for whoever
  // the area is assigned to now. State 0 is what the home shows as 待配送 and state 1 as 已配送.
  const row = service.db().prepare(`
    SELECT COUNT(*) AS n FROM plan_day pd
    JOIN delivery_order o ON o.id = pd.order_id
    JOIN area a ON a.id = o.area_id
    JOIN user u ON u.id = a.delivery_user_id
    WHERE pd.day = ? AND pd.state = ? AND u.mobile = ?`).get(today, state, mobile) as { n: number }
  return row.n
}

/**
 * Ends on an empty login form; signing in is left to the caller, so a test can also try wrong
 * input.
 */
async function openLogin(page: Page) {
  await page.goto('/')
  const dialog = page.getByRole('dialog').filter({ hasText: '请先登录~' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '去登录' }).click()
  await expect(page.getByText('Mirvalo', { exact: true })).toBeVisible()
}

/**
 * Finds the number by the tile's data-label, so the order of the tiles does not matter.
 */
const tile = (page: Page, label: string) => page.locator(`.figure-tiles__tile[data-label="${label}"] .figure-tiles__value`)

test.describe('signing in', () => {
  test('a fresh install asks for a login once, and the staff member lands on the home with today\'s counts', async ({ page, service, shot }) => {
    await page.goto('/')
    // The tab may match by role, by text or both; first() keeps two matches from failing the
    // check.
    await expect(page.getByRole('tab', { name: '工作台' }).or(page.getByText('工作台', { exact: true })).first()).toBeVisible()
    // The count matters here, not just the visibility: a second copy of the dialog would fail.
    await expect(page.getByRole('dialog').filter({ hasText: '请先登录~' })).toHaveCount(1)
    await shot('fresh-install')
    // The home behind offers 去登录 as well; this is the dialog's.
    await page.getByRole('dialog').filter({ hasText: '请先登录~' }).getByRole('button', { name: '去登录' }).click()
    await expect(page.getByPlaceholder('请输入企业码')).toBeVisible()
    await shot('login')

    await submitLogin(page, demo.tenant, demo.staff, demo.password)
    await expect(page.getByPlaceholder('请输入企业码')).toBeHidden()
    const pending = staffCount(service, demo.staff, 0)
    const delivered = staffCount(service, demo.staff, 1)
    // With both counts above zero, a tile that shows 0 because nothing was loaded cannot pass.
    expect(pending).toBeGreaterThan(0)
    expect(delivered).toBeGreaterThan(0)
    await expect(tile(page, '待配送')).toHaveText(String(pending))
    await expect(tile(page, '已配送')).toHaveText(String(delivered))
    await expect(page.getByText('城东奶站').first()).toBeVisible()
    await expect(page.getByText('我的订单')).toBeVisible()
    await page.evaluate(() => document.fonts.ready)
    await shot('home-staff')

    // The spread copies the entries into a plain object, which can be passed from the page to the
    // test.
    const stored = await page.evaluate(() => ({ ...localStorage }))
    // The app stores its values as JSON, so the enterprise code has to be parsed before it is
    // compared.
    expect(JSON.parse(stored.ENTERPRISEIDENTITY)).toBe(demo.tenant)
    expect(stored.TOKEN).toBeTruthy()
    expect(stored.XMILKSTATION).toBeTruthy()

    await page.getByText('我的', { exact: true }).click()
    await expect(page.getByText('李配送')).toBeVisible()
    await expect(page.getByText('4.2.0')).toBeVisible()
    await shot('profile-staff')
  })

  test('the login form checks its fields in order and shows the service\'s refusal', async ({ page }) => {
    await openLogin(page)
    const login = page.getByRole('button', { name: '登录', exact: true })
    // Each case gets one field further than the one before, so the message shows which check comes
    // first. The third has a malformed mobile number and no password, and must complain about the
    // number.
    const cases: [string, string, string, string][] = [
      ['', '', '', '请输入企业码'],
      [demo.tenant, '', '', '请输入手机号码'],
      [demo.tenant, '12800000000', '', '请输入正确的手机号码'],
      [demo.tenant, demo.staff, '', '请输入密码'],
    ]
    for (const [tenant, mobile, pass, message] of cases) {
      // All three fields are filled every time, also with '', which clears what the previous case
      // left.
      await page.getByPlaceholder('请输入企业码').fill(tenant)
      await page.getByPlaceholder('请输入手机号码').fill(mobile)
      await page.getByPlaceholder('请输入密码').fill(pass)
      await login.click()
      // Messages of earlier cases may still be in the page; last() looks at the newest.
      await expect(page.getByText(message, { exact: true }).last()).toBeVisible()
    }
    // The field keeps five characters, so the seven typed here end as 10001.
    await page.getByPlaceholder('请输入企业码').fill('1000123')
    await expect(page.getByPlaceholder('请输入企业码')).toHaveValue('10001')

    await submitLogin(page, demo.tenant, demo.staff, 'Wrong12345')
    await expect(page.getByText('企业码、手机号或密码错误').last()).toBeVisible()
    await expect(page.getByPlaceholder('请输入企业码')).toBeVisible()
    // getItem gives null for a missing key, so a refused login must have stored no token at all.
    expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toBeNull()
  })

  test('the administrator picks a station in the switcher and gets the overview and the menu', async ({ page, service, shot }) => {
    await openLogin(page)
    await submitLogin(page, demo.tenant, demo.admin, demo.password)
    const switcher = page.locator('.van-popup').filter({ hasText: '请选择奶站' })
    await expect(switcher).toBeVisible()
    await expect(switcher.getByText('城东奶站')).toBeVisible()
    await expect(switcher.getByText('城西奶站')).toBeVisible()
    await expect(switcher.getByText('高新奶站')).toBeVisible()
    await shot('station-switcher')

    // The wait starts before the station is tapped, as the overview is requested right after the
    // pick.
    const overview = page.waitForRequest((r) => r.url().includes('/api/Home/GetTodayOverview'))
    await switcher.getByText('城西奶站').click()
    const req = await overview
    // pluck() returns the bare column value instead of a row object.
    const gid = service.db().prepare('SELECT gid FROM station WHERE name = ?').pluck().get('城西奶站')
    // The station travels in a header and not in the URL, and Playwright gives header names in
    // lower case.
    expect(req.headers().xmilkstation).toBe(gid)
    await expect(page.getByPlaceholder('请输入企业码')).toBeHidden()
    const db = service.db()
    // Today's deliveries are those pending and those done, states 0 and 1; plan days in another
    // state are left out.
    const todayDelivery = db.prepare(`SELECT COUNT(*) FROM plan_day pd JOIN delivery_order o ON o.id = pd.order_id
      JOIN station s ON s.id = o.station_id WHERE s.gid = ? AND pd.day = ? AND pd.state IN (0, 1)`).pluck().get(gid, today) as number
    // The first ten characters of created_at are its date, so the time of day plays no part.
    const newOrders = db.prepare(`SELECT COUNT(*) FROM delivery_order o JOIN station s ON s.id = o.station_id
      WHERE s.gid = ? AND substr(o.created_at, 1, 10) = ?`).pluck().get(gid, today) as number
    expect(todayDelivery).toBeGreaterThan(0)
    await expect(tile(page, '今日配送')).toHaveText(String(todayDelivery))
    await expect(tile(page, '今日订单')).toHaveText(String(newOrders))
    // Only checked to be a number; unlike the two tiles above, it is not counted in the database.
    await expect(tile(page, '即将到期')).toHaveText(/^\d+$/)
    await expect(page.getByText('订单管理')).toBeVisible()
    await expect(page.getByText('配送报表')).toBeVisible()
    await page.evaluate(() => document.fonts.ready)
    await shot('home-admin')

    // Every menu entry opens a screen with a navigation bar, never a blank page.
    await page.getByText('配送统计').click()
    await expect(page.getByText('返回').last()).toBeVisible()
    await expect(page.getByRole('heading', { name: '配送统计' })).toBeVisible()
    await shot('menu-screen')
    await page.goBack()
    await expect(page.getByText('订单管理')).toBeVisible()
  })
})

test.describe('switching station', () => {
  test('the switcher pages by ten, searches by name, and a pick reloads the figures of the new station', async ({ page, service, shot }) => {
    // Twenty more stations for the administrator, so the list needs three pages.
    const db = service.db()
    const admin = db.prepare('SELECT id, tenant_id FROM user WHERE mobile = ?').get(demo.admin) as { id: number; tenant_id: number }
    const addStation = db.prepare('INSERT INTO station (gid, tenant_id, name, area_name, station_group, sort_order) VALUES (?, ?, ?, ?, ?, ?)')
    const link = db.prepare('INSERT INTO user_station (user_id, station_id) VALUES (?, ?)')
    // One transaction, so the stations and their links are stored together or not at all.
    db.transaction(() => {
      for (let i = 1; i <= 20; i++) {
        // Two digits in the name matter for the search below: 01 to 09 share the prefix 测试奶站0, and
        // 10 to 20 do not.
        const id = addStation.run(`E2E-${i}`, admin.tenant_id, `测试奶站${String(i).padStart(2, '0')}`, '测试区', i % 3 === 0 ? '合作' : '加盟', 100 + i).lastInsertRowid
        // Without this link the station would exist but not belong to the administrator.
        link.run(admin.id, id)
      }
    })()

    await openLogin(page)
    await submitLogin(page, demo.tenant, demo.admin, demo.password)
    const switcher = page.locator('.van-popup').filter({ hasText: '请选择奶站' })
    await expect(switcher).toBeVisible()
    await switcher.getByText('城东奶站').click()
    await expect(page.getByText('订单管理')).toBeVisible()

    // The title opens the switcher again, from page 1.
    await page.getByText('城东奶站').first().click()
    await expect(switcher).toBeVisible()
    const rows = switcher.locator('.station__row')
    await expect(rows).toHaveCount(10)
    // The three stations of the demo and the twenty added make 23, loaded as 10, 10 and 3.
    for (const expected of [20, 23]) {
      await switcher.locator('.station__list').evaluate((el) => { el.scrollTop = el.scrollHeight })
      await expect(rows).toHaveCount(expected)
    }
    await expect(switcher.getByText('没有更多了')).toBeVisible()
    await shot('station-switcher-paged')

    const search = switcher.getByPlaceholder('奶站名称')
    await search.fill('不存在的奶站')
    await switcher.getByText('搜索', { exact: true }).click()
    await expect(rows).toHaveCount(0)
    await expect(switcher.getByText('没有找到奶站')).toBeVisible()
    await search.fill('测试奶站0')
    // The first search used the button; this one checks that Enter searches as well.
    await search.press('Enter')
    await expect(rows).toHaveCount(9)

    const overview = page.waitForRequest((r) => r.url().includes('/api/Home/GetTodayOverview'))
    await switcher.getByText('测试奶站05').click()
    // The header carries the gid given at the insert, where the fifth station became E2E-5.
    expect((await overview).headers().xmilkstation).toBe('E2E-5')
    await expect(page.getByText('测试奶站05').first()).toBeVisible()
    // The new station was inserted without any orders, so its figure must fall to 0 and not keep
    // that of 城东奶站.
    await expect(tile(page, '今日配送')).toHaveText('0')
  })

  test('a staff member with one station is told there is nothing to switch', async ({ page }) => {
    await openLogin(page)
    await submitLogin(page, demo.tenant, demo.staff, demo.password)
    await expect(page.getByText('城东奶站').first()).toBeVisible()
    await page.getByText('城东奶站').first().click()
    await expect(page.getByText('您只有一个奶站，无需切换！')).toBeVisible()
  })
})

test.describe('an expired login', () => {
  test('a tampered token gives one dialog, clears storage, and keeps the name on screen', async ({ page, shot }) => {
    await openLogin(page)
    await submitLogin(page, demo.tenant, demo.staff, demo.password)
    await expect(page.getByText('城东奶站').first()).toBeVisible()

    await page.evaluate(() => {
      const token = JSON.parse(localStorage.getItem('TOKEN') ?? '""') as string
      // Replaces the last three characters and keeps the length. A token that already ends in AAA
      // gets BBB, so the result always differs from the original. It is written back as JSON, the
      // form the app reads.
      localStorage.setItem('TOKEN', JSON.stringify(token.slice(0, -3) + (token.endsWith('AAA') ? 'BBB' : 'AAA')))
    })
    // Back to the home tab: the menu and both counts are asked for at once, and all three are refused.
    const refused: number[] = []
    // Attached before the tabs are tapped, so no refusal is missed.
    page.on('response', (r) => { if (r.url().includes('/api/') && r.status() === 401) refused.push(r.status()) })
    await page.getByText('我的', { exact: true }).click()
    await page.getByText('工作台', { exact: true }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '很抱歉，登录已过期，请重新登录~' })
    await expect(dialog).toBeVisible()
    // A single dialog means something only once several requests have been refused, so at least
    // two are awaited before the dialogs are counted.
    await expect.poll(() => refused.length).toBeGreaterThanOrEqual(2)
    await expect(page.getByRole('dialog')).toHaveCount(1)
    await shot('login-expired')
    // Everything is cleared, the enterprise code included, and not just the token.
    expect(await page.evaluate(() => localStorage.length)).toBe(0)

    await dialog.getByRole('button', { name: '取消' }).click()
    await page.getByText('我的', { exact: true }).click()
    // localStorage is empty by now, so the name shown cannot have been read from there.
    await expect(page.getByText('李配送')).toBeVisible()
    // Although the name is still displayed, an action that needs a login must be turned away.
    await page.getByText('密码修改').click()
    await expect(page.getByText('请先登录!')).toBeVisible()
  })
})
