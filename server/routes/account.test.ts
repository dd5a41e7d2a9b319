import type { InjectOptions } from 'fastify'
import forge from 'node-forge'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signVerifyCode } from '../../src/api/sign'
import type { TextMessagePurpose } from '../sms/sender'
import {
  demo,
  loginRequest,
  PINNED_NOW,
  signIn,
  stationGid,
  startService,
  userId,
  type TestService,
} from '../test/helpers'

const PASSWORD = 'Fresh2026pw'
const MINUTE = 60_000

// A clock the tests move by hand; the seed runs at the pinned time.
let nowMs = new Date(PINNED_NOW).getTime()
const advance = (ms: number) => {
  nowMs += ms
}

let svc: TestService
beforeAll(async () => {
  svc = await startService({ now: () => new Date(nowMs) })
})
afterAll(async () => {
  await svc.close()
})

let mobileSeq = 0
/** A number no other test uses, so that the one-code-a-minute rule never links two tests. */
const freshMobile = () => `1770000${String(++mobileSeq).padStart(4, '0')}`

function codeRequest(
  mobile: string,
  change: { ts?: number | null; sign?: string; vtype?: number; tail?: number } = {},
): InjectOptions {
  const ts = change.ts === undefined ? nowMs : change.ts
  const sign = change.sign ?? signVerifyCode(mobile, ts ?? 0, change.tail ?? 4)
  return {
    method: 'GET',
    url: '/api/BaseTenantInfo/GetVerifyCode',
    query: { mobile, vtype: String(change.vtype ?? 0), sign },
    headers: ts === null ? {} : { ts: String(ts) },
  }
}

async function askCode(s: TestService, mobile: string, change: Parameters<typeof codeRequest>[1] = {}) {
  return (await s.app.inject(codeRequest(mobile, change))).json()
}

function outboxCode(s: TestService, mobile: string): string {
  const text = s.db
    .prepare('SELECT body FROM text_message_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1')
    .pluck()
    .get(mobile) as string | undefined
  const m = /验证码是(\d{6})/.exec(text ?? '')
  if (!m) throw new Error(`no code sent to ${mobile}`)
  return m[1]
}

const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

async function register(s: TestService, phone: string, verifyCode: string, password = PASSWORD, encrypt = true) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/BaseTenantInfo/Register',
    payload: { phone, tenantPassword: encrypt ? s.encrypt(password) : password, verifyCode },
  })
  return res.json()
}

/** Asks for a code, reads it from the outbox and registers; the new enterprise code. */
async function registerFresh(s: TestService, mobile: string): Promise<string> {
  expect(await askCode(s, mobile)).toEqual({ success: true, code: 200, msg: '验证码已发送', response: null })
  const reply = await register(s, mobile, outboxCode(s, mobile))
  const m = /^注册成功，您的企业码是(\d{5})，请使用手机号和密码登录$/.exec(reply.msg)
  if (!reply.success || !m) throw new Error(`registration failed: ${reply.msg}`)
  return m[1]
}

const count = (s: TestService, sql: string, ...params: unknown[]) => s.db.prepare(sql).pluck().get(...params) as number
const accountRows = (s: TestService) =>
  ['tenant', 'user', 'station', 'user_station', 'product', 'tag', 'dictionary'].map((t) => count(s, `SELECT count(*) FROM ${t}`))
const sentMessages = (s: TestService) => count(s, 'SELECT count(*) FROM text_message_outbox')

function tokenHeaders(token: string, tenant: string, station = '') {
  return { authorization: `Bearer ${token}`, enterpriseidentity: tenant, xmilkstation: station }
}

