// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, setTransport } from '@/net/requestConfig'
import { noteServiceDate, serviceNow, serviceToday } from './date'

vi.mock('@/platform/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))

// The service and the phone sit in Beijing time; a Date header is always GMT.
process.env.TZ = 'Asia/Shanghai'

const at = (local: string) => new Date(local).getTime()
const header = (local: string) => new Date(local).toUTCString()

beforeEach(() => {
  vi.useFakeTimers()
  sessionStorage.clear()
})
afterEach(() => {
  vi.useRealTimers()
  setTransport()
})

describe("the service's day", () => {
  it.each([
    ['a demo service pinned two days back', '2026-12-24T18:05:00', '2026-12-22T09:30:00', '2026-12-22'],
    ['a phone set a year ahead', '2027-12-23T08:00:00', '2026-12-23T08:00:00', '2026-12-23'],
    ['a phone an hour behind just before the service’s midnight', '2026-12-22T23:10:00', '2026-12-23T00:10:00', '2026-12-23'],
    ['a phone a minute ahead across midnight', '2026-12-23T00:00:30', '2026-12-22T23:59:30', '2026-12-22'],
  ])('follows the Date header, not the phone, for %s', (_case, phone, service, day) => {
    vi.setSystemTime(at(phone))
    noteServiceDate(header(service))
    expect(serviceToday()).toBe(day)
  })

  it('moves on with the phone’s clock after the reply, within the header’s one-second grain', () => {
    vi.setSystemTime(at('2026-12-24T18:05:00'))
    noteServiceDate(header('2026-12-22T23:59:00'))
    vi.setSystemTime(at('2026-12-24T18:06:30'))
    expect(Math.abs(serviceNow().getTime() - at('2026-12-23T00:00:30'))).toBeLessThan(1000)
    expect(serviceToday()).toBe('2026-12-23')
  })

  it.each([undefined, '', 'not a date'])('keeps the last offset when a reply has the header %o', (bad) => {
    vi.setSystemTime(at('2026-12-24T18:05:00'))
    noteServiceDate(header('2026-12-22T09:30:00'))
    noteServiceDate(bad)
    expect(serviceToday()).toBe('2026-12-22')
  })

  it('survives a reload of the page, before its first reply', async () => {
    vi.setSystemTime(at('2026-12-24T18:05:00'))
    noteServiceDate(header('2026-12-22T09:30:00'))
    vi.resetModules()
    const reloaded = await import('./date')
    expect(reloaded.serviceToday()).toBe('2026-12-22')
  })

  it('is taken from every reply of the service client', async () => {
    vi.setSystemTime(at('2026-12-24T18:05:00'))
    localStorage.setItem('ENTERPRISEIDENTITY', JSON.stringify('10001'))
    setTransport(async () => ({ statusCode: 200, data: { success: true, code: 200, msg: '', response: null }, date: header('2026-12-20T09:30:00') }))
    await http.get('/api/Home/GetTodayOverview', undefined, { loading: false })
    expect(serviceToday()).toBe('2026-12-20')
  })
})
