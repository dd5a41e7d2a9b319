import { afterEach, describe, expect, it } from 'vitest'
import { hashPassword } from './auth/password'
import { startLines } from './banner'
import { demo, startService, type TestService } from './test/helpers'

let svc: TestService | undefined
afterEach(async () => {
  await svc?.close()
  svc = undefined
})

const url = 'http://127.0.0.1:8080/'
const signIn = `Demo sign-in: enterprise code ${demo.tenant}, mobile ${demo.admin} (administrator) or ${demo.staff} (delivery staff),`

describe('start-up lines', () => {
  it('say where to open the app and how to sign in to a freshly seeded demo', async () => {
    svc = await startService()
    expect(startLines({ db: svc.db, url, seedPassword: demo.password, appDir: '/srv/dist', pinnedNow: '2026-12-22T09:30:00' })).toEqual([
      `Mirvalo is ready: open ${url} in a phone-sized browser window.`,
      `${signIn} password ${demo.password}.`,
      'The business clock is pinned by NOW to 2026-12-22T09:30:00.',
    ])
  })

  it.each([
    ['seeded with another SEED_PASSWORD', { seedPassword: 'Other2026pw' }, () => {}],
    ['whose administrator changed the password', {}, (s: TestService) => {
      s.db.prepare('UPDATE user SET password_hash = ? WHERE mobile = ?').run(hashPassword('Changed2026'), demo.admin)
    }],
  ])('never show a password that is not the demo’s any more: a database %s', async (_case, opts, change) => {
    svc = await startService(opts)
    change(svc)
    const lines = startLines({ db: svc.db, url, seedPassword: demo.password, appDir: '/srv/dist' })
    expect(lines[1]).toBe(`${signIn} password not the default one (set by SEED_PASSWORD when this data directory was created, or changed since).`)
    expect(lines.join('\n')).not.toContain(demo.password)
  })

  it('name the missing build, and no demo sign-in for a database without the demo', async () => {
    svc = await startService({ seed: false })
    expect(startLines({ db: svc.db, url, seedPassword: demo.password })).toEqual([
      `The service is up at ${url}, but there is no app build to serve: run npm run build first.`,
    ])
  })
})
