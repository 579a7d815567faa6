// The browser build shows only the top page, so a popup page would hide the page that asks.
// There the popup component is rendered in place instead, over the page, with the app's own
// components and services. The other targets keep the transparent popup page.
import type { App, Component } from 'vue'
import type { Overlay } from './types'
// #ifdef H5
import { createVNode, render } from 'vue'
// #endif

let host: { app: App; component: Component } | null = null

/** Names the app and the component the overlay shows; called once at start-up. */
export function hostOverlay(app: App, component: Component) {
  host = { app, component }
}

// #ifdef H5
let shown: { container: HTMLElement; onPop: () => void } | null = null

function unmount() {
  if (!shown) return
  window.removeEventListener('popstate', shown.onPop)
  render(null, shown.container)
  shown.container.remove()
  shown = null
}

const inPlaceOverlay: Overlay = {
  open(onBack) {
    if (!host) return
    unmount()
    const container = document.createElement('div')
    document.body.appendChild(container)
    const vnode = createVNode(host.component)
    vnode.appContext = host.app._context
    render(vnode, container)
    // An entry of its own in the history, so a back press closes the popup and leaves the page
    // as it is, as on the phone.
    history.pushState(history.state, '')
    const onPop = () => {
      unmount()
      onBack()
    }
    window.addEventListener('popstate', onPop)
    shown = { container, onPop }
  },
  close() {
    if (!shown) return
    unmount()
    history.back()
  },
}
// #endif

/** The overlay of this target, or null where the popup page shows over the asking page. */
export function overlayHere(): Overlay | null {
  // #ifdef H5
  return host ? inPlaceOverlay : null
  // #endif
  // #ifndef H5
  return null
  // #endif
}
