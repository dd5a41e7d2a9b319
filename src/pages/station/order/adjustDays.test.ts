/*
 * Checks how a month requested on the tap reaches the page that needs it. askDaysAhead sends the
 * call and keeps its reply in a single module-level slot; loadDays empties that slot and returns
 * the reply if order, span and age fit, or else calls the service itself. Because the slot
 * outlives a case, it has to be emptied between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { stationApi } from '@/api'
import { ok } from '@/components/common/test-support'
import { askDaysAhead, loadDays } from './adjustDays'

vi.mock('@/api', () => ({ stationApi: { getProductByOrderId: vi.fn() } }))

const api = vi.mocked(stationApi)
const DECEMBER = { start: '2026-12-01', end: '2026-12-31', orderId: 'OD 7' }

describe('month days asked for ahead of the adjustment page', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-22T09:30:00'))
    // Returns the requested order as the day's key, so a case can tell whose reply it received.
    api.getProductByOrderId.mockImplementation(async (params) => ok([{ DetailDateKey: String(params?.orderId), DeliveryStatus: 0, ProductList: [] }]))
  })
  afterEach(() => {
    loadDays(DECEMBER) // leaves nothing asked ahead for the next case
    vi.useRealTimers()
  })

  it('asks for the current month of the order in the query, and the page takes that reply once', async () => {
    // The id arrives as it stands in the query, URL-encoded; the service must get it decoded, as
    // 'OD 7'.
    askDaysAhead('OD%207')
    expect(api.getProductByOrderId).toHaveBeenCalledExactlyOnceWith(DECEMBER)
    const reply = loadDays(DECEMBER)
    expect((await reply).response).toEqual([expect.objectContaining({ DetailDateKey: 'OD 7' })])
    expect(api.getProductByOrderId).toHaveBeenCalledTimes(1)
    // a reload asks again
    await loadDays(DECEMBER)
    expect(api.getProductByOrderId).toHaveBeenCalledTimes(2)
  })

  // A kept reply is valid for less than 5000 ms, so 6000 ms later even the matching month is
  // requested again.
  it.each([
    ['another order', { ...DECEMBER, orderId: 'OD8' }, 0],
    ['another month', { ...DECEMBER, start: '2027-01-01', end: '2027-01-31' }, 0],
    ['the same month asked for long after the tap', DECEMBER, 6000],
  ])('%s is asked for anew', async (_name, params, later) => {
    askDaysAhead('OD%207')
    vi.setSystemTime(Date.now() + later)
    await loadDays(params)
    expect(api.getProductByOrderId).toHaveBeenCalledTimes(2)
    expect(api.getProductByOrderId).toHaveBeenLastCalledWith(params)
  })

  it('the opening waits for a quick reply, and no longer than a moment for a slow one', async () => {
    // The timers are faked too, so the 150 ms limit can be stepped exactly: still waiting at 149,
    // settled one later.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    let answer: () => void = () => {}
    api.getProductByOrderId.mockReturnValueOnce(new Promise((done) => (answer = () => done(ok([])))))
    let settled = false
    void askDaysAhead('OD%207').then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(100)
    expect(settled).toBe(false)
    answer()
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(true)

    api.getProductByOrderId.mockReturnValueOnce(new Promise(() => {}))
    settled = false
    void askDaysAhead('OD%207').then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(149)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toBe(true)
  })

  it('a failed call ahead reaches the page that takes it; without an order nothing is asked', async () => {
    api.getProductByOrderId.mockRejectedValueOnce({ statusCode: 0, errMsg: 'timeout' })
    askDaysAhead('OD%207')
    await expect(loadDays(DECEMBER)).rejects.toMatchObject({ errMsg: 'timeout' })
    askDaysAhead(undefined)
    // The count stays at the one failed call, since a missing order returns before reaching the
    // service.
    expect(api.getProductByOrderId).toHaveBeenCalledTimes(1)
  })
})
