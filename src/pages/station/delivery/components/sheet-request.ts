// The area sheet's reply asked for on the tap that opens the sheet, not once its page has
// been built: it travels while the tap is handled and the page is put together.
import { stationApi } from '@/api'
import type { ApiResponse, AreaDeliverySheet, AreaOrdersParams } from '@/api/types'

/** Older than this, a reply asked for early is not handed to a page: it may be out of date. */
export const EARLY_FRESH_MS = 5000

let early: { key: string; at: number; reply: Promise<ApiResponse<AreaDeliverySheet>> } | null = null

const keyOf = (params: AreaOrdersParams) => `${params.Status}|${params.areaId}|${params.DeliveryTime}`

/** Sends the sheet's request now, for the page about to open with the same parameters. */
export function requestSheetEarly(params: AreaOrdersParams): void {
  // Without a connection the page reads its kept copy; a request would only fail.
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return
  const reply = stationApi.appGetDeliveryAreaOrders(params)
  // Its failure is the page's to handle, when the page takes it.
  reply.catch(() => undefined)
  early = { key: keyOf(params), at: Date.now(), reply }
}

/** The reply asked for early with these parameters (once), or a request sent now. */
export function requestSheet(params: AreaOrdersParams): Promise<ApiResponse<AreaDeliverySheet>> {
  const mine = early
  early = null
  if (mine && mine.key === keyOf(params) && Date.now() - mine.at < EARLY_FRESH_MS) return mine.reply
  return stationApi.appGetDeliveryAreaOrders(params)
}
