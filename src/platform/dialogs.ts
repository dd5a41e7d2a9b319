// The dialog, loaded on first use: no screen needs it to appear. Each dialog is its own
// small app, so that every caller gets its own answer.
import { h, ref } from 'vue'
import { Dialog } from 'vant/es/dialog'
import 'vant/es/dialog/style'
import type { ModalOptions } from './feedback'
import { mountOnce } from './mount-once'

/** Back (or anything else that closes it unanswered) counts as "cancel"; an alert's only answer is "ok". */
export function openModal(opts: ModalOptions): Promise<boolean> {
  const alertOnly = opts.showCancel === false
  return new Promise((resolve) => {
    const show = ref(true)
    let answered = false
    const answer = (yes: boolean) => {
      if (answered) return
      answered = true
      show.value = false
      resolve(yes)
    }
    mountOnce((closed) =>
      h(Dialog, {
        show: show.value,
        title: opts.title ?? '',
        message: opts.content,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        showCancelButton: !alertOnly,
        closeOnPopstate: false,
        onConfirm: () => answer(true),
        onCancel: () => answer(false),
        'onUpdate:show': (value: boolean) => {
          if (!value) answer(alertOnly)
        },
        onClosed: closed,
      }),
    )
  })
}