describe('registration', () => {
  it('creates a tenant whose administrator signs in on its own station and sees nothing of another tenant', async () => {
    const mobile = freshMobile()
    const tenant = await registerFresh(svc, mobile)
    expect(Number(tenant)).toBeGreaterThan(Number(demo.otherTenant))

    const admin = await signIn(svc, tenant, mobile, PASSWORD)
    const info = await svc.app.inject({ url: '/api/user/getInfoByToken', query: { token: admin.token }, headers: admin.headers() })
    expect(info.json().response).toMatchObject({ IsSys: 1, Mobile: mobile })

    const list = (await svc.app.inject({ url: '/api/BaseStationDBConfig/GetStationDBConfigList', headers: admin.headers() })).json()
    expect(list.response.dataCount).toBe(1)
    const own = list.response.data[0].STATION_GID as string
    const overview = await svc.app.inject({ url: '/api/Home/GetTodayOverview', headers: admin.headers(own) })
    expect(overview.json()).toMatchObject({ success: true, response: { TodayDelivery: 0, NewOrder: 0, WillExpire: 0 } })
    const foreign = await svc.app.inject({ url: '/api/Home/GetTodayOverview', headers: admin.headers(stationGid(svc.db, '城东奶站')) })
    expect(foreign.statusCode).toBe(401)

    // The same reference data as every seeded tenant, so orders can be entered at once.
    const reference = (code: string) =>
      ['product', 'tag', 'dictionary'].map((t) =>
        count(svc, `SELECT count(*) FROM ${t} WHERE tenant_id = (SELECT id FROM tenant WHERE code = ?)`, code),
      )
    expect(reference(tenant)).toEqual(reference(demo.tenant))
  })

  it('hands out the enterprise codes in turn', async () => {
    const first = await registerFresh(svc, freshMobile())
    const second = await registerFresh(svc, freshMobile())
    expect(Number(second)).toBe(Number(first) + 1)
  })

  type CodeChange = { sign?: string; tail?: number; vtype?: number; tsShift?: number | null }
  it.each<[string, CodeChange, string]>([
    ['a wrong signature', { sign: 'f'.repeat(32) }, '签名错误'],
    ['a signature over another tail of the number', { tail: 11 }, '签名错误'],
    ['no ts header', { tsShift: null }, '签名错误'],
    ['a ts over five minutes old', { tsShift: -5 * MINUTE - 1000 }, '请求已过期，请检查手机时间'],
    ['a ts over five minutes ahead', { tsShift: 5 * MINUTE + 1000 }, '请求已过期，请检查手机时间'],
    ['another kind of code', { vtype: 1 }, '验证码类型不正确'],
  ])('refuses a code request with %s and sends nothing', async (_case, { tsShift, ...change }, msg) => {
    const before = sentMessages(svc)
    const ts = tsShift === undefined ? undefined : tsShift === null ? null : nowMs + tsShift
    expect(await askCode(svc, freshMobile(), { ...change, ts })).toMatchObject({ success: false, msg })
    expect(sentMessages(svc)).toBe(before)
  })

  it.each([
    ['no number', '', '请输入手机号码'],
    ['a number of ten digits', '1770000123', '手机号码不正确'],
  ])('refuses a code request with %s', async (_case, mobile, msg) => {
    expect(await askCode(svc, mobile)).toMatchObject({ success: false, msg })
  })

  it('sends one code a minute to a number, and a new code replaces the old one', async () => {
    const mobile = freshMobile()
    await askCode(svc, mobile)
    const first = outboxCode(svc, mobile)
    advance(59_000)
    expect(await askCode(svc, mobile)).toMatchObject({ success: false, msg: '验证码发送太频繁，请稍后再试' })
    expect((await askCode(svc, freshMobile())).success).toBe(true)
    advance(1000)
    expect((await askCode(svc, mobile)).success).toBe(true)
    const second = outboxCode(svc, mobile)
    if (second !== first) expect(await register(svc, mobile, first)).toMatchObject({ success: false, msg: '验证码不正确' })
    expect((await register(svc, mobile, second)).success).toBe(true)
  })

  it('sends a number at most ten codes a day', async () => {
    const mobile = freshMobile()
    for (let i = 0; i < 10; i++) {
      expect((await askCode(svc, mobile)).success).toBe(true)
      advance(MINUTE)
    }
    expect(await askCode(svc, mobile)).toMatchObject({ success: false, msg: '验证码获取次数过多，请24小时后再试' })
    advance(24 * 60 * MINUTE)
    expect((await askCode(svc, mobile)).success).toBe(true)
  })

  it.each([
    ['a wrong code', (code: string) => ({ code: otherCode(code) }), '验证码不正确'],
    ['no code', () => ({ code: '' }), '请输入验证码'],
    ['a code sent to another number', (code: string) => ({ code, phone: freshMobile() }), '请先获取验证码'],
    ['a password of letters only', (code: string) => ({ code, password: 'abcdefgh' }), '密码8-20位，必须包含数字和字母'],
    ['a password of seven characters', (code: string) => ({ code, password: 'abc1234' }), '密码8-20位，必须包含数字和字母'],
    ['a password sent unencrypted', (code: string) => ({ code, encrypt: false }), '密码无法解密，请刷新页面后重试'],
  ])('refuses %s and writes nothing', async (_case, make, msg) => {
    const mobile = freshMobile()
    await askCode(svc, mobile)
    const c = make(outboxCode(svc, mobile)) as { code: string; phone?: string; password?: string; encrypt?: boolean }
    const before = accountRows(svc)
    expect(await register(svc, c.phone ?? mobile, c.code, c.password, c.encrypt)).toMatchObject({ success: false, msg })
    expect(accountRows(svc)).toEqual(before)
  })

  it('voids a code after five wrong tries', async () => {
    const mobile = freshMobile()
    await askCode(svc, mobile)
    const code = outboxCode(svc, mobile)
    const before = accountRows(svc)
    const msgs: string[] = []
    for (let i = 0; i < 5; i++) msgs.push((await register(svc, mobile, otherCode(code))).msg)
    expect(msgs).toEqual([...Array(4).fill('验证码不正确'), '验证码错误次数过多，请重新获取'])
    expect(await register(svc, mobile, code)).toMatchObject({ success: false, msg: '验证码已失效，请重新获取' })
    expect(accountRows(svc)).toEqual(before)

    advance(MINUTE)
    await askCode(svc, mobile)
    expect((await register(svc, mobile, outboxCode(svc, mobile))).success).toBe(true)
  })

  it.each([
    ['just under ten minutes', 10 * MINUTE - 1000, true],
    ['ten minutes', 10 * MINUTE, false],
  ])('accepts a code %s old: %s', async (_case, age, accepted) => {
    const mobile = freshMobile()
    await askCode(svc, mobile)
    const code = outboxCode(svc, mobile)
    advance(age)
    const before = accountRows(svc)
    const reply = await register(svc, mobile, code)
    expect(reply.success).toBe(accepted)
    if (!accepted) {
      expect(reply.msg).toBe('验证码已失效，请重新获取')
      expect(accountRows(svc)).toEqual(before)
    }
  })

  it('refuses a number that registered a tenant already, even with a new code', async () => {
    const mobile = freshMobile()
    await registerFresh(svc, mobile)
    advance(MINUTE)
    await askCode(svc, mobile)
    const before = accountRows(svc)
    expect(await register(svc, mobile, outboxCode(svc, mobile))).toMatchObject({ success: false, msg: '该手机号已注册' })
    expect(accountRows(svc)).toEqual(before)
  })

  it('needs no token or tenant, and ignores stale ones', async () => {
    const mobile = freshMobile()
    const stale = { authorization: 'Bearer ', enterpriseidentity: '', xmilkstation: '' }
    const ask = await svc.app.inject({ ...codeRequest(mobile), headers: { ...codeRequest(mobile).headers, ...stale } })
    expect(ask.json().success).toBe(true)
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/BaseTenantInfo/Register',
      headers: stale,
      payload: { phone: mobile, tenantPassword: svc.encrypt(PASSWORD), verifyCode: outboxCode(svc, mobile) },
    })
    expect(res.json().success).toBe(true)
  })
})

