// The order panels' send: it asks first and sends one at a time; a success shows the
// service's message and closes the panel, a failure leaves everything entered in place.
import type { ApiResponse } from '@/api/types'
import { showModal, showToast } from '@/platform'

export function usePanelSend(done: () => void) {
  let sending = false

  async function send(question: string, call: () => Promise<ApiResponse>): Promise<void> {
    if (sending) return
    if (!(await showModal({ title: '温馨提示', content: question, cancelText: '取消', confirmText: '确定' }))) return
    sending = true
    try {
      const res = await call()
      if (res.msg) showToast(res.msg, 3000)
      if (res.success) done()
    } catch {
      // the service client has said what went wrong
    } finally {
      sending = false
    }
  }

  return { send }
}
