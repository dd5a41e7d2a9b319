// A small HTTP client core: merges call options, runs the configured hooks in a fixed
// order (start, end, reply interpreter, error) and sends through a replaceable transport.

export type Method = 'GET' | 'POST' | 'PUT'

export interface CallOptions {
  loading?: boolean
  prompt?: boolean
  interpret?: boolean
  header?: Record<string, string>
}

export interface FailRecord {
  statusCode: number
  errMsg: string
}

/** What the hooks see and may change. */
export interface RequestRecord {
  url: string
  method: Method
  data?: object
  header: Record<string, string>
  loading: boolean
  prompt: boolean
  interpret: boolean
}

export interface TransportRequest {
  url: string
  method: Method
  headers: Record<string, string>
  body?: string
  timeout: number
}

export interface TransportReply {
  statusCode: number
  data: unknown
  /** The reply's Date header, where the browser lets it be read (same origin). */
  date?: string
}

export type Transport = (request: TransportRequest) => Promise<TransportReply>

/** Thrown by a transport when no HTTP reply arrived. */
export class TransferFailure extends Error {
  constructor(readonly reason: 'timeout' | 'network') {
    super(reason === 'timeout' ? '请求超时' : '网络连接失败')
  }
}

/** statusCode of failures without a usable HTTP reply (dropped, timed out, unreadable). */
export const NO_REPLY = -1

export interface ClientHooks {
  start(request: RequestRecord): RequestRecord | false
  end(request: RequestRecord): void
  interpret(request: RequestRecord, reply: TransportReply): unknown
  /** `request` is absent when the call failed before it was built. */
  error(failure: FailRecord, request?: RequestRecord): void
}

export interface ClientSetup {
  baseUrl: () => string
  timeout: number
  header: Record<string, string>
  hooks: ClientHooks
  transport: () => Transport
  vetoMessage: string
}

export function isFailRecord(value: unknown): value is FailRecord {
  const record = value as Partial<FailRecord> | null
  return !!record && typeof record.statusCode === 'number' && typeof record.errMsg === 'string'
}

function asFailRecord(error: unknown): FailRecord {
  if (isFailRecord(error)) return error
  const text = error instanceof Error ? error.message : String(error)
  return { statusCode: NO_REPLY, errMsg: '【request】' + text }
}

/**
 * Writes a parameter record as a URL query. Absent values (undefined, null) are left out,
 * so "no filter" never reaches the service as the text "null"; an empty text is sent as
 * `key=`; records and lists travel as JSON text.
 */
export function toQueryString(data?: object): string {
  if (!data) return ''
  const parts: string[] = []
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(encodeURIComponent(key) + '=' + encodeURIComponent(text))
  }
  return parts.join('&')
}

let inFlight = 0
let quietWaiters: (() => void)[] = []

/** Resolves once no service call is on the way: background downloads wait for the screen's own data. */
export function whenNetworkQuiet(): Promise<void> {
  return inFlight === 0 ? Promise.resolve() : new Promise((done) => quietWaiters.push(done))
}

function settled(): void {
  inFlight -= 1
  if (inFlight > 0) return
  const waiting = quietWaiters
  quietWaiters = []
  for (const done of waiting) done()
}

export const fetchTransport: Transport = async ({ url, method, headers, body, timeout }) => {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  inFlight += 1
  try {
    const response = await fetch(url, { method, headers, body, signal: controller.signal, cache: 'no-store' })
    return { statusCode: response.status, data: await response.text(), date: response.headers.get('date') ?? undefined }
  } catch {
    throw new TransferFailure(controller.signal.aborted ? 'timeout' : 'network')
  } finally {
    clearTimeout(timer)
    settled()
  }
}

export function createClient(setup: ClientSetup) {
  function toTransportRequest(request: RequestRecord): TransportRequest {
    let url = setup.baseUrl() + request.url
    let body: string | undefined
    if (request.method === 'GET') {
      const query = toQueryString(request.data)
      if (query) url += (url.includes('?') ? '&' : '?') + query
    } else {
      // An empty JSON body is refused by JSON services; send an empty record instead.
      body = JSON.stringify(request.data ?? {})
    }
    return { url, method: request.method, headers: { ...request.header }, body, timeout: setup.timeout }
  }

  async function request(method: Method, url: string, data?: object, options: CallOptions = {}): Promise<unknown> {
    const record: RequestRecord = {
      url,
      method,
      data,
      header: { ...setup.header, ...options.header },
      loading: options.loading ?? true,
      prompt: options.prompt ?? true,
      interpret: options.interpret ?? true,
    }
    try {
      const started = setup.hooks.start(record)
      if (started === false) {
        setup.hooks.end(record)
        throw { statusCode: 0, errMsg: setup.vetoMessage } satisfies FailRecord
      }
      let reply: TransportReply
      try {
        reply = await setup.transport()(toTransportRequest(started))
      } finally {
        setup.hooks.end(started)
      }
      return started.interpret ? await setup.hooks.interpret(started, reply) : reply.data
    } catch (error) {
      const failure = asFailRecord(error)
      setup.hooks.error(failure, record)
      throw failure
    }
  }

  return { request }
}