describe('text-message sender', () => {
  const sent: { mobile: string; purpose: TextMessagePurpose; body: string }[] = []
  const logLines: string[] = []
  let failNext = false
  let s: TestService
  beforeAll(async () => {
    s = await startService({
      seed: false,
      now: () => new Date(nowMs),
      signTailLength: 6,
      logger: { stream: { write: (line) => void logLines.push(line) } },
      textMessageSender: {
        async send(mobile, purpose, body) {
          if (failNext) {
            failNext = false
            throw new Error(`gateway down while sending "${body}"`)
          }
          sent.push({ mobile, purpose, body })
        },
      },
    })
  })
  afterAll(async () => {
    await s.close()
  })

  it('sends through the given sender with the configured signature, and no code reaches the log', async () => {
    const mobile = '17711112222'
    expect(await askCode(s, mobile, { tail: 4 })).toMatchObject({ success: false, msg: '签名错误' })
    const request = codeRequest(mobile, { tail: 6 })
    expect((await s.app.inject(request)).json().success).toBe(true)
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ mobile, purpose: 'register' })
    expect(sentMessages(s)).toBe(0)

    const code = /验证码是(\d{6})/.exec(sent[0].body)![1]
    expect((await register(s, mobile, code)).success).toBe(true)
    const log = logLines.join('\n')
    expect(log).toContain('/api/BaseTenantInfo/GetVerifyCode')
    for (const secret of [code, (request.query as Record<string, string>).sign]) expect(log).not.toContain(secret)
  })

  it('keeps no code when sending fails, so the number may ask again at once', async () => {
    const mobile = '17733334444'
    failNext = true
    expect(await askCode(s, mobile, { tail: 6 })).toMatchObject({ success: false, msg: '验证码发送失败，请稍后再试' })
    expect(count(s, 'SELECT count(*) FROM verify_code WHERE mobile = ?', mobile)).toBe(0)
    expect(logLines.join('\n')).not.toContain('gateway down')
    expect((await askCode(s, mobile, { tail: 6 })).success).toBe(true)
  })
})

