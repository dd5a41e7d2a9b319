// Back closes what is on top first: every pop-up of the UI kit (dialogs, action sheets,
// pickers in pop-ups, the app's own panels) registers with the page stack while it is
// open, so the phone's back closes it instead of leaving the page under it.
import { getCurrentInstance, onBeforeUnmount, watch, type ComponentInternalInstance, type Plugin, type SetupContext } from 'vue'
import { Popup } from 'vant/es/popup'
import { openOverlay } from './navigation'

// Toasts are pop-ups too, but only say something; back is not theirs to take.
const NOT_OVERLAYS = new Set(['van-toast'])

/**
 * Closes the pop-up the way its own controls would: through `update:show` when its host
 * binds it (v-model), otherwise through the `close` event of the panel whose root it is.
 */
function closer(popup: ComponentInternalInstance, emit: SetupContext['emit']): () => void {
  return () => {
    const bound = popup.vnode.props ?? {}
    if ('onUpdate:show' in bound) {
      emit('update:show', false)
      return
    }
    const host = popup.parent
    if (host && host.subTree === popup.vnode && 'onClose' in (host.vnode.props ?? {})) host.emit('close')
  }
}

function trackPopup(props: { show?: boolean }, emit: SetupContext['emit']): void {
  const popup = getCurrentInstance()
  if (!popup || NOT_OVERLAYS.has(String(popup.parent?.type.name ?? ''))) return
  let release: (() => void) | null = null
  const stop = () => {
    release?.()
    release = null
  }
  watch(
    () => props.show,
    (show) => {
      if (show && !release) release = openOverlay(closer(popup, emit))
      else if (!show) stop()
    },
    { immediate: true },
  )
  onBeforeUnmount(stop)
}

type SetupOf = (props: { show?: boolean }, ctx: SetupContext) => unknown
const popupComponent = Popup as unknown as { setup: SetupOf; __tracksBack?: boolean }

// The kit's pop-up is one component shared by all of its overlays; its setup is wrapped
// once, which needs no global mixin (the app is built without the Options API).
export const backClosesOverlays: Plugin = {
  install() {
    if (popupComponent.__tracksBack) return
    const setup = popupComponent.setup
    popupComponent.setup = (props, ctx) => {
      trackPopup(props, ctx.emit)
      return setup(props, ctx)
    }
    popupComponent.__tracksBack = true
  },
}
