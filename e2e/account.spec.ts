import type { Page } from '@playwright/test'
import { hashPassword } from '../server/auth/password'
import { demo, expect, submitLogin, test, type Service } from './fixtures'

const LOGIN_REFUSED = '企业码、手机号或密码错误'

// The phone keeps the real date while the service's business day is pinned: code requests are
// signed with the phone's time and judged by the service's real time, not its pinned day.

/** A staff member of the demo tenant at 城西奶站, of this test alone (tests of a worker share the database). */
function insertStaff(service: Service, mobile: string, name: string): void {
  const db = service.db()
  const tenant = db.prepare('SELECT id FROM tenant WHERE code = ?').pluck().get(demo.tenant) as number
  const station = db.prepare('SELECT id FROM station WHERE tenant_id = ? AND name = ?').pluck().get(tenant, '城西奶站') as number
  db.transaction(() => {
    const user = db
      .prepare(`INSERT INTO user (tenant_id, mobile, real_name, password_hash, is_sys, created_at)
        VALUES (?, ?, ?, ?, 0, '2026-12-01 08:00:00')`)
      .run(tenant, mobile, name, hashPassword(demo.password)).lastInsertRowid
    db.prepare('INSERT INTO user_station (user_id, station_id) VALUES (?, ?)').run(user, station)
  })()
}

async function openLogin(page: Page) {
  await page.goto('/')
  const dialog = page.getByRole('dialog').filter({ hasText: '请先登录~' })
  await dialog.getByRole('button', { name: '去登录' }).click()
  await expect(page.getByPlaceholder('请输入企业码')).toBeVisible()
}

/** Signs in a user with one station and opens the "我的" tab. */
async function signInToProfile(page: Page, tenant: string, mobile: string, password: string, name: string) {
  await openLogin(page)
  await submitLogin(page, tenant, mobile, password)
  await expect(page.getByPlaceholder('请输入企业码')).toBeHidden()
  await page.getByText('我的', { exact: true }).click()
  await expect(page.locator('.profile__name')).toHaveText(name)
}

/** The code of the last text message sent to a number, once it is there. */
async function sentCode(service: Service, mobile: string): Promise<string> {
  const last = () =>
    (service.db().prepare('SELECT body FROM text_message_outbox WHERE mobile = ? ORDER BY id DESC').pluck().get(mobile) as string | undefined) ?? ''
  await expect.poll(last).toMatch(/\d{6}/)
  return /(\d{6})/.exec(last())![1]
}

async function registerUntilSuccess(page: Page, service: Service, mobile: string, password: string) {
  await openLogin(page)
  await page.getByRole('button', { name: '立即注册' }).click()
  const form = screen(page, 'pages/me/register')
  await expect(form.getByRole('heading', { name: '注册' })).toBeVisible()
  await form.getByPlaceholder('请输入手机号码').fill(mobile)
  await form.getByRole('button', { name: '获取', exact: true }).click()
  await form.getByPlaceholder('请输入验证码').fill(await sentCode(service, mobile))
  await form.getByPlaceholder('请输入密码', { exact: true }).fill(password)
  await form.getByPlaceholder('请输入确认密码').fill(password)
  await form.getByRole('button', { name: '注册', exact: true }).click()
  await expect(form.locator('.success-view').getByText('注册成功', { exact: true })).toBeVisible()
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)
// The same message shown twice in a row leaves the first toast fading out under the second.
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text }).last()
// Covered pages stay in the document (hidden), so fields are looked up on their own page.
const screen = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)

