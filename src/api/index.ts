import { config } from '@/config'
import { http, type CallOptions } from '@/net/requestConfig'
import {
  endpoints,
  type ApiObjectName,
  type ApiResponse,
  type Endpoint,
  type EndpointName,
  type EndpointTypes,
  type VerifyCodeParams,
  type VerifyCodeQuery,
} from './types'

export { endpoints }

/** What a change may carry beside its record: a key under which the service answers a repeat as it answered the first. */
export interface ChangeOptions {
  idempotencyKey?: string
}

export type ApiCall<N extends EndpointName> = (
  params: EndpointTypes[N]['params'],
  change?: ChangeOptions,
) => Promise<ApiResponse<EndpointTypes[N]['payload']>>

export type ApiObject<O extends ApiObjectName> = {
  [N in Extract<Endpoint, { object: O }>['name']]: ApiCall<N>
}

// A flag absent from the table means "no options": the client's defaults apply.
function optionsOf(def: Endpoint): CallOptions | undefined {
  return 'loading' in def ? { loading: def.loading } : undefined
}

function send(def: Endpoint, data: object | undefined, options: CallOptions | undefined): Promise<ApiResponse> {
  const verb = def.method === 'GET' ? 'get' : def.method === 'POST' ? 'post' : 'put'
  return options === undefined ? http[verb](def.path, data) : http[verb](def.path, data, options)
}

type Sender = (def: Endpoint, params: unknown) => Promise<ApiResponse>

const forward: Sender = (def, params) => send(def, params as object | undefined, optionsOf(def))

export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

function sendOnce(def: Endpoint, params: unknown, key: string): Promise<ApiResponse> {
  return send(def, params as object | undefined, { ...optionsOf(def), header: { [IDEMPOTENCY_HEADER]: key } })
}

// One key per order record: a double tap or a retry after a time-out resends the same record
// (the entry screen keeps it), so the service answers the repeat without a second order. A
// caller that keeps its key beyond the record (a draft across reloads) passes it instead.
const submissionKeys = new WeakMap<object, string>()

function submissionKey(record: object): string {
  let key = submissionKeys.get(record)
  if (key === undefined) {
    // getRandomValues works outside secure contexts too, unlike randomUUID.
    key = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
    submissionKeys.set(record, key)
  }
  return key
}

const customSenders: Partial<Record<EndpointName, Sender>> = {
  addOrder: (def, params) => sendOnce(def, params, submissionKey(params as object)),
  showOther: (def) => send(def, undefined, optionsOf(def)),
  // The signing code (an MD5) is only for this one request: it loads with it, not with the app.
  getVerifyCode: async (def, params) => {
    const { signVerifyCode } = await import('./sign')
    const record = params as VerifyCodeParams
    const ts = Date.now()
    const query: VerifyCodeQuery = { ...record, sign: signVerifyCode(record.mobile, ts, config.signTailLength) }
    return send(def, query, { ...optionsOf(def), header: { ts: String(ts) } })
  },
}

function buildApi<O extends ApiObjectName>(object: O): ApiObject<O> {
  const api: Record<string, (params?: unknown, change?: ChangeOptions) => Promise<ApiResponse>> = {}
  for (const def of endpoints) {
    if (def.object !== object) continue
    const sender = customSenders[def.name] ?? forward
    // async so that a signing error rejects like every other failure instead of throwing
    api[def.name] = async (params, change) =>
      change?.idempotencyKey && def.method !== 'GET' ? sendOnce(def, params, change.idempotencyKey) : sender(def, params)
  }
  return api as ApiObject<O>
}

export const stationApi = buildApi('stationApi')
export const userApi = buildApi('userApi')
export const accountApi = buildApi('accountApi')
