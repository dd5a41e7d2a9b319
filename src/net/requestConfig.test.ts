// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback'
import { navigateTo } from '@/platform/navigation'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import {
  TransferFailure,
  failText,
  getClientCounters,
  http,
  resetClientCounters,
  setTransport,
  type TransportReply,
  type TransportRequest,
} from './requestConfig'

vi.mock('@/platform/feedback', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(),
  showActionSheet: vi.fn(),
}))
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn() }))

const ok = (response: unknown = null): TransportReply => ({
  statusCode: 200,
  data: { success: true, code: 200, msg: '', response },
})

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** A transport whose replies the test hands out one by one. */
function scriptedTransport() {
  const calls: { request: TransportRequest; reply: ReturnType<typeof deferred<TransportReply>> }[] = []
  const transport = vi.fn((request: TransportRequest) => {
    const reply = deferred<TransportReply>()
    calls.push({ request, reply })
    return reply.promise
  })
  setTransport(transport)
  return { transport, calls }
}

function replyWith(reply: TransportReply | Error) {
  const transport = vi.fn(async (_request: TransportRequest) => {
    if (reply instanceof Error) throw reply
    return reply
  })
  setTransport(transport)
  return transport
}

function signIn() {
  setStorageSync('TOKEN', 'tok-1')
  setStorageSync('ENTERPRISEIDENTITY', '10001')
  setStorageSync('XMILKSTATION', 'ST-7')
}

// Settles the modal promise the client is waiting on.
function answerModal(confirmed: boolean) {
  const pending = deferred<boolean>()
  vi.mocked(showModal).mockReturnValueOnce(pending.promise)
  return () => pending.resolve(confirmed)
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  localStorage.clear()
  resetClientCounters()
  vi.clearAllMocks()
  vi.mocked(showModal).mockResolvedValue(false)
})

afterEach(() => setTransport())

describe('loading indicator', () => {
  it('shows one indicator for overlapping calls and hides it when the last one ends', async () => {
    signIn()
    const { calls } = scriptedTransport()
    const first = http.get('/api/a')
    const second = http.post('/api/b', { x: 1 })
    expect(showLoading).toHaveBeenCalledTimes(1)
    expect(showLoading).toHaveBeenCalledWith('加载中')

    calls[0].reply.resolve(ok())
    await first
    expect(hideLoading).not.toHaveBeenCalled()

    calls[1].reply.resolve(ok())
    await second
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(getClientCounters().loading).toBe(0)
  })

  it('leaves the indicator alone for a call without the loading flag', async () => {
    signIn()
    replyWith(ok())
    await http.get('/api/a', {}, { loading: false })
    expect(showLoading).not.toHaveBeenCalled()
    expect(hideLoading).not.toHaveBeenCalled()
  })

  it('ends a vetoed call with the counter where it was', async () => {
    const transport = replyWith(ok())
    await expect(http.get('/api/a')).rejects.toEqual({ statusCode: 0, errMsg: expect.any(String) })
    expect(transport).not.toHaveBeenCalled()
    expect(getClientCounters().loading).toBe(0)
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it('hides the indicator when the transfer fails', async () => {
    signIn()
    replyWith(new TransferFailure('network'))
    await expect(http.get('/api/a')).rejects.toMatchObject({ statusCode: -1 })
    expect(getClientCounters().loading).toBe(0)
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })
})

describe('request', () => {
  it('sends the session headers from storage over the default header', async () => {
    signIn()
    const transport = replyWith(ok())
    await http.post('/api/x', { a: 1 }, { header: { ts: '123' } })
    const request = transport.mock.calls[0][0]
    expect(request.headers).toEqual({
      'content-type': 'application/json;charset=UTF-8',
      ts: '123',
      Authorization: 'Bearer tok-1',
      enterpriseidentity: '10001',
      xmilkstation: 'ST-7',
    })
    expect(request.body).toBe('{"a":1}')
    expect(request.timeout).toBe(15000)
  })

  it('writes GET parameters as the query, leaving out absent values', async () => {
    signIn()
    const transport = replyWith(ok())
    await http.get('/api/list', { page: 1, key: '', name: 'a&b', gone: undefined, none: null })
    expect(transport.mock.calls[0][0].url).toBe('/api/list?page=1&key=&name=a%26b')
    expect(transport.mock.calls[0][0].body).toBeUndefined()
  })

  it.each([
    ['/api/BaseTenantInfo/GetVerifyCode', true],
    ['/api/BaseTenantInfo/Register', true],
    ['/api/Login/Login', false],
  ])('before the first login sends %s: %s', async (path, sent) => {
    const transport = replyWith(ok())
    const call = http.post(path, {})
    if (sent) {
      await expect(call).resolves.toMatchObject({ success: true })
      expect(transport.mock.calls[0][0].headers.Authorization).toBe('Bearer ')
      expect(showModal).not.toHaveBeenCalled()
    } else {
      await expect(call).rejects.toMatchObject({ statusCode: 0 })
      expect(transport).not.toHaveBeenCalled()
      expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '请先登录~' }))
      expect(showToast).not.toHaveBeenCalled()
    }
  })
})