test.describe('registration', () => {
  test('a new tenant registers with a text-message code and signs in with the enterprise code it is shown', async ({ page, service, shot }) => {
    const mobile = '13712340001'
    await openLogin(page)
    await page.getByRole('button', { name: '立即注册' }).click()
    const form = screen(page, 'pages/me/register')
    await expect(form.getByRole('heading', { name: '注册' })).toBeVisible()
    await form.getByPlaceholder('请输入手机号码').fill(mobile)
    await shot('account-register')

    await form.getByRole('button', { name: '获取', exact: true }).click()
    await expect(toast(page, '验证码已发送')).toBeVisible()
    const codeButton = form.locator('.register-page__code')
    await expect(codeButton).toBeDisabled()
    await expect(codeButton).toHaveText(/^(60|59|58)$/)
    const code = await sentCode(service, mobile)
    await shot('account-register-code-sent')

    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByPlaceholder('请输入密码', { exact: true }).fill('Fresh2026')
    await form.getByPlaceholder('请输入确认密码').fill('Fresh2027')
    await form.getByRole('button', { name: '注册', exact: true }).click()
    await expect(toast(page, '两次密码不一样')).toBeVisible()
    await form.getByPlaceholder('请输入确认密码').fill('Fresh2026')
    await form.getByRole('button', { name: '注册', exact: true }).click()

    const success = form.locator('.success-view')
    await expect(success.getByText('注册成功', { exact: true })).toBeVisible()
    const notice = (await success.getByText(/企业码是\d{5}/).textContent()) ?? ''
    const tenant = /企业码是(\d{5})/.exec(notice)![1]
    expect(service.db().prepare('SELECT count(*) FROM tenant WHERE code = ?').pluck().get(tenant)).toBe(1)
    await expect(success.getByText(/^[1-5]秒后自动返回$/)).toBeVisible()
    await shot('account-register-success')

    await success.getByRole('button', { name: '去登录' }).click()
    // The form comes back filled with what the user just got, the password left to type.
    const login = screen(page, 'pages/me/login')
    await expect(login.getByPlaceholder('请输入企业码')).toHaveValue(tenant)
    await expect(login.getByPlaceholder('请输入手机号码')).toHaveValue(mobile)
    await expect(login.getByPlaceholder('请输入密码')).toHaveValue('')
    await shot('account-login-filled')
    await login.getByPlaceholder('请输入密码').fill('Fresh2026')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByPlaceholder('请输入企业码')).toBeHidden()
    await expect(page.getByText('我的奶站').first()).toBeVisible()
    expect(JSON.parse((await stored(page, 'ENTERPRISEIDENTITY')) ?? '""')).toBe(tenant)
  })

  test('after success the page goes back to the login page by itself, filled for signing in', async ({ page, service }) => {
    await registerUntilSuccess(page, service, '13712340002', 'Fresh2026')
    const tenant = service.db().prepare("SELECT t.code FROM tenant t JOIN user u ON u.tenant_id = t.id WHERE u.mobile = ?").pluck().get('13712340002') as string
    const login = screen(page, 'pages/me/login')
    await expect(login.getByPlaceholder('请输入企业码')).toBeVisible({ timeout: 8000 })
    await expect(page.locator('.page-frame')).toHaveCount(2)
    await expect(login.getByPlaceholder('请输入企业码')).toHaveValue(tenant)
    await expect(login.getByPlaceholder('请输入手机号码')).toHaveValue('13712340002')
    await login.getByPlaceholder('请输入密码').fill('Fresh2026')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(login).toBeHidden()
  })
})

test.describe('password change', () => {
  test('ends the session at once; afterwards the old password and the old token are refused', async ({ page, service, shot }) => {
    const mobile = '13712340011'
    insertStaff(service, mobile, '钱配送')
    await signInToProfile(page, demo.tenant, mobile, demo.password, '钱配送')
    const session = await page.evaluate(() => ({
      token: JSON.parse(localStorage.getItem('TOKEN') ?? '""') as string,
      tenant: JSON.parse(localStorage.getItem('ENTERPRISEIDENTITY') ?? '""') as string,
      station: JSON.parse(localStorage.getItem('XMILKSTATION') ?? '""') as string,
    }))

    await page.getByRole('button', { name: '密码修改' }).click()
    await expect(page.getByRole('heading', { name: '修改密码' })).toBeVisible()
    await page.getByPlaceholder('请输入旧密码').fill(demo.password)
    await page.getByPlaceholder('请输入新密码').fill('12345678')
    await page.getByPlaceholder('请输入确认密码').fill('12345678')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '新密码8-20位，必须包含数字和字母')).toBeVisible()
    await shot('account-repwd')

    await page.getByPlaceholder('请输入新密码').fill('Changed2026')
    await page.getByPlaceholder('请输入确认密码').fill('Changed2026')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('密码修改成功', { exact: true })).toBeVisible()
    expect(await stored(page, 'TOKEN')).toBeNull()
    await shot('account-repwd-success')

    // The success view hands over to the login page by itself.
    await expect(page.getByPlaceholder('请输入企业码')).toBeVisible({ timeout: 8000 })
    const old = await page.request.get(`/api/user/getInfoByToken?token=${encodeURIComponent(session.token)}`, {
      headers: { Authorization: `Bearer ${session.token}`, enterpriseidentity: session.tenant, xmilkstation: session.station },
    })
    expect(old.status()).toBe(401)

    await submitLogin(page, demo.tenant, mobile, demo.password)
    await expect(toast(page, LOGIN_REFUSED)).toBeVisible()
    expect(await stored(page, 'TOKEN')).toBeNull()
    await submitLogin(page, demo.tenant, mobile, 'Changed2026')
    await expect(page.getByPlaceholder('请输入企业码')).toBeHidden()
    // The login returns to the page below the password change: the main tab page.
    await expect(page.locator('.page-frame')).toHaveCount(1)
  })
})

