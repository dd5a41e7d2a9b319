import { createApp, defineAsyncComponent } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import NavBar from './components/common/nav-bar.vue'
import { pages } from './pages'
import {
  applyLayout,
  backClosesOverlays,
  createHashHistory,
  getSystemInfo,
  initNavigation,
  initTouch,
  initUpdate,
  prefetchPages,
  whenReady,
} from './platform'
import { afterTaps } from './platform/touch'
import { whenNetworkQuiet } from './net/core'
import { useSessionStore } from './store'
import './styles/index.css'

const pinia = createPinia()
const app = createApp(App)
app.use(pinia)
// The phone's back closes an open pop-up before it leaves the page.
app.use(backClosesOverlays)
// Taps are remembered (toasts keep clear of them) and show their pressed look on iOS too.
initTouch()
// Created now, so it reads the session that storage holds at start-up.
useSessionStore(pinia)

/* eslint-disable vue/component-definition-name-casing -- the names every screen uses */
app.component('nav-bar', NavBar)
// The two views come with the pages that show them, not with the entry code.
app.component('home', defineAsyncComponent(() => import('./pages/home/index.vue')))
app.component('me', defineAsyncComponent(() => import('./pages/me/components/profile.vue')))
/* eslint-enable vue/component-definition-name-casing */

void initNavigation({ pages, history: createHashHistory(), quiet: whenNetworkQuiet })
app.mount('#app')

// Launch: layout values from the system information.
void getSystemInfo().then(applyLayout)

void whenReady().then(() => {
  document.getElementById('splash')?.remove()
  // The first screen is up: the other screens' code comes in while nothing else happens.
  prefetchPages(whenNetworkQuiet)
  // Loaded apart from the entry code, once the first screen's data are in: nothing of it is needed for that screen.
  // Not while taps come: its module run and the worker's registration would hold up what the tap opens.
  void whenNetworkQuiet().then(() => setTimeout(() => afterTaps(() => void initUpdate(() => import('virtual:pwa-register'))), 1000))
})
