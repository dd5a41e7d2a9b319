import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signVerifyCode } from '../src/api/sign'
import { TOKEN_LIFETIME_SECONDS } from './auth/token'
import { demo, PINNED_NOW, signIn, stationGid, startService, type TestService } from './test/helpers'

// A demo pinned to one business day, run two days later: the phone, and the wall, are on the real date.
const MINUTE = 60_000
let realMs = new Date('2026-12-24T18:05:00').getTime()
const later = (ms: number) => {
  realMs += ms
}

let svc: TestService
beforeAll(async () => {
  svc = await startService({ now: PINNED_NOW, wall: () => new Date(realMs) })
})
afterAll(async () => {
  await svc.close()
})

function codeRequest(mobile: string, ts: number): InjectOptions {
  return {
    method: 'GET',
    url: '/api/BaseTenantInfo/GetVerifyCode',
    query: { mobile, vtype: '0', sign: signVerifyCode(mobile, ts, 4) },
    headers: { ts: String(ts) },
  }
}
const askCode = async (mobile: string, ts = realMs) => (await svc.app.inject(codeRequest(mobile, ts))).json()

function latestCode(mobile: string): string {
  const body = svc.db.prepare('SELECT body FROM text_message_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1').pluck().get(mobile) as string
  return /验证码是(\d{6})/.exec(body)![1]
}
const register = async (phone: string, verifyCode: string) =>
  (await svc.app.inject({ method: 'POST', url: '/api/BaseTenantInfo/Register', payload: { phone, tenantPassword: svc.encrypt('Fresh2026pw'), verifyCode } })).json()

describe('a pinned business day against the real time', () => {
  it.each([
    ['the real time', 0, true],
    ['four minutes off the real time', -4 * MINUTE, true],
    ['the pinned time', new Date(PINNED_NOW).getTime() - realMs, false],
  ])('judges a code request signed at %s by the real time', async (_case, skew, fresh) => {
    const reply = await askCode(`1772000000${fresh ? Math.round(-skew / MINUTE) : 9}`, realMs + skew)
    expect(reply).toMatchObject(fresh ? { success: true } : { success: false, msg: '请求已过期，请检查手机时间' })
  })

  it('lets codes age and numbers ask again by the real time', async () => {
    const mobile = '17720000100'
    expect((await askCode(mobile)).success).toBe(true)
    expect(await askCode(mobile)).toMatchObject({ success: false, msg: '验证码发送太频繁，请稍后再试' })
    later(MINUTE + 1000)
    expect((await askCode(mobile)).success).toBe(true)
    const code = latestCode(mobile)
    later(10 * MINUTE + 1000)
    expect(await register(mobile, code)).toMatchObject({ success: false, msg: '验证码已失效，请重新获取' })
    later(MINUTE)
    expect((await askCode(mobile)).success).toBe(true)
    expect((await register(mobile, latestCode(mobile))).success).toBe(true)
  })

  it('ends a token by the real time, while the business day stays pinned', async () => {
    const admin = await signIn(svc, demo.tenant, demo.admin)
    const overview = () => svc.app.inject({ url: '/api/Home/GetTodayOverview', headers: admin.headers(stationGid(svc.db, '城东奶站')) })
    const first = await overview()
    // The seeded day's figures: the pinned day is still "today".
    expect(first.json().response).toMatchObject({ TodayDelivery: 147 })
    later(TOKEN_LIFETIME_SECONDS * 1000 - MINUTE)
    expect((await overview()).statusCode).toBe(200)
    later(2 * MINUTE)
    expect((await overview()).statusCode).toBe(401)
  })
})

describe('the Date header', () => {
  it('names the business clock on API replies, refusals included, and the real time on files', async () => {
    for (const url of ['/api/Login/GetPublicKey', '/api/Home/GetTodayOverview', '/api/No/Such']) {
      const res = await svc.app.inject({ url })
      expect(res.headers.date).toBe(new Date(PINNED_NOW).toUTCString())
    }
    const file = await svc.app.inject({ url: '/docs/agreement.html' })
    expect(Math.abs(new Date(file.headers.date as string).getTime() - Date.now())).toBeLessThan(5000)
  })
})