describe('password change', () => {
  const changePwd = (token: string, tenant: string, oldPwd: string, newPwd: string) =>
    svc.app.inject({
      method: 'POST',
      url: '/api/User/ChangePwd',
      headers: tokenHeaders(token, tenant),
      payload: { oldPwd: oldPwd === '' ? '' : svc.encrypt(oldPwd), newPwd: newPwd === '' ? '' : svc.encrypt(newPwd) },
    })
  const infoStatus = async (token: string, tenant: string) =>
    (await svc.app.inject({ url: '/api/user/getInfoByToken', query: { token }, headers: tokenHeaders(token, tenant) })).statusCode
  const login = async (tenant: string, mobile: string, password: string) =>
    (await svc.app.inject(loginRequest(svc, tenant, mobile, password))).json().success as boolean

  it('replaces the password and ends every earlier session', async () => {
    const mobile = '13800000003'
    const user = await signIn(svc, demo.tenant, mobile)
    const res = await changePwd(user.token, demo.tenant, demo.password, 'Changed2026')
    expect(res.json()).toMatchObject({ success: true, msg: '密码修改成功，请重新登录' })
    expect(await infoStatus(user.token, demo.tenant)).toBe(401)
    expect(await login(demo.tenant, mobile, demo.password)).toBe(false)
    expect(await login(demo.tenant, mobile, 'Changed2026')).toBe(true)
  })

  it.each([
    ['a wrong old password', 'Wrong12345', 'Changed2026', '旧密码不正确'],
    ['a new password of digits only', demo.password, '12345678', '新密码8-20位，必须包含数字和字母'],
    ['a new password equal to the old', demo.password, demo.password, '新密码不能与旧密码相同'],
    ['no old password', '', 'Changed2026', '请输入旧密码'],
    ['no new password', demo.password, '', '请输入新密码'],
  ])('refuses %s and changes nothing', async (_case, oldPwd, newPwd, msg) => {
    const mobile = '13900000002'
    const user = await signIn(svc, demo.otherTenant, mobile)
    const row = () => svc.db.prepare('SELECT password_hash, token_version FROM user WHERE id = ?').get(user.userId)
    const before = row()
    expect((await changePwd(user.token, demo.otherTenant, oldPwd, newPwd)).json()).toMatchObject({ success: false, msg })
    expect(row()).toEqual(before)
    expect(await infoStatus(user.token, demo.otherTenant)).toBe(200)
  })
})