test.describe('feedback', () => {
  test('a suggestion of 15 characters or more is stored, thanked, and the page goes back', async ({ page, service, shot }) => {
    const mobile = '13712340021'
    insertStaff(service, mobile, '孙配送')
    await signInToProfile(page, demo.tenant, mobile, demo.password, '孙配送')
    await page.getByRole('button', { name: '功能建议' }).click()
    const area = page.getByPlaceholder('请输入建议')
    await area.fill('希望增加配送路线地图导航😀')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '不能小于15个字符')).toBeVisible()
    await area.fill('x'.repeat(201))
    await expect(area).toHaveValue('x'.repeat(200))

    const opinion = '希望增加配送路线地图导航，按小区顺序排好'
    await area.fill(opinion)
    await shot('account-feedback')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('感谢您的建议', { exact: true })).toBeVisible()
    await shot('account-feedback-success')
    const rows = service.db().prepare(`SELECT f.opinion FROM feedback f JOIN user u ON u.id = f.user_id WHERE u.mobile = ?`).pluck().all(mobile)
    expect(rows).toEqual([opinion])

    await expect(page.locator('.profile__name')).toBeVisible({ timeout: 8000 })
    await expect(page.locator('.page-frame')).toHaveCount(1)
  })
})

test.describe('leaving the account', () => {
  test('log-out asks first and then forgets the session on this phone', async ({ page, service, shot }) => {
    const mobile = '13712340031'
    insertStaff(service, mobile, '周配送')
    await signInToProfile(page, demo.tenant, mobile, demo.password, '周配送')
    await shot('account-profile')

    const logOut = page.locator('.profile__logout')
    await logOut.click()
    const dialog = page.getByRole('dialog').filter({ hasText: '确定退出吗?' })
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(page.locator('.profile__name')).toHaveText('周配送')

    await logOut.click()
    await dialog.getByRole('button', { name: '退出' }).click()
    await expect(page.locator('.profile__name')).toHaveText('请登录')
    await expect(logOut).toHaveCount(0)
    await expect(page.getByText('切换')).toHaveCount(0)
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
    await page.getByRole('button', { name: '账号注销' }).click()
    await expect(toast(page, '请先登录!')).toBeVisible()
    await shot('account-logged-out')
  })

  test('account deletion removes the account: it cannot sign in again', async ({ page, service, shot }) => {
    const mobile = '13712340041'
    insertStaff(service, mobile, '吴配送')
    await signInToProfile(page, demo.tenant, mobile, demo.password, '吴配送')

    await page.getByRole('button', { name: '账号注销' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '注销后所有数据将被永久删除，无法恢复，确定注销吗?' })
    await expect(dialog).toBeVisible()
    await shot('account-log-off-dialog')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.profile__name')).toHaveText('请登录')
    expect(await stored(page, 'TOKEN')).toBeNull()
    const deleted = service.db().prepare('SELECT count(*) FROM user WHERE mobile = ? AND deleted = 0').pluck().get(mobile)
    expect(deleted).toBe(0)

    await page.locator('.profile__header').click()
    await submitLogin(page, demo.tenant, mobile, demo.password)
    await expect(toast(page, LOGIN_REFUSED)).toBeVisible()
    expect(await stored(page, 'TOKEN')).toBeNull()
  })
})

test.describe('web page viewer', () => {
  test('shows the agreement under the navigation bar and closes with back', async ({ page, shot }) => {
    await openLogin(page)
    await page.getByRole('button', { name: '用户协议' }).click()
    const bar = page.locator('.page-frame[data-route="pages/web/web"] .nav-bar')
    await expect(bar.getByRole('heading', { name: '用户协议' })).toBeVisible()
    const frame = page.locator('iframe#custom-webview')
    await expect(frame).toHaveAttribute('src', /\/docs\/agreement\.html$/)
    await expect(page.frameLocator('iframe#custom-webview').getByRole('heading', { name: '用户协议' })).toBeVisible()
    const [barBox, frameBox] = [await bar.boundingBox(), await frame.boundingBox()]
    expect(frameBox!.y).toBeCloseTo(barBox!.y + barBox!.height, 0)
    expect(frameBox!.y + frameBox!.height).toBeCloseTo(page.viewportSize()!.height, 0)
    await shot('account-web-agreement')

    await bar.getByRole('button', { name: '返回' }).click()
    await expect(frame).toHaveCount(0)
    await expect(page.getByPlaceholder('请输入企业码')).toBeVisible()

    await page.getByRole('button', { name: '隐私政策' }).click()
    await expect(page.frameLocator('iframe#custom-webview').getByRole('heading', { name: '隐私政策' })).toBeVisible()
    await shot('account-web-privacy')
    await page.goBack()
    await expect(page.locator('iframe#custom-webview')).toHaveCount(0)
    await expect(page.getByPlaceholder('请输入企业码')).toBeVisible()
  })
})
