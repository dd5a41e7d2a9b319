// The dialog and the action sheet, loaded on first use: no screen needs them to appear.
// Each is its own small app, so that every caller gets its own answer.
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant/es/action-sheet'
import type { OverlayProps } from 'vant/es/overlay'
import { Dialog } from 'vant/es/dialog'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import type { ModalOptions } from './feedback'
import { backClosesOverlays } from './overlays'

/** Mounts a one-off app for a pop-up and removes it once the pop-up has closed. */
function mountOnce(render: (closed: () => void) => ReturnType<typeof h>) {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ render: () => render(() => {
    app.unmount()
    host.remove()
  }) })
  // Its own app: the back handling has to be installed here as well.
  app.use(backClosesOverlays)
  app.mount(host)
}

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

// A tap outside dismisses the sheet, so Vant makes the overlay a button; it needs a name.
// The overlay passes attributes through, which its props type does not list.
const overlayLabel: Partial<OverlayProps> & Record<string, string> = { 'aria-label': '取消' }

export function openActionSheet(itemList: string[]): Promise<number | null> {
  return new Promise((resolve) => {
    const show = ref(true)
    let answered = false
    const answer = (index: number | null) => {
      if (answered) return
      answered = true
      show.value = false
      resolve(index)
    }
    mountOnce((closed) =>
      h(ActionSheet, {
        show: show.value,
        actions: itemList.map((name) => ({ name })),
        cancelText: '取消',
        closeOnPopstate: false,
        overlayProps: overlayLabel,
        onSelect: (_action: unknown, index: number) => answer(index),
        onCancel: () => answer(null),
        'onUpdate:show': (value: boolean) => {
          if (!value) answer(null)
        },
        onClosed: closed,
      }),
    )
  })
}
