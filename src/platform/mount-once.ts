import { createApp, type VNode } from 'vue'
import { backClosesOverlays } from './overlays'

/** Mounts a one-off app for a pop-up and removes it once the pop-up has closed. */
export function mountOnce(render: (closed: () => void) => VNode) {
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