describe('reply interpreter', () => {
  it('parses a body that arrives as JSON text', async () => {
    signIn()
    replyWith({ statusCode: 200, data: JSON.stringify({ success: true, code: 200, response: { n: 3 } }) })
    await expect(http.get('/api/a')).resolves.toMatchObject({ response: { n: 3 } })
  })

  it('resolves success false with code 200, so the caller decides', async () => {
    signIn()
    replyWith({ statusCode: 200, data: { success: false, code: '200', msg: '无数据', response: null } })
    await expect(http.get('/api/a')).resolves.toMatchObject({ success: false })
    expect(showToast).not.toHaveBeenCalled()
  })

  it.each([
    [{ success: false, code: 500, info: '库存不足', msg: '失败' }, '库存不足'],
    [{ success: false, code: 500, info: '', msg: '失败' }, '失败'],
  ])('fails a refused reply with its message: %o', async (body, message) => {
    signIn()
    replyWith({ statusCode: 200, data: body })
    const failure = await http.get('/api/a').catch((e: unknown) => e)
    expect(failure).toEqual({ statusCode: 0, errMsg: '【request】' + message })
    expect(showToast).toHaveBeenCalledTimes(1)
    expect(showToast).toHaveBeenCalledWith(message, 3000)
    expect(failText(failure)).toBe(message)
  })

  it('keeps a refusal silent when the prompt flag is off, and leaves its message to the caller', async () => {
    signIn()
    replyWith({ statusCode: 200, data: { success: false, code: 500, msg: '失败' } })
    const failure = await http.get('/api/a', {}, { prompt: false }).catch((e: unknown) => e)
    expect(failure).toMatchObject({ statusCode: 0 })
    expect(showToast).not.toHaveBeenCalled()
    expect(failText(failure)).toBe('失败')
  })
})

describe('failures', () => {
  it.each([
    ['HTTP 403', { statusCode: 403, data: '' }, '拒绝访问', 403],
    ['HTTP 404', { statusCode: 404, data: '' }, '很抱歉，资源未找到!', 404],
    ['HTTP 500', { statusCode: 500, data: '' }, '网络错误，请检查一下网络', 500],
    ['an unreadable body', { statusCode: 200, data: '<html>' }, '网络错误，请检查一下网络', -1],
    ['a dropped connection', new TransferFailure('network'), '网络错误，请检查一下网络', -1],
    ['a time-out', new TransferFailure('timeout'), '网络错误，请检查一下网络', -1],
  ] as const)('%s shows its toast and fails', async (_name, reply, message, statusCode) => {
    signIn()
    replyWith(reply as TransportReply | Error)
    const failure = await http.get('/api/a').catch((e: unknown) => e)
    expect(failure).toMatchObject({ statusCode })
    expect(showToast).toHaveBeenCalledTimes(1)
    expect(showToast).toHaveBeenCalledWith(message, 3000)
    // The client's explanation stands; pages passing the failure on add nothing vaguer.
    expect(failText(failure)).toBe('')
  })

  it('aborts a request that gets no answer within 15 s', async () => {
    vi.useFakeTimers()
    try {
      signIn()
      let signal: AbortSignal | undefined
      vi.stubGlobal(
        'fetch',
        vi.fn((_url: string, init: RequestInit) => {
          signal = init.signal ?? undefined
          return new Promise((_resolve, reject) => {
            signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
          })
        }),
      )
      const call = http.get('/api/slow').catch((e: unknown) => e)
      await vi.advanceTimersByTimeAsync(14999)
      expect(signal?.aborted).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(await call).toEqual({ statusCode: -1, errMsg: '【request】请求超时' })
      expect(showToast).toHaveBeenCalledWith('网络错误，请检查一下网络', 3000)
    } finally {
      vi.unstubAllGlobals()
      vi.useRealTimers()
    }
  })
})

describe('login-expired flow', () => {
  it.each([
    ['with a token', true, '很抱歉，登录已过期，请重新登录~'],
    ['without a token', false, '请先登录~'],
  ])('a 401 %s clears storage and asks to log in', async (_name, withToken, content) => {
    signIn()
    if (!withToken) localStorage.removeItem('TOKEN')
    replyWith({ statusCode: 401, data: '' })
    await expect(http.get('/api/a')).rejects.toEqual({ statusCode: 0, errMsg: '【request】数据工厂验证不通过' })
    expect(showModal).toHaveBeenCalledWith({ title: '温馨提示', content, confirmText: '去登录', cancelText: '取消' })
    expect(localStorage.length).toBe(0)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('shows one dialog for 401s while it is open, and again after it closed', async () => {
    signIn()
    replyWith({ statusCode: 401, data: '' })
    const close = answerModal(false)
    for (let i = 0; i < 3; i++) {
      setStorageSync('ENTERPRISEIDENTITY', '10001')
      await http.get('/api/a').catch(() => undefined)
    }
    expect(showModal).toHaveBeenCalledTimes(1)
    expect(getStorageSync('ENTERPRISEIDENTITY')).toBe('')

    close()
    await flush()
    expect(getClientCounters().prompt).toBe(0)
    setStorageSync('ENTERPRISEIDENTITY', '10001')
    await http.get('/api/a').catch(() => undefined)
    expect(showModal).toHaveBeenCalledTimes(2)
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('confirm %s opens the login page %i times', async (confirmed, opened) => {
    replyWith(ok())
    const close = answerModal(confirmed)
    await http.get('/api/a').catch(() => undefined)
    close()
    await flush()
    expect(vi.mocked(navigateTo).mock.calls).toEqual(opened ? [['pages/me/login']] : [])
  })
})

describe('failText', () => {
  it.each([
    [{ statusCode: 0, errMsg: '【request】数据工厂验证不通过' }, '数据工厂验证不通过'],
    [{ statusCode: 404, errMsg: 'plain' }, 'plain'],
    [new Error('boom'), 'boom'],
  ])('reads %o as %s', (err, text) => {
    expect(failText(err)).toBe(text)
  })

  it('reads a vetoed call as nothing, since the login dialog already spoke', async () => {
    replyWith(ok())
    const failure = await http.get('/api/a').catch((e: unknown) => e)
    expect(failText(failure)).toBe('')
  })
})
