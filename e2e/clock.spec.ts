import { demo, expect, PINNED_NOW, submitLogin, test } from './fixtures'

// The service runs pinned to one business day; the phone's own clock is years off. Every "today"
// the app shows must still be the service's day, learnt from the replies' Date header.
const today = PINNED_NOW.slice(0, 10)

for (const [label, phoneTime] of [
  ['years ahead', '2031-07-15T20:00:00'],
  ['years behind', '2019-02-01T07:00:00'],
] as const) {
  test(`a phone clock ${label} still shows the service's day on the day report and the area sheet`, async ({ page, shot }) => {
    await page.clock.setFixedTime(new Date(phoneTime))
    await page.goto('/')
    await page.getByRole('dialog').filter({ hasText: '请先登录~' }).getByRole('button', { name: '去登录' }).click()
    await submitLogin(page, demo.tenant, demo.staff, demo.password)
    await expect(page.getByPlaceholder('请输入企业码')).toBeHidden()

    const asked = page.waitForRequest((r) => r.url().includes('DeliverDate='))
    await page.getByText('全部配送', { exact: true }).click()
    const report = page.locator('.page-frame[data-route="pages/station/deliveryall/list"]')
    await expect(report.getByRole('heading', { name: `${today}日报表` })).toBeVisible()
    expect(new URL((await asked).url()).searchParams.get('DeliverDate')).toBe(today)
    await page.goBack()

    await page.locator('.figure-tiles__tile[data-label="待配送"]').click()
    const pending = page.locator('.page-frame[data-route="pages/station/delivery/list"]')
    await pending.locator('.group-card__area').first().click()
    const sheet = page.locator('.page-frame[data-route="pages/station/delivery/area"]')
    await expect(sheet.getByRole('heading', { name: `${today}待配列表` })).toBeVisible()
    await shot(`clock-${label.replace(' ', '-')}-area-sheet`)
  })
}
