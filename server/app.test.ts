import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { demo, loginRequest, PINNED_NOW, signIn, startService, type Signed, type TestService } from './test/helpers'

let svc: TestService
let admin: Signed
const logLines: string[] = []
const appDir = mkdtempSync(join(tmpdir(), 'mirvalo-app-'))

beforeAll(async () => {
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Mirvalo</title>')
  svc = await startService({ appDir, logger: { stream: { write: (line) => void logLines.push(line) } } })
  // A route that fails the way a bug would, registered before the server is ready.
  svc.app.get('/api/Test/Fault', { schema: { querystring: { type: 'object' } } }, async () => {
    throw new Error('SQLITE_CORRUPT at /srv/secret/path.db')
  })
  admin = await signIn(svc, demo.tenant, demo.admin)
})
afterAll(async () => {
  await svc.close()
  rmSync(appDir, { recursive: true, force: true })
})

const feedbackRows = () => svc.db.prepare('SELECT count(*) FROM feedback').pluck().get() as number
const opinion = '希望订单列表可以按小区筛选，方便配送员查看'

describe('reply envelope', () => {
  it.each([
    ['malformed JSON', '{"opinion": "x', '请求内容不是有效的JSON'],
    ['an empty body', '', '请求内容不能为空'],
    ['an opinion that is not text', JSON.stringify({ opinion: { text: opinion } }), '参数opinion格式不正确'],
    ['a body that is a list', JSON.stringify([opinion]), '请求内容格式不正确'],
    ['an opinion given as a list', JSON.stringify({ opinion: [opinion] }), '参数opinion格式不正确'],
    ['a __proto__ key', `{"__proto__": {"isSys": 1}, "opinion": "${opinion}"}`, '请求内容不是有效的JSON'],
    ['a missing field', JSON.stringify({ text: opinion }), '缺少参数opinion'],
    ['a too short opinion', JSON.stringify({ opinion: '太短了' }), '不能小于15个字符'],
  ])('answers %s with a clear message and writes nothing', async (_case, payload, msg) => {
    const before = feedbackRows()
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/FunctionSuggest/Add',
      headers: { ...admin.headers(), 'content-type': 'application/json;charset=UTF-8' },
      payload,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ success: false, code: 400, msg, response: null })
    expect(feedbackRows()).toBe(before)
  })

  it('stores a valid suggestion and says so', async () => {
    const before = feedbackRows()
    const res = await svc.app.inject({ method: 'POST', url: '/api/FunctionSuggest/Add', headers: admin.headers(), payload: { opinion } })
    expect(res.json()).toMatchObject({ success: true, code: 200, msg: '提交成功，感谢您的建议' })
    expect(feedbackRows()).toBe(before + 1)
  })

  it.each([
    ['/api/DeliveryOrder/NoSuchCall?x=1', 404, { success: false, code: 404, msg: '接口不存在', response: null }],
    ['/api', 404, { success: false, code: 404, msg: '接口不存在', response: null }],
    ['/API/Home/GetTodayOverview', 404, { success: false, code: 404, msg: '接口不存在', response: null }],
    ['/%61pi/NoSuchCall', 404, { success: false, code: 404, msg: '接口不存在', response: null }],
    ['/api/Home/%zz', 200, { success: false, code: 400, msg: '请求地址不正确', response: null }],
  ])('answers %s with an envelope, not the served app, whoever asks', async (url, status, body) => {
    const res = await svc.app.inject({ url })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual(body)
  })

  it.each([
    ['/', 200, 'text/html'],
    ['/pages/station/order/list', 200, 'text/html'],
    ['/files/products/yogurt.svg', 200, 'image/svg+xml'],
    ['/files/products/none.svg', 404, 'text/plain'],
    ['/missing.js', 404, 'text/plain'],
  ])('serves %s as the app, a picture or nothing', async (url, status, type) => {
    const res = await svc.app.inject({ url })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toContain(type)
  })

  it('answers a fault with 500 and hides what went wrong', async () => {
    const res = await svc.app.inject({ url: '/api/Test/Fault', headers: admin.headers() })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ success: false, code: 500, msg: '服务器内部错误', response: null })
    expect(res.body).not.toContain('SQLITE')
  })
})

describe('routes', () => {
  it('refuses to start with an API route that declares no schema for its input', async () => {
    const s = await startService()
    try {
      expect(() => s.app.get('/api/Test/Unchecked', async () => null)).toThrow('GET /api/Test/Unchecked declares no schema for its input')
    } finally {
      await s.close()
    }
  })
})

describe('request log', () => {
  it('writes one line per request: method, path without its query, status and time, never headers, tokens or passwords', async () => {
    const before = logLines.length
    const login = loginRequest(svc, demo.tenant, demo.staff, demo.password)
    const encrypted = (login.query as { pass: string }).pass
    const res = await svc.app.inject(login)
    const token = res.json().response.token as string
    await svc.app.inject({ url: '/api/user/getInfoByToken', query: { token }, headers: { authorization: `Bearer ${token}`, enterpriseidentity: demo.tenant } })
    const lines = logLines.slice(before)
    expect(lines.map((l) => JSON.parse(l).msg)).toEqual([
      expect.stringMatching(/^GET \/api\/Login\/GetJwtToken3App 200 \d+\.\dms$/),
      expect.stringMatching(/^GET \/api\/user\/getInfoByToken 200 \d+\.\dms$/),
    ])
    const log = lines.join('')
    for (const secret of [encrypted, encodeURIComponent(encrypted), token, demo.password, 'authorization', 'pass=', 'token=']) {
      expect(log).not.toContain(secret)
    }
  })

  it.each([
    ['warn', ['unexpected error']],
    ['silent', []],
    ['debug', ['GET /api/Login/GetJwtToken3App 200', 'unexpected error', 'GET /api/Test/Fault 500']],
  ] as const)('at level %s keeps only what that level lets through', async (level, expected) => {
    const lines: string[] = []
    const s = await startService({ logger: { level, stream: { write: (line) => void lines.push(line) } } })
    try {
      s.app.get('/api/Test/Fault', { config: { access: 'public' }, schema: { querystring: { type: 'object' } } }, async () => {
        throw new Error('broken')
      })
      await s.app.inject(loginRequest(s, demo.tenant, demo.staff, demo.password))
      expect((await s.app.inject({ url: '/api/Test/Fault' })).statusCode).toBe(500)
      const msgs = lines.map((l) => JSON.parse(l).msg as string)
      expect(msgs).toHaveLength(expected.length)
      expected.forEach((start, i) => expect(msgs[i].startsWith(start)).toBe(true))
    } finally {
      await s.close()
    }
  })
})

describe('shutdown', () => {
  const root = fileURLToPath(new URL('..', import.meta.url))

  it.each(['SIGTERM', 'SIGINT'] as const)('closes the database on %s, leaving no write-ahead log behind', async (signal) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mirvalo-main-'))
    const db = join(dataDir, 'mirvalo.db')
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, NOW: PINNED_NOW },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    try {
      let out = ''
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => void (out += chunk))
      await vi.waitFor(() => expect(out).toContain('Server listening'), { timeout: 20000, interval: 50 })
      expect(existsSync(`${db}-wal`)).toBe(true)
      expect(statSync(db).mode & 0o777).toBe(0o600)

      const exited = once(child, 'exit')
      child.kill(signal)
      expect(await exited).toEqual([0, null])
      expect(existsSync(`${db}-wal`)).toBe(false)
    } finally {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 30000)
})
