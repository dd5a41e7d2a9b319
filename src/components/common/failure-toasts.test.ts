// @vitest-environment happy-dom
// Screens that pass a failure on to a toast, through the real service client: what the
// client already explained must stay the only message on screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast } from '@/platform/feedback'
import { clearStorageSync, setStorageSync } from '@/platform/storage'
import { TransferFailure, resetClientCounters, setTransport, type TransportReply } from '@/net/requestConfig'
import { useStationChange } from './useStationChange'

vi.mock('@/platform/feedback', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async () => false),
  showActionSheet: vi.fn(),
}))

beforeEach(() => {
  vi.clearAllMocks()
  resetClientCounters()
  setStorageSync('TOKEN', 'tok-1')
  setStorageSync('ENTERPRISEIDENTITY', '10001')
  setStorageSync('XMILKSTATION', 'ST-7')
})
afterEach(() => {
  setTransport()
  clearStorageSync()
})

describe('a page toast after a failed call', () => {
  it.each([
    ['HTTP 403', { statusCode: 403, data: '' }, '拒绝访问'],
    ['HTTP 404', { statusCode: 404, data: '' }, '很抱歉，资源未找到!'],
    ['HTTP 500', { statusCode: 500, data: '' }, '网络错误，请检查一下网络'],
    ['a time-out', new TransferFailure('timeout'), '网络错误，请检查一下网络'],
    ['no connection', new TransferFailure('network'), '网络错误，请检查一下网络'],
    ['a 401', { statusCode: 401, data: '' }, null],
  ] as const)('%s: only the client\'s explanation is shown', async (_name, reply, message) => {
    setTransport(async () => {
      if (reply instanceof Error) throw reply
      return reply as TransportReply
    })
    await useStationChange().changeStation()
    // A 401 is explained by the login dialog alone.
    expect(vi.mocked(showToast).mock.calls.map(([text]) => text)).toEqual(message ? [message] : [])
  })
})