describe('account deletion', () => {
  const logOff = (headers: Record<string, string>, token: string) =>
    svc.app.inject({ method: 'POST', url: '/api/Login/Logout', headers, payload: { token } })

  it('scrubs the account, its links and its suggestions, and ends its sessions', async () => {
    const mobile = '13800000004'
    const user = await signIn(svc, demo.tenant, mobile)
    const feedback = await svc.app.inject({
      method: 'POST',
      url: '/api/FunctionSuggest/Add',
      headers: user.headers(stationGid(svc.db, '高新奶站')),
      payload: { opinion: '希望能在配送页面直接拨打客户电话，省去来回切换' },
    })
    expect(feedback.json().success).toBe(true)
    const linked = (sql: string) => count(svc, sql, user.userId)
    expect(linked('SELECT count(*) FROM area WHERE delivery_user_id = ?')).toBeGreaterThan(0)

    const res = await logOff(user.headers(), user.token)
    expect(res.json()).toMatchObject({ success: true, msg: '账号已注销' })
    const after = await svc.app.inject({ url: '/api/user/getInfoByToken', query: { token: user.token }, headers: user.headers() })
    expect(after.statusCode).toBe(401)
    expect((await svc.app.inject(loginRequest(svc, demo.tenant, mobile, demo.password))).json().success).toBe(false)
    expect(svc.db.prepare('SELECT mobile, real_name, password_hash, deleted FROM user WHERE id = ?').get(user.userId)).toEqual({
      mobile: '',
      real_name: '已注销用户',
      password_hash: '',
      deleted: 1,
    })
    expect(
      ['user_station WHERE user_id', 'area WHERE delivery_user_id', 'feedback WHERE user_id'].map((t) =>
        linked(`SELECT count(*) FROM ${t} = ?`),
      ),
    ).toEqual([0, 0, 0])
  })

  it("refuses another user's token in the body and deletes no one", async () => {
    const admin = await signIn(svc, demo.tenant, demo.admin)
    const staff = await signIn(svc, demo.tenant, demo.staff)
    const res = await logOff(admin.headers(), staff.token)
    expect(res.statusCode).toBe(401)
    expect(count(svc, 'SELECT count(*) FROM user WHERE deleted = 1 AND id IN (?, ?)', admin.userId, staff.userId)).toBe(0)
    expect(userId(svc.db, demo.tenant, demo.staff)).toBe(staff.userId)
  })

  it('lets a number whose registered account was deleted register again', async () => {
    const mobile = freshMobile()
    const tenant = await registerFresh(svc, mobile)
    const user = await signIn(svc, tenant, mobile, PASSWORD)
    expect((await logOff(user.headers(), user.token)).json().success).toBe(true)
    advance(MINUTE)
    const again = await registerFresh(svc, mobile)
    expect(again).not.toBe(tenant)
  })
})

describe('public key', () => {
  it('hands anyone the key that the passwords it decrypts are sealed with', async () => {
    const reply = (await svc.app.inject({ url: '/api/Login/GetPublicKey' })).json()
    expect(reply).toMatchObject({ success: true, response: { publicKey: svc.app.svc.keys.publicKeyBase64 } })
    const key = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(forge.util.decode64(reply.response.publicKey))) as forge.pki.rsa.PublicKey
    const pass = forge.util.encode64(key.encrypt(demo.password, 'RSAES-PKCS1-V1_5'))
    const login = await svc.app.inject({ url: '/api/Login/GetJwtToken3App', query: { name: demo.staff, pass }, headers: { enterpriseidentity: demo.tenant } })
    expect(login.json()).toMatchObject({ success: true, msg: '登录成功' })
  })
})
