// A form screen that sends once and then leaves: one send at a time; a success shows the
// service's message and goes back a second later, and a tap after it sends nothing more.
import type { ApiResponse } from '@/api/types'
import { navigateBack, showToast } from '@/platform'

export function useSendAndLeave(message: (res: ApiResponse) => string | undefined = (res) => res.msg) {
  let sending = false
  let done = false

  async function send(call: () => Promise<ApiResponse>): Promise<void> {
    if (sending || done) return
    sending = true
    try {
      const res = await call()
      const text = message(res)
      if (text) showToast(text, 3000)
      if (res.success) {
        done = true
        setTimeout(() => navigateBack(1), 1000)
      }
    } catch {
      // the service client has said what went wrong; everything entered stays for another try
    } finally {
      sending = false
    }
  }

  return { busy: () => sending || done, send }
}
