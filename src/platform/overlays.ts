// Back closes what is on top first: every pop-up of the UI kit (dialogs, action sheets,
// pickers in pop-ups, the app's own panels) registers with the page stack while it is
// open, so the phone's back closes it instead of leaving the page under it.
import type { ComponentPublicInstance, Plugin } from 'vue'
import { openOverlay } from './navigation'

type PopupInstance = ComponentPublicInstance<{ show?: boolean }> & { $mvRelease?: (() => void) | null }

const POPUP = 'van-popup'
// Toasts are pop-ups too, but only say something; back is not theirs to take.
const NOT_OVERLAYS = new Set(['van-toast'])

/**
 * Closes the pop-up the way its own controls would: through `update:show` when its host
 * binds it (v-model), otherwise through the `close` event of the panel whose root it is.
 */
function closer(popup: PopupInstance): () => void {
  return () => {
    const bound = popup.$.vnode.props ?? {}
    if ('onUpdate:show' in bound) {
      popup.$emit('update:show', false)
      return
    }
    const host = popup.$parent
    if (host && host.$el === popup.$el && 'onClose' in (host.$.vnode.props ?? {})) host.$emit('close')
  }
}

function isOverlay(vm: ComponentPublicInstance): vm is PopupInstance {
  return vm.$options.name === POPUP && !NOT_OVERLAYS.has(vm.$parent?.$options.name ?? '')
}

function release(vm: PopupInstance): void {
  vm.$mvRelease?.()
  vm.$mvRelease = null
}

function watchPopup(vm: PopupInstance): void {
  vm.$watch(
    () => vm.$props.show,
    (show: boolean | undefined) => {
      if (show && !vm.$mvRelease) vm.$mvRelease = openOverlay(closer(vm))
      else if (!show) release(vm)
    },
    { immediate: true },
  )
}

export const backClosesOverlays: Plugin = {
  install(app) {
    app.mixin({
      created(this: ComponentPublicInstance) {
        if (isOverlay(this)) watchPopup(this)
      },
      beforeUnmount(this: ComponentPublicInstance) {
        if (isOverlay(this)) release(this)
      },
    })
  },
}
