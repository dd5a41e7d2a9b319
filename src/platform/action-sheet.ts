// The action sheet, loaded on first use and apart from the dialog: the signed-out home
// shows the login dialog, and no first screen shows a sheet.
import { h, ref } from 'vue'
import { ActionSheet } from 'vant/es/action-sheet'
import type { OverlayProps } from 'vant/es/overlay'
import 'vant/es/action-sheet/style'
import { mountOnce } from './mount-once'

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
