// A stand-in station service for the account screens' tests, behind the real client.
import { vi } from 'vitest'
import { setTransport, type TransportRequest } from '@/net/requestConfig'

export interface Envelope {
  success: boolean
  code: number
  msg: string
  response: unknown
}

export const accepted = (msg: string): Envelope => ({ success: true, code: 200, msg, response: null })
export const refusedWith = (msg: string): Envelope => ({ success: false, code: 400, msg, response: null })

type Handler = (request: TransportRequest) => Envelope | Promise<Envelope>

export interface SentRequest extends TransportRequest {
  path: string
  params: Record<string, unknown>
}

/** Answers each path with its handler (404 otherwise) and records what was sent. */
export function fakeService(routes: Record<string, Handler>) {
  const sent: SentRequest[] = []
  const transport = vi.fn(async (request: TransportRequest) => {
    const address = new URL(request.url, 'http://app.test')
    const params: Record<string, unknown> =
      request.method === 'GET' ? Object.fromEntries(address.searchParams) : JSON.parse(request.body ?? '{}')
    sent.push({ ...request, path: address.pathname, params })
    const handler = routes[address.pathname]
    if (!handler) return { statusCode: 404, data: '' }
    return { statusCode: 200, data: await handler(request) }
  })
  setTransport(transport)
  return { sent, paths: () => sent.map((r) => r.path) }
}
