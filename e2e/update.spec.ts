// "检查新版本" against a real deployment: the service serves a copy of the build, the test
// deploys a newer build into that copy, and the installed app must offer it and reload onto it.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test as base } from './fixtures'
import { root, startService, type Service } from './service'

const test = base.extend<object, { deployed: Service & { appDir: string } }>({
  deployed: [async ({}, use) => {
    const appDir = mkdtempSync(join(tmpdir(), 'mirvalo-app-'))
    cpSync(join(root, 'dist'), appDir, { recursive: true })
    const svc = await startService({ appDir })
    await use({ ...svc, appDir })
    await svc.stop()
    rmSync(appDir, { recursive: true, force: true })
  }, { scope: 'worker' }],
  baseURL: async ({ deployed }, use) => { await use(deployed.baseURL) },
})

/** What a new deployment changes: the page, and with it the worker's precache list. */
function deployNewBuild(appDir: string, marker: string): void {
  const indexPath = join(appDir, 'index.html')
  writeFileSync(indexPath, readFileSync(indexPath, 'utf8').replace('</head>', `<meta name="build" content="${marker}"></head>`))
  const swPath = join(appDir, 'sw.js')
  const sw = readFileSync(swPath, 'utf8')
  const next = sw.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, `$1${marker}"`)
  expect(next).not.toBe(sw)
  writeFileSync(swPath, next)
}

async function openProfileControlled(page: Page): Promise<void> {
  await page.goto('/')
  await page.getByRole('dialog').filter({ hasText: '请先登录~' }).getByRole('button', { name: '取消' }).click()
  // The first visit installs the worker; it takes control of the page from the next load on.
  await page.evaluate(async () => { await navigator.serviceWorker.ready })
  await page.reload()
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  await page.getByRole('dialog').filter({ hasText: '请先登录~' }).getByRole('button', { name: '取消' }).click()
  await page.getByText('我的', { exact: true }).click()
  await expect(page.getByText('4.2.0', { exact: true })).toBeVisible()
}

test.describe.configure({ mode: 'serial' })

test('with nothing newer deployed, the check says the app is up to date', async ({ page, shot }) => {
  await openProfileControlled(page)
  await page.getByText('检查新版本', { exact: true }).click()
  await expect(page.getByText('当前已是最新版本')).toBeVisible()
  await shot('update-latest')
})

test('a newer deployment is offered and the app reloads onto it', async ({ page, deployed, shot }) => {
  await openProfileControlled(page)
  const marker = `next${Date.now().toString(16)}`
  deployNewBuild(deployed.appDir, marker)

  await page.getByText('检查新版本', { exact: true }).click()
  const offer = page.getByRole('dialog').filter({ hasText: '发现新版本，是否立即更新？' })
  await expect(offer).toBeVisible({ timeout: 20_000 })
  await shot('update-offer')

  await offer.getByRole('button', { name: '确定' }).click()
  await expect(page.locator(`meta[name="build"][content="${marker}"]`)).toHaveCount(1, { timeout: 20_000 })
})
