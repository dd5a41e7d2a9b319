// The service client: session headers on every request, no request without a tenant,
// one loading indicator shared by overlapping calls, the reply envelope unwrapped, and
// every failure reported to the user here, so screens only test `success`.
import type { ApiResponse } from '@/api/types'
import { config } from '@/config'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback'
import { navigateTo } from '@/platform/navigation'
import { clearStorageSync, getStorageSync } from '@/platform/storage'
import { StorageKeys } from '@/store/keys'
import { noteServiceDate } from '@/utils/serviceClock'
import {
  NO_REPLY,
  createClient,
  fetchTransport,
  isFailRecord,
  type CallOptions,
  type FailRecord,
  type RequestRecord,
  type Transport,
  type TransportReply,
} from './core'

export type { CallOptions, FailRecord, Transport, TransportReply, TransportRequest } from './core'
export { TransferFailure } from './core'

const REQUEST_PREFIX = '【request】'
const VETOED = REQUEST_PREFIX + '请先登录'
const REFUSED = REQUEST_PREFIX + '数据工厂验证不通过'

/** Calls made before any tenant exists: the two steps of registering one. */
const TENANT_FREE_PATHS = ['/api/BaseTenantInfo/GetVerifyCode', '/api/BaseTenantInfo/Register']

const MESSAGE_DURATION = 3000

// Both live as long as the app and change only on the UI thread.
const counters = { loading: 0, prompt: 0 }

let transport: Transport = fetchTransport

// Failures the client has explained by their status (a toast or the login dialog): a page
// must not replace that explanation with a vaguer one of its own.
const explained = new WeakSet<object>()

function explain(failure: FailRecord): FailRecord {
  explained.add(failure)
  return failure
}

/** Replaces the transport (tests); without an argument the browser's fetch is used again. */
export function setTransport(next?: Transport): void {
  transport = next ?? fetchTransport
}

/** Counters of the loading indicator and the login dialog, for tests. */
export function getClientCounters(): { loading: number; prompt: number } {
  return { ...counters }
}

export function resetClientCounters(): void {
  counters.loading = 0
  counters.prompt = 0
}

function stored(key: string): string {
  const value = getStorageSync(key)
  return value === undefined || value === null ? '' : String(value)
}

function loginExpired(): void {
  // Chosen before the storage (and with it the token) is gone.
  const content = stored(StorageKeys.TOKEN) !== '' ? '很抱歉，登录已过期，请重新登录~' : '请先登录~'
  clearStorageSync()
  if (counters.prompt > 0) return
  counters.prompt += 1
  void showModal({ title: '温馨提示', content, confirmText: '去登录', cancelText: '取消' }).then((goLogin) => {
    counters.prompt -= 1
    if (goLogin) navigateTo('pages/me/login')
  })
}

function start(request: RequestRecord): RequestRecord | false {
  if (request.loading) {
    if (counters.loading <= 0) showLoading('加载中')
    counters.loading += 1
  }
  request.header.Authorization = 'Bearer ' + stored(StorageKeys.TOKEN)
  request.header.enterpriseidentity = stored(StorageKeys.ENTERPRISEIDENTITY)
  request.header.xmilkstation = stored(StorageKeys.XMILKSTATION)
  if (request.header.enterpriseidentity !== '') return request
  if (TENANT_FREE_PATHS.some((path) => request.url.includes(path))) return request
  loginExpired()
  return false
}

function end(request: RequestRecord): void {
  if (!request.loading) return
  counters.loading -= 1
  if (counters.loading <= 0) hideLoading()
}

function parseBody(data: unknown): Partial<ApiResponse> {
  const body = typeof data === 'string' ? JSON.parse(data) : data
  if (!body || typeof body !== 'object') throw new Error('返回数据无法识别')
  return body as Partial<ApiResponse>
}

function interpret(request: RequestRecord, reply: TransportReply): ApiResponse {
  if (reply.statusCode === 200) {
    let body: Partial<ApiResponse>
    try {
      body = parseBody(reply.data)
    } catch {
      throw { statusCode: NO_REPLY, errMsg: REQUEST_PREFIX + '返回数据无法识别' } satisfies FailRecord
    }
    if (body.success === true || body.code === 200 || body.code === '200') return body as ApiResponse
    const message = body.info || body.msg || ''
    if (request.prompt) showToast(message, MESSAGE_DURATION)
    // The page may show it again: the same words, not a vaguer account.
    throw { statusCode: 0, errMsg: REQUEST_PREFIX + message } satisfies FailRecord
  }
  if (reply.statusCode === 401) {
    loginExpired()
    throw explain({ statusCode: 0, errMsg: REFUSED })
  }
  throw { statusCode: reply.statusCode, errMsg: REFUSED } satisfies FailRecord
}

function reportFailure(failure: FailRecord, request?: RequestRecord): void {
  // 0: already reported (or the caller's own business).
  if (failure.statusCode === 0) return
  // A quiet call (a background send) tells its caller only.
  if (request && !request.prompt) return
  explain(failure)
  if (failure.statusCode === 403) showToast('拒绝访问', MESSAGE_DURATION)
  else if (failure.statusCode === 404) showToast('很抱歉，资源未找到!', MESSAGE_DURATION)
  else showToast('网络错误，请检查一下网络', MESSAGE_DURATION)
}

const client = createClient({
  baseUrl: () => config.apiBase,
  timeout: config.requestTimeout,
  header: { 'content-type': 'application/json;charset=UTF-8' },
  hooks: { start, end, interpret, error: reportFailure },
  // Every reply tells the service's time: the app's "today" is the service's, not the phone's.
  transport: () => (request) =>
    transport(request).then((reply) => {
      noteServiceDate(reply.date)
      return reply
    }),
  vetoMessage: VETOED,
})

type Call = <T = unknown>(url: string, data?: object, options?: CallOptions) => Promise<ApiResponse<T>>

export const http: { get: Call; post: Call; put: Call } = {
  get: (url, data, options) => client.request('GET', url, data, options) as never,
  post: (url, data, options) => client.request('POST', url, data, options) as never,
  put: (url, data, options) => client.request('PUT', url, data, options) as never,
}

/**
 * A failure as a toast title: its errMsg without the client's prefix (a refusal reads as
 * the service's reason). A failure the client explained by its status (403, 404, 5xx,
 * time-out, no connection, 401) or vetoed reads as '', which shows no toast: the page's
 * own would only cover the clearer one.
 */
export function failText(err: unknown): string {
  if (isFailRecord(err)) {
    if (err.errMsg === VETOED || explained.has(err)) return ''
    return err.errMsg.startsWith(REQUEST_PREFIX) ? err.errMsg.slice(REQUEST_PREFIX.length) : err.errMsg
  }
  if (err instanceof Error) return err.message
  return typeof err === 'string' ? err : '网络错误，请检查一下网络'
}
