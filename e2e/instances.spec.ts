// Two instances from one checkout, each with its own data directory and port, started the way a
// user starts one (npm start): the one build serves both, and each signs in with its own key.
import { test, expect, type Browser } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { demo } from '../server/seed/accounts'
import { submitLogin } from './fixtures'
import { freePort, root } from './service'

/**
 * stop ends the process and deletes its data directory, so the directory belongs to the instance
 * from startInstance on.
 */
interface Instance {
  baseURL: string
  /**
   * A function, since the text keeps growing while the process runs.
   */
  output: () => string
  stop: () => Promise<void>
}

async function startInstance(): Promise<Instance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirvalo-instance-'))
  const port = await freePort()
  let out = ''
  // The spread comes first so that the port and data directory chosen here win over values
  // inherited from the test process.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, NOW: '', APP_DIR: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (d) => (out += d))
  child.stderr?.on('data', (d) => (out += d))
  // Listening starts at once because the exit event fires a single time. A process that ends
  // before stop is called would otherwise leave stop waiting forever.
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()))
  const stop = async () => {
    // Both are null while the process runs. A normal end sets exitCode and a signal sets
    // signalCode, and then there is nothing left to kill.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    // The directory is removed after the exit, not under a process that may still be writing to
    // it.
    await exited
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    // If the process ends early with an exit code, the failure message shows "exited:" and its
    // output.
    await expect.poll(() => (child.exitCode === null ? out : `exited: ${out}`), { timeout: 120_000 }).toContain('Mirvalo is ready')
  } catch (err) {
    // The caller gets no Instance when the start fails, so the process and directory have to be
    // cleaned up here.
    await stop()
    throw err
  }
  return { baseURL: `http://127.0.0.1:${port}`, output: () => out, stop }
}

async function signInAsStaff(browser: Browser, baseURL: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    await page.goto(baseURL)
    await page.getByRole('dialog').filter({ hasText: '请先登录~' }).getByRole('button', { name: '去登录' }).click()
    await submitLogin(page, demo.tenant, demo.staff, demo.password)
    await expect(page.getByPlaceholder('请输入企业码')).toBeHidden()
    await expect(page.getByText('城东奶站').first()).toBeVisible()
  } finally {
    await context.close()
  }
}

const publicKey = async (baseURL: string) =>
  ((await (await fetch(`${baseURL}/api/Login/GetPublicKey`)).json()) as { response: { publicKey: string } }).response.publicKey

test('two instances with their own data directories run side by side from one build, and both sign in', async ({ browser }) => {
  test.setTimeout(240_000)
  const first = await startInstance()
  let second: Instance | undefined
  try {
    // Taken between the two starts, so a rebuild by the second would show as a later modification
    // time.
    const builtAt = statSync(join(root, 'dist', 'index.html')).mtimeMs
    second = await startInstance()
    // The second start finds the build current and leaves it alone under the running first one.
    expect(second.output()).toContain('The app build in dist/ is up to date.')
    expect(statSync(join(root, 'dist', 'index.html')).mtimeMs).toBe(builtAt)
    for (const instance of [first, second]) {
      expect(instance.output()).toContain(`Mirvalo is ready: open ${instance.baseURL}/ in a phone-sized browser window.`)
      expect(instance.output()).toContain(
        `Demo sign-in: enterprise code ${demo.tenant}, mobile ${demo.admin} (administrator) or ${demo.staff} (delivery staff), password ${demo.password}.`,
      )
    }
    expect(await publicKey(first.baseURL)).not.toBe(await publicKey(second.baseURL))

    // Each in turn, then the first again: neither instance's key leaks into the other's pages.
    await signInAsStaff(browser, first.baseURL)
    await signInAsStaff(browser, second.baseURL)
    await signInAsStaff(browser, first.baseURL)
  } finally {
    // second is still undefined if its start threw. Promise.all accepts that, and the first is
    // stopped all the same.
    await Promise.all([first.stop(), second?.stop()])
  }
})
